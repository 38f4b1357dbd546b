/*
 * Checks the figures behind the week views using a fixed set of entries in the week of Monday
 * 29.07.2019. The entries go through prepareWeek, whose hours per weekday are then passed to
 * dayRows together with a training year's span, so the expected totals depend on both steps. That
 * week contains the change of training year on 1 August, which lets the same Monday be cut from
 * either side. The tables at the end cover the place line and the limits of the accepted time
 * offsets.
 */
import { describe, expect, test } from 'vitest';
import { dayMs } from '../core/dates';
import type { EventRow } from '../storage/rows';
import { spanOf } from './calendar';
import { dayRows, outsideCentralEurope, placeLine, prepareWeek } from './week-table';

/**
 * Months are written 1 to 12 here, while Date.UTC counts them from 0.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const row = (id: number, day: number, ort: string, taetigkeit: string, status: number, minutes: number): EventRow => {
  // Entries begin at 10:00:00.875 UTC rather than midnight, so a weekday has to be found from a
  // time within the day. `day` 0 is Monday, 6 is Sunday.
  const start = utc(2019, 7, 29) + day * dayMs + 10 * 3600000 + 875;
  return { id, ort, taetigkeit, start, stop: start + minutes * 60000, status };
};

describe('a week from one pass over its entries', () => {
  const rows = [
    row(1, 0, 'Betrieb', 'Montag vor dem Beginn', 0, 480),
    row(2, 3, 'ÜBL', 'Kurs||**||uebl_1.jpg', 1, 240),
    row(3, 3, 'ÜBL', 'Kurs ohne Nachweis', 2, 210),
    row(4, 4, 'del', 'gelöscht||**||uebl_9.jpg', 3, 180),
    row(5, 4, 'Betrieb', 'Text||**||kein_nachweis.jpg', 2, 60),
    row(6, 6, 'ÜBL', 'Sonntagskurs||**||uebl_2.pdf', 1, 30),
  ];

  test('hours per weekday without deleted entries, certificates of ÜBL entries only, the open flag', () => {
    const week = prepareWeek(rows);
    // Thursday adds 240 and 210 minutes to 7.5 hours. Friday counts just the 60 minutes of entry
    // 5, because entry 4 with its 180 minutes has the deleted status 3.
    expect(week.dayHours).toEqual([8, 0, 0, 7.5, 1, 0, 0.5]);
    expect(week.uploads).toEqual(['uebl_1.jpg', 'uebl_2.pdf']);
    expect(week.open).toBe(true);
    // The deleted entry 4 stays in `rows`, though its hours and its file are left out.
    expect(week.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Without entry 1, the one with status 0, the week is no longer open.
    expect(prepareWeek(rows.slice(1)).open).toBe(false);
  });

  test('a year starting on Thursday 01.08.19 gets rows from Thursday; the Monday before adds nothing to the total', () => {
    const span = spanOf({ jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) }, 2)!;
    const { days, total } = dayRows(utc(2019, 7, 29), span, prepareWeek(rows).dayHours);
    expect(days.map((d) => [d.weekday, d.date, d.hours])).toEqual([
      ['Donnerstag', '01.08.19', 7.5],
      ['Freitag', '02.08.19', 1],
      ['Samstag', '03.08.19', 0],
      ['Sonntag', '04.08.19', 0.5],
    ]);
    // 7.5 + 1 + 0 + 0.5; Monday's 8 hours fall before the span begins.
    expect(total).toBe(9);
    expect(days[0]!.value).toBe(utc(2019, 8, 1));
  });

  test('the last week of the year before ends with its Wednesday; holidays stand with their day', () => {
    const span = spanOf({ jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) }, 1)!;
    expect(dayRows(utc(2019, 7, 29), span, [1, 2, 3, 4, 5, 6, 7]).days.map((d) => d.weekday)).toEqual(['Montag', 'Dienstag', 'Mittwoch']);
    // This Monday lies wholly after year 1, so even the row list is empty.
    expect(dayRows(utc(2019, 9, 30), span, [0, 0, 0, 0, 0, 0, 0]).days).toEqual([]);
    const y2 = spanOf({ jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) }, 2)!;
    expect(dayRows(utc(2019, 9, 30), y2, [0, 0, 0, 0, 0, 0, 0]).days.map((d) => d.holiday)).toEqual([
      undefined, undefined, undefined, 'Tag der Deutschen Einheit', undefined, undefined, undefined,
    ]);
  });

  test('without a span there are no rows', () => {
    expect(dayRows(utc(2019, 9, 30), undefined, [1, 1, 1, 1, 1, 1, 1])).toEqual({ days: [], total: 0 });
  });
});

test.each([
  ['Betrieb', 'Ort: Betrieb'],
  ['Berufsschule', 'Ort: Berufsschule'],
  ['ÜBL', 'Ort: ÜBL'],
  ['frei', 'Ort: frei'],
  ['Urlaub', undefined],
  ['krank', undefined],
])('the place line of %s is %j', (ort, line) => expect(placeLine(ort)).toBe(line));

// Both ends, 60 and 120, count as inside, and so does 90 between them.
test.each([
  [0, true],
  [59, true],
  [60, false],
  [90, false],
  [120, false],
  [121, true],
  [-300, true],
])('an offset of %i minutes is outside Central European time: %s', (minutes, outside) => expect(outsideCentralEurope(minutes)).toBe(outside));
