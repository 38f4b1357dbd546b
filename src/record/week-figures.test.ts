/*
 * Checks the calendar figures from the single week up to the whole training year, on hand-made
 * entries and without a database. The week of 29.07.19 recurs because training year 2 begins on
 * its Thursday, so the same rows show what counts for the week and what counts for the year.
 * Expected hours follow from the minutes given to the row builders, and the last blocks test the
 * place line and the time zone limits.
 */
import { describe, expect, test } from 'vitest';
import type { EventRow } from '../storage/rows';
import { dayMs } from '../core/dates';
import { spanOf, weekList, weekTable } from './calendar';
import { dayFigures, dayRows, outsideCentralEurope, placeLine, prepareWeek, weekDays, weekFigure, yearWeeks } from './week-figures';

/**
 * Takes months from 1, while Date.UTC counts them from 0.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * `day` counts from Monday 29.07.19 as 0. Starting after 10:00 UTC keeps an entry on the same
 * weekday in Central European local time, by which the hours are sorted into days.
 */
const row = (id: number, day: number, ort: string, taetigkeit: string, status: number, minutes: number): EventRow => {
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
    // Thursday adds 240 and 210 minutes to 7.5 hours. Friday keeps only the 60 minutes of id 5,
    // since the 180 of the deleted id 4 don't count.
    expect(week.dayHours).toEqual([8, 0, 0, 7.5, 1, 0, 0.5]);
    expect(week.uploads).toEqual(['uebl_1.jpg', 'uebl_2.pdf']);
    expect(week.open).toBe(true);
    expect(week.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // the deletion not yet submitted is unsent work too
    expect(prepareWeek(rows.slice(1)).open).toBe(true);
    // With id 1 and the deletion gone, the statuses left are 1 and 2, and neither makes a week
    // open.
    expect(prepareWeek(rows.slice(1).filter((r) => r.id !== 4)).open).toBe(false);
  });

  // The Monday may carry either time of day because dayRows compares calendar days. Comparing raw
  // timestamps could move the first or last day of the year by one.
  test.each([
    ['a Monday value of the year\'s weeks', utc(2019, 7, 29)],
    ['the week\'s bounds, 00:00 local time', new Date(2019, 6, 29).getTime()],
  ])('a year starting on Thursday 01.08.19 gets rows from Thursday, the week given by %s; the Monday before adds nothing to the total', (_name, monday) => {
    const span = spanOf({ jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) }, 2)!;
    const { days, total } = dayRows(monday, span, prepareWeek(rows).dayHours);
    expect(days.map((d) => [d.weekday, d.date, d.hours])).toEqual([
      ['Donnerstag', '01.08.19', 7.5],
      ['Freitag', '02.08.19', 1],
      ['Samstag', '03.08.19', 0],
      ['Sonntag', '04.08.19', 0.5],
    ]);
    // 7.5 + 1 + 0 + 0.5; Monday's 8 hours lie before the year and stay out.
    expect(total).toBe(9);
    // A day's value keeps the time of day of the Monday passed in, so it is not normalised to
    // midnight.
    expect(days[0]!.value).toBe(monday + 3 * dayMs);
  });

  test('the last week of the year before ends with its Wednesday; holidays stand with their day', () => {
    const span = spanOf({ jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) }, 1)!;
    // The end of a year is exclusive: Thursday 01.08.19 is the first day of year 2 and no longer
    // belongs to year 1.
    expect(dayRows(utc(2019, 7, 29), span, [1, 2, 3, 4, 5, 6, 7]).days.map((d) => d.weekday)).toEqual(['Montag', 'Dienstag', 'Mittwoch']);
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

describe('a week with its days and their entries', () => {
  const span = spanOf({ jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) }, 2)!;
  const rows = [
    row(1, 0, 'Betrieb', 'vor dem Beginn', 0, 480),
    row(2, 3, 'Berufsschule', 'Lernfeld 3', 2, 360),
    row(3, 3, 'del', 'gelöscht', 3, 120),
    row(4, 3, 'Betrieb', 'nachmittags', 2, 90),
    row(5, 5, 'frei', '', 2, 0),
  ];

  test('only the days of the training year, each with its entries in id order and without deleted ones', () => {
    const { days, total, week } = weekDays(utc(2019, 7, 29), span, rows);
    expect(days.map((d) => [d.weekday, d.entries.map((e) => e.id), d.hours])).toEqual([
      ['Donnerstag', [2, 4], 7.5],
      ['Freitag', [], 0],
      ['Samstag', [5], 0],
      ['Sonntag', [], 0],
    ]);
    expect(total).toBe(7.5);
    // The open flag looks at the whole week: Monday's unsent entry counts although its day has no
    // row here, and so does the unsent deletion.
    expect(week.open).toBe(true);
  });

  test('a day lists its entries without the deleted ones and sums them', () => {
    const { listed, total } = dayFigures(rows.slice(1, 4));
    expect(listed.map((r) => r.id)).toEqual([2, 4]);
    expect(total).toBe(7.5);
  });
});

// The entries are deliberately out of id order, since yearWeeks has to sort them itself. `now`
// lies after the end of the year, so no week is still to come.
describe('a training year week by week', () => {
  const starts = { jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) };
  const at = (y: number, m: number, d: number, id: number, ort: string, status: number, minutes: number): EventRow => {
    const start = utc(y, m, d) + 10 * 3600000 + id;
    return { id, ort, taetigkeit: `Eintrag ${id}`, start, stop: start + minutes * 60000, status };
  };
  const entries = [
    at(2019, 10, 3, 9, 'Betrieb', 1, 480),
    at(2019, 7, 31, 3, 'Betrieb', 0, 480),
    at(2019, 8, 2, 4, 'Betrieb', 2, 420),
    at(2019, 8, 2, 2, 'del', 2, 60),
    at(2020, 7, 30, 7, 'Berufsschule', 2, 300),
  ];
  const now = utc(2020, 9, 1);
  const weeks = yearWeeks(starts, 2, entries, now)!;

  test('every week of the year, its block as the overview counts it and its days as the week view shows them', () => {
    // From Monday 29.07.19 to Monday 27.07.20 are 52 weeks, and the week of that last Monday makes
    // 53.
    expect(weeks).toHaveLength(53);
    const [first] = weeks;
    expect([first!.week.kw, first!.from, first!.to, first!.hours, first!.total, first!.status]).toEqual([31, '29.07.19', '04.08.19', 7, 7, 2]);
    // the Wednesday before the start belongs to year 1: read with the week, but on no day of this year
    expect(first!.rows.map((r) => r.id)).toEqual([2, 3, 4]);
    expect(first!.days.flatMap((d) => d.entries.map((e) => e.id))).toEqual([4]);
    const last = weeks.at(-1)!;
    // The first and the last week are both calendar week 31. The last one has slot 0, which keeps
    // its 5 hours apart from the first week's 7 in the week table.
    expect([last.week.kw, last.week.slot, last.hours, last.status]).toEqual([31, 0, 5, 2]);
    const unity = weeks.find((w) => w.from === '30.09.19')!;
    expect(unity.days.find((d) => d.holiday)).toMatchObject({ weekday: 'Donnerstag', holiday: 'Tag der Deutschen Einheit', hours: 8 });
    expect(unity.status).toBe(1);
  });

  test('the blocks are the year overview\'s: same hours and status as its week table', () => {
    const span = spanOf(starts, 2)!;
    // Drops id 3, which starts the day before year 2 begins. yearWeeks gets all entries and has to
    // reach the same table by assigning them to their years.
    const inYear = entries.filter((e) => e.start > span.S && e.start < span.E);
    const table = weekTable(span, inYear);
    expect(weeks.map((w) => [w.hours, w.status])).toEqual(weekList(span).map((w) => {
      const f = weekFigure(w, table, now);
      return [f.hours, f.status];
    }));
    // Three of the 53 weeks hold entries; the other 50 are past and empty.
    expect(weeks.filter((w) => w.status === 4)).toHaveLength(50);
  });

  test('a year whose start is not set has no weeks', () => {
    expect(yearWeeks({ ...starts, jahr3: null }, 3, entries, now)).toBeUndefined();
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

// Both limits are inclusive, and 90 passes because the check is a range, not a choice of two
// values. Offsets are positive ahead of UTC, the reverse of Date's getTimezoneOffset, whose result
// would have to be negated first.
test.each([
  [0, true],
  [59, true],
  [60, false],
  [90, false],
  [120, false],
  [121, true],
  [-300, true],
])('an offset of %i minutes is outside Central European time: %s', (minutes, outside) => expect(outsideCentralEurope(minutes)).toBe(outside));
