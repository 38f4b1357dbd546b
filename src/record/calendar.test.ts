/*
 * Pins down how timestamps become calendar weeks, week slots, training years, hour texts, status
 * lights and address values. Starts written as "dd.mm.yyyy" pass through span() to spanOf;
 * weekList then lists the year's weeks, and weekTable or yearTables add up entries in the slot of
 * each week. Most cases are tables of known dates, backed by loops that compare many years with an
 * independent count. Day starts at 00:00 UTC are read back in local time, so the expected dates
 * need a zone that is not behind UTC, such as Berlin.
 */
import { describe, expect, test } from 'vitest';
import { dayMs, getDatum, str_pad } from '../core/dates';
import { lightOf } from '../core/status';
import { weekStart } from '../core/week-bounds';
import {
  currentYear,
  displayStatus,
  endBound,
  getKW,
  hasKw53,
  hourText,
  kw53,
  mondayValue,
  parseTs,
  parseWn,
  spanOf,
  weekList,
  weekSlot,
  weekTable,
  yearOfEntry,
  yearTables,
  type EntryFigures,
  type Span,
  type Starts,
} from './calendar';

/** "dd.mm.yyyy" at a local time of day. */
function local(date: string, hours = 0, minutes = 0): number {
  // Built from local calendar parts, so the result follows the machine's time zone and its summer
  // time; utc() below differs from it by that offset.
  const [d, m, y] = date.split('.').map(Number);
  return new Date(y!, m! - 1, d, hours, minutes).getTime();
}

/** "dd.mm.yyyy" at 00:00 UTC, as training-year starts and the calendar's days are stored. */
function utc(date: string): number {
  const [d, m, y] = date.split('.').map(Number);
  return Date.UTC(y!, m! - 1, d);
}

/**
 * Only jahr1 is set, so the end of the span has to come from the start itself. The assertion holds
 * only for a start that counts as set; otherwise spanOf gives undefined.
 */
function span(start: string): Span {
  return spanOf({ jahr1: utc(start), jahr2: null, jahr3: null }, 1)!;
}

/** An entry on a calendar day at 10:00 local time plus a small offset, as the editor stores them. */
function entry(date: string, hours: number, status = 0, ort = 'Betrieb'): EntryFigures {
  // Ten hours after 00:00 UTC is late morning or noon in Berlin, so the entry falls on the same
  // calendar day in UTC and in local time, in summer and in winter.
  const start = utc(date) + 10 * 3600000 + 875;
  return { ort, start, stop: start + hours * 3600000, status };
}

describe('getKW', () => {
  // An ISO week belongs to the year of its Thursday: Monday 31.12.2018 has its Thursday on
  // 03.01.2019 and is week 1, while Sunday 03.01.2021 looks back to Thursday 31.12.2020 and is
  // week 53. The March and October rows of 2024 cover the Sundays on which the clocks change and
  // the Mondays after them.
  test.each([
    ['31.12.2020', 53],
    ['03.01.2021', 53],
    ['04.01.2021', 1],
    ['31.12.2018', 1],
    ['30.12.2019', 1],
    ['01.01.2027', 53],
    ['29.12.2025', 1],
    ['01.01.2024', 1],
    ['31.03.2024', 13],
    ['01.04.2024', 14],
    ['27.10.2024', 43],
    ['28.10.2024', 44],
  ])('ISO week of %s is %i, at 00:00 and at 23:59', (date, week) => {
    expect(getKW(local(date))).toBe(week);
    expect(getKW(local(date, 23, 59))).toBe(week);
    // getKW takes a Date as well as a number, and both forms must agree.
    expect(getKW(new Date(local(date, 12)))).toBe(week);
  });

  test('every day of 2015 to 2040 agrees with counting Thursdays from the year\'s first', () => {
    // The next day is built from calendar parts instead of adding dayMs, because a day of 23 or 25
    // hours would otherwise move the time away from 23:59.
    for (let d = new Date(2015, 0, 1, 23, 59); d.getFullYear() < 2041; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 23, 59)) {
      // (getDay() + 6) % 7 counts from Monday as 0 to Sunday as 6, so subtracting it gives the
      // Monday and adding 3 the Thursday. For Sunday 03.01.2021 that is 3 - 6 + 3 = 0, the day
      // before 1 January: 31.12.2020.
      const thursday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7) + 3);
      // In summer time the two local midnights lie an hour off a whole number of days, which
      // rounding removes. 31.12.2020 gives 365, and 365 / 7 rounded down plus 1 is week 53.
      const dayOfYear = Math.round((thursday.getTime() - new Date(thursday.getFullYear(), 0, 1).getTime()) / dayMs);
      expect(getKW(d.getTime())).toBe(Math.floor(dayOfYear / 7) + 1);
    }
  });

  test('kw53 holds exactly the years from 2020 to 2099 whose 28 December lies in KW 53', () => {
    // 28 December always lies in the last ISO week of its year, so its number tells whether there
    // is a week 53. The comparison also fixes the ascending order of the list.
    const years = Array.from({ length: 80 }, (_, i) => 2020 + i).filter((y) => getKW(new Date(y, 11, 28)) === 53);
    expect(kw53).toEqual(years);
  });
});

describe('date texts', () => {
  test.each([
    [local('07.03.2024'), '07.03.24', '2024-03-07'],
    [local('01.10.2019', 23, 59), '01.10.19', '2019-10-01'],
    [local('31.12.2099'), '31.12.99', '2099-12-31'],
    [local('01.01.2000'), '01.01.00', '2000-01-01'],
    // 00:00 UTC is already the same day in Berlin
    [utc('30.07.2018'), '30.07.18', '2018-07-30'],
  ])('%i reads %s, internationally %s', (t, short, international) => {
    // Leaving out the second argument must mean the same as false, the short form.
    expect(getDatum(t)).toBe(short);
    expect(getDatum(t, false)).toBe(short);
    expect(getDatum(t, true)).toBe(international);
  });

  // The row for 2024 shows that longer numbers are cut to their last two digits, not just short
  // ones padded.
  test.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [2024, '24'],
  ])('str_pad(%i) is %s', (n, text) => expect(str_pad(n)).toBe(text));
});

describe('training years', () => {
  const weeksOf = (start: string) => weekList(span(start));

  // A year that begins in the middle of a week lists that whole week, but a Sunday start such as
  // 02.09.2018 begins with the Monday after it. When the last week repeats the number of the
  // first, as KW 31 does from 01.08.2018, it gets slot 0 so that the two stay apart.
  test.each([
    // start, first Monday, K0, number of weeks, last Monday, last week number, last slot
    ['01.08.2018', '30.07.18', 31, 53, '29.07.19', 31, 0],
    ['01.08.2020', '27.07.20', 31, 53, '26.07.21', 30, 30],
    ['02.09.2018', '03.09.18', 36, 52, '26.08.19', 35, 35],
    ['02.01.2021', '28.12.20', 53, 53, '27.12.21', 52, 52],
    ['01.01.2020', '30.12.19', 1, 53, '28.12.20', 53, 53],
    ['31.12.2018', '31.12.18', 1, 53, '30.12.19', 1, 0],
  ])('from %s: first Monday %s (KW %i), %i weeks, the last from %s is KW %i in slot %i', (start, monday, k0, count, lastMonday, lastKw, lastSlot) => {
    const s = span(start);
    expect(getDatum(s.M0)).toBe(monday);
    expect(s.K0).toBe(k0);
    const weeks = weeksOf(start);
    expect(weeks).toHaveLength(count);
    const last = weeks.at(-1)!;
    expect(getDatum(last.monday)).toBe(lastMonday);
    expect(last.kw).toBe(lastKw);
    expect(last.slot).toBe(lastSlot);
    // every listed number is the ISO week of its Monday, and no two weeks share a slot
    for (const w of weeks) expect(w.kw).toBe(getKW(w.monday));
    // The slot is the index into the hours and status of a week table, so two weeks sharing one
    // would have their figures merged.
    expect(new Set(weeks.map((w) => w.slot)).size).toBe(weeks.length);
  });

  test('from 01.08.2020 the numbers run 31 to 53, then 1 to 30; slot 0 stays empty', () => {
    const kws = weeksOf('01.08.2020').map((w) => w.kw);
    // 23 numbers from 31 to 53 and 30 from 1 to 30 make the 53 weeks. The year stops at 30, so no
    // number comes twice and slot 0 is not needed.
    expect(kws).toEqual([...Array.from({ length: 23 }, (_, i) => 31 + i), ...Array.from({ length: 30 }, (_, i) => 1 + i)]);
  });

  test('from 02.01.2021 the first week is KW 53 and KW 1 follows from 04.01.21', () => {
    const [first, second] = weeksOf('02.01.2021');
    expect(first!.kw).toBe(53);
    expect(getDatum(second!.monday)).toBe('04.01.21');
    expect(second!.kw).toBe(1);
  });

  test('from 02.09.2018 the week from Monday 02.09.19 belongs to the next year', () => {
    // E is the first moment that no longer belongs to the year. 02.09.2019 is itself a Monday and
    // equals E, so that week opens year 2 instead of closing year 1.
    const s = span('02.09.2018');
    expect(s.E).toBe(utc('02.09.2019'));
    expect(weeksOf('02.09.2018').some((w) => getDatum(w.monday) === '02.09.19')).toBe(false);
    expect(getDatum(weekList(spanOf({ jahr1: 0, jahr2: utc('02.09.2019'), jahr3: null }, 2)!)[0]!.monday)).toBe('02.09.19');
  });

  // 29 February has no counterpart in 2025, so the bound falls back to 28 February and does not
  // roll over to 1 March. A start on 28.02.2023 still ends on 28.02.2024, although a leap day
  // follows.
  test.each([
    ['29.02.2024', utc('28.02.2025')],
    ['01.03.2024', utc('01.03.2025')],
    ['28.02.2023', utc('28.02.2024')],
  ])('a year from %s ends before its anniversary', (start, end) => {
    expect(endBound(utc(start))).toBe(end);
  });

  test('a year from 29 February lists its weeks up to the one holding 28 February', () => {
    const weeks = weeksOf('29.02.2024');
    expect(getDatum(weeks[0]!.monday)).toBe('26.02.24');
    expect(getDatum(weeks.at(-1)!.monday)).toBe('24.02.25');
    expect(weeks).toHaveLength(53);
  });

  test('across the change to summer time the Monday values keep their step of whole weeks', () => {
    const weeks = weeksOf('01.03.2024');
    // Monday values are a fixed number of milliseconds apart, so they are not local midnights all
    // year. The sixth week, 35 days after 26.02.24, is the first one after the change.
    for (let i = 1; i < weeks.length; i++) expect(weeks[i]!.monday - weeks[i - 1]!.monday).toBe(7 * dayMs);
    // one hour off in local time, still the right day
    expect(getDatum(weeks[5]!.monday)).toBe('01.04.24');
  });

  test('a year whose start is not set has no span', () => {
    // A small value such as 999 counts as not set, just like null; other cases here use 0 for the
    // same purpose.
    expect(spanOf({ jahr1: utc('01.08.2024'), jahr2: 999, jahr3: null }, 2)).toBeUndefined();
    expect(spanOf({ jahr1: utc('01.08.2024'), jahr2: 999, jahr3: null }, 3)).toBeUndefined();
  });
});

describe('week slots and tables', () => {
  test('from 31.12.2018 an entry on 02.01.19 counts in slot 1, one on 31.12.19 in slot 0', () => {
    // The year begins and ends in a KW 1: 02.01.19 lies in the first, 31.12.19 in the week from
    // 30.12.19, which is the repeated one and therefore goes to slot 0.
    const s = span('31.12.2018');
    expect(weekSlot(s, entry('02.01.2019', 1).start)).toBe(1);
    expect(weekSlot(s, entry('31.12.2019', 1).start)).toBe(0);
  });

  test('the first and the last KW 31 of a year from 01.08.2018 keep their hours apart', () => {
    const s = span('01.08.2018');
    // The entries of 30 and 31 July 2019 share the week from 29.07.19: 3 + 4 = 7 hours in slot 0,
    // and the lower of the statuses 0 and 1. The 8 hours of the first week stay in slot 31.
    const table = weekTable(s, [entry('01.08.2018', 8), entry('30.07.2019', 3), entry('31.07.2019', 4, 1)]);
    expect(table.hours[31]).toBe(8);
    expect(table.hours[0]).toBe(7);
    expect(table.status[31]).toBe(0);
    expect(table.status[0]).toBe(0);
  });

  test('every entry of a listed week is counted in that week\'s slot', () => {
    const s = span('01.08.2020');
    for (const w of weekList(s)) {
      // All seven days are tried, including those outside the year: the first week runs from
      // 27.07.20, five days before the start. weekSlot goes by the week and does not cut at the
      // span's bounds.
      for (let d = 0; d < 7; d++) expect(weekSlot(s, w.monday + d * dayMs + 10 * 3600000)).toBe(w.slot);
    }
  });

  // 06.08.2024 lies in KW 32, hence the index below. The value 3 for a week without entries is the
  // one that displayStatus later turns into overdue.
  test.each([
    ['statuses 2, 1 and 0 give 0', [2, 1, 0], 0],
    ['only 2 gives 2', [2, 2], 2],
    ['1 and 2 give 1', [2, 1], 1],
    ['none gives 3', [], 3],
  ])('the lowest status wins: %s', (_name, statuses, expected) => {
    const s = span('01.08.2024');
    const table = weekTable(s, statuses.map((st) => entry('06.08.2024', 1, st)));
    expect(table.status[32]).toBe(expected);
  });

  test('a deleted entry adds no hours but takes part in the status; one not yet submitted opens its week', () => {
    const s = span('01.08.2024');
    // In KW 32 the 3 deleted hours are dropped, leaving 2, yet the deleted entry's status 3 turns
    // the week to 0, where a plain minimum of 3 and 2 would give 2. In KW 33 the deleted entry's
    // status 1 wins over 2.
    const table = weekTable(s, [entry('06.08.2024', 3, 3, 'del'), entry('06.08.2024', 2, 2), entry('13.08.2024', 3, 1, 'del'), entry('13.08.2024', 2, 2)]);
    expect(hourText(table.hours[32]!)).toBe('2,0 Std.');
    expect(table.status[32]).toBe(0);
    expect(table.hours[33]).toBe(2);
    expect(table.status[33]).toBe(1);
  });

  test('the year overview assigns each entry to one year, or none', () => {
    const starts: Starts = { jahr1: utc('01.08.2018'), jahr2: utc('01.08.2019'), jahr3: utc('01.08.2020') };
    const spans = [spanOf(starts, 1), spanOf(starts, 2), spanOf(starts, 3)];
    const year = (t: number) => yearOfEntry(spans, t)?.n;
    // 31.07.2018 lies in the first listed week but before jahr1. yearOfEntry goes by the span's
    // bounds, not by whole weeks, so the entry gets no year, although weekSlot would place it.
    expect(year(utc('31.07.2018') + 10 * 3600000)).toBeUndefined();
    expect(year(entry('31.07.2019', 1).start)).toBe(1);
    expect(year(entry('02.08.2019', 1).start)).toBe(2);
    expect(year(entry('01.08.2020', 1).start)).toBe(3);
    expect(year(entry('31.07.2021', 1).start)).toBe(3);
    expect(year(entry('01.08.2021', 1).start)).toBeUndefined();
  });

  test('with jahr2 at 01.08.19 the blocks from 29.07.19 of years 1 and 2 each count their own entries', () => {
    const starts: Starts = { jahr1: utc('01.08.2018'), jahr2: utc('01.08.2019'), jahr3: utc('01.08.2020') };
    const spans = [spanOf(starts, 1), spanOf(starts, 2), spanOf(starts, 3)];
    // Both years list the week from 29.07.19, and jahr2 on 01.08.19 divides it: the 2 hours of 31
    // July go to year 1, the 5 hours of 2 August to year 2, each with its own status.
    const [t1, t2] = yearTables(spans, [entry('31.07.2019', 2, 0), entry('02.08.2019', 5, 1), entry('01.08.2017', 9, 0)]);
    const last1 = weekList(spans[0]!).at(-1)!;
    const first2 = weekList(spans[1]!)[0]!;
    expect(getDatum(last1.monday)).toBe('29.07.19');
    expect(getDatum(first2.monday)).toBe('29.07.19');
    expect([t1!.hours[last1.slot], t1!.status[last1.slot]]).toEqual([2, 0]);
    expect([t2!.hours[first2.slot], t2!.status[first2.slot]]).toEqual([5, 1]);
    // the entry before jahr1 counts nowhere
    expect(t1!.hours.reduce((a, b) => a + b, 0)).toBe(2);
  });

  test('years whose start is not set take no entries', () => {
    const starts: Starts = { jahr1: utc('01.08.2024'), jahr2: 0, jahr3: null };
    const spans = [spanOf(starts, 1), spanOf(starts, 2), spanOf(starts, 3)];
    expect(yearOfEntry(spans, entry('01.09.2024', 1).start)?.n).toBe(1);
    // Year 1 ends on 01.08.2025 even when no second year follows; it is not stretched to take in
    // later entries.
    expect(yearOfEntry(spans, entry('01.09.2025', 1).start)).toBeUndefined();
  });
});

describe('weeks around New Year', () => {
  /** One entry in every listed week, inside the year's span, with hours that tell the weeks apart. */
  function ownHours(s: Span): { listed: number[]; counted: number[]; overview: number[] } {
    const weeks = weekList(s);
    const entries = weeks.map((w, i) => {
      // Takes the week's Wednesday, moved into the span where it falls outside, because yearTables
      // ignores entries beyond the bounds. From 02.01.2025 the first Wednesday is 01.01.2025 and
      // becomes 02.01.2025; from 31.12.2024 the last one, 31.12.2025, becomes 30.12.2025.
      const day = Math.min(Math.max(w.monday + 2 * dayMs, s.S), s.E - dayMs);
      const start = day + 10 * 3600000 + 875;
      // Week i gets i + 1 hours, so a mix-up shows in the numbers: if weeks 1 and 53 shared a
      // slot, both would read 54.
      return { ort: 'Betrieb', start, stop: start + (i + 1) * 3600000, status: 0 };
    });
    const table = weekTable(s, entries);
    const [overview] = yearTables([s, undefined, undefined], entries);
    return {
      listed: weeks.map((_, i) => i + 1),
      counted: weeks.map((w) => table.hours[w.slot]!),
      overview: weeks.map((w) => overview!.hours[w.slot]!),
    };
  }

  // The starts around New Year decide whether a week number repeats. From 02.01.2025 both the
  // first and the last week are KW 1; from Sunday 05.01.2025 the year begins with KW 2 and the
  // last week is the only KW 1.
  test.each([
    // start, weekday, first Monday and its KW, last Monday and its KW
    ['31.12.2024', 'Tuesday', '30.12.24', 1, '29.12.25', 1],
    ['01.01.2025', 'Wednesday', '30.12.24', 1, '29.12.25', 1],
    ['02.01.2025', 'Thursday', '30.12.24', 1, '29.12.25', 1],
    ['03.01.2025', 'Friday', '30.12.24', 1, '29.12.25', 1],
    ['04.01.2025', 'Saturday', '30.12.24', 1, '29.12.25', 1],
    ['05.01.2025', 'Sunday', '06.01.25', 2, '29.12.25', 1],
    ['06.01.2025', 'Monday', '06.01.25', 2, '05.01.26', 2],
    ['07.01.2025', 'Tuesday', '06.01.25', 2, '05.01.26', 2],
    ['02.01.2020', 'Thursday', '30.12.19', 1, '28.12.20', 53],
    ['03.01.2019', 'Thursday', '31.12.18', 1, '30.12.19', 1],
    ['07.01.2031', 'Tuesday', '06.01.31', 2, '05.01.32', 2],
  ])('from %s (%s): first week %s KW %i, last %s KW %i, each with its own hours', (start, _day, first, k0, last, lastKw) => {
    const s = span(start);
    const weeks = weekList(s);
    expect([getDatum(weeks[0]!.monday), weeks[0]!.kw]).toEqual([first, k0]);
    expect([getDatum(weeks.at(-1)!.monday), weeks.at(-1)!.kw]).toEqual([last, lastKw]);
    // counted comes from weekTable alone, overview goes through the choice of year first; both
    // ways must lead to the same weeks.
    const { listed, counted, overview } = ownHours(s);
    expect(counted).toEqual(listed);
    expect(overview).toEqual(listed);
  });

  test('from 02.01.2025 the entries of 30.12.24 and of 29.12.25 stay in their own weeks', () => {
    const s = span('02.01.2025');
    const weeks = weekList(s);
    // 30.12.2024 lies before the start but within the first listed week, and weekTable still
    // counts it there. Both weeks are KW 1, so only their slots keep 8 and 3 hours apart.
    const table = weekTable(s, [entry('30.12.2024', 8), entry('31.12.2025', 3, 1)]);
    expect([table.hours[weeks[0]!.slot], table.status[weeks[0]!.slot]]).toEqual([8, 0]);
    expect([table.hours[weeks.at(-1)!.slot], table.status[weeks.at(-1)!.slot]]).toEqual([3, 1]);
  });

  test('every start day from 24 December to 10 January, 1990 to 2100, keeps all its weeks apart', () => {
    for (let year = 1990; year <= 2100; year++) {
      // Day 0 of January is 31 December and day -7 is 24 December, so Date.UTC steps back into the
      // year before.
      for (let day = -7; day <= 10; day++) {
        const s = spanOf({ jahr1: Date.UTC(year, 0, day), jahr2: null, jahr3: null }, 1)!;
        const { listed, counted } = ownHours(s);
        // The second argument of expect names the start date when a case fails; without it the
        // loop would not tell which one it was.
        expect(counted, getDatum(s.S)).toEqual(listed);
      }
    }
  });

  test('a Sunday start\'s own day lies in no listed week and counts in none', () => {
    // the last listed week carries the number of the week before the first Monday
    const s = span('02.09.2018');
    // Sunday 02.09.2018 is in KW 35, and so is the last listed week from 26.08.19. Matching by
    // number alone would add these 5 hours to a week almost a year later.
    const table = weekTable(s, [entry('02.09.2018', 5)]);
    expect(table.hours.reduce((a, b) => a + b, 0)).toBe(0);
  });
});

describe('the 53rd week outside the fixed list', () => {
  test('within 2020 to 2099 the list decides, and the ISO rule agrees with it', () => {
    for (let year = 2020; year <= 2099; year++) {
      expect(hasKw53(year)).toBe(kw53.includes(year));
      expect(getKW(new Date(year, 11, 28)) === 53).toBe(kw53.includes(year));
    }
  });

  // A year has 53 weeks when 1 January is a Thursday, or a Wednesday in a leap year: 2015 is the
  // first kind, 1992 the second. The rows lie on both sides of the fixed list.
  test.each([
    [1992, true],
    [1998, true],
    [2004, true],
    [2009, true],
    [2015, true],
    [2018, false],
    [2019, false],
    [2100, false],
    [2104, false],
    [2105, true],
    [2111, true],
  ])('%i has a KW 53: %s', (year, has) => expect(hasKw53(year)).toBe(has));

  test('from 01.08.2015 the week from 28.12.15 is KW 53 and KW 1 follows from 04.01.16', () => {
    const weeks = weekList(span('01.08.2015'));
    const at = (date: string) => weeks.find((w) => getDatum(w.monday) === date)!;
    expect(at('28.12.15').kw).toBe(53);
    expect(at('04.01.16').kw).toBe(1);
    expect(weeks.at(-1)!.kw).toBe(30);
  });

  test('before 2020 and after 2099 every listed week carries the ISO number of its Monday', () => {
    // Covers 1990 to 2019 and 2100 to 2110, the years next to the fixed list. The months below
    // count from 0, so the four starts are 2 January, 1 April, 1 August and 15 October.
    const years = [...Array.from({ length: 30 }, (_, i) => 1990 + i), ...Array.from({ length: 11 }, (_, i) => 2100 + i)];
    for (const year of years) {
      for (const [month, day] of [[0, 2], [3, 1], [7, 1], [9, 15]] as const) {
        const s = spanOf({ jahr1: Date.UTC(year, month, day), jahr2: null, jahr3: null }, 1)!;
        for (const w of weekList(s)) expect(w.kw, getDatum(w.monday)).toBe(getKW(w.monday));
      }
    }
  });
});

describe('current training year', () => {
  const starts: Starts = { jahr1: utc('01.08.2024'), jahr2: utc('01.08.2025'), jahr3: utc('01.08.2026') };
  // A year becomes current only after its start has passed, so the exact millisecond of jahr2
  // still gives 1. Before the first start the answer is 1 as well, not undefined.
  test.each([
    ['before the first start', utc('01.07.2024'), 1],
    ['at the very millisecond of jahr2', utc('01.08.2025'), 1],
    ['one millisecond later', utc('01.08.2025') + 1, 2],
    ['jahr2 past, jahr3 ahead', utc('01.01.2026'), 2],
    ['after jahr3', utc('02.08.2026'), 3],
  ])('%s gives %i', (_name, now, n) => expect(currentYear(starts, now)).toBe(n));

  test('a start that is not set is never reached', () => {
    // 0 and null need their own check, since as plain numbers both lie before any present time and
    // would count as reached.
    expect(currentYear({ jahr1: utc('01.08.2024'), jahr2: 0, jahr3: null }, utc('01.01.2030'))).toBe(1);
    expect(currentYear({ jahr1: utc('01.08.2024'), jahr2: utc('01.08.2025'), jahr3: 0 }, utc('01.01.2030'))).toBe(2);
  });
});

describe('hour texts', () => {
  // Rounding works on the double that the division yields: 21 minutes are 0.35, stored slightly
  // lower, and read 0,3, while 27 minutes are 0.45, stored slightly higher, and read 0,5. 15 and
  // 75 minutes are exact halves and round up.
  test.each([
    [0, '0,0 Std.'],
    [15, '0,3 Std.'],
    // the double nearest 0.35 lies below it
    [21, '0,3 Std.'],
    [27, '0,5 Std.'],
    [75, '1,3 Std.'],
    [495, '8,3 Std.'],
    [2400, '40,0 Std.'],
    [210, '3,5 Std.'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(hourText((minutes * 60000) / 60000 / 60)).toBe(text);
  });

  test('0.25 hours round up, not to the even digit', () => expect(hourText(0.25)).toBe('0,3 Std.'));

  // -0.04 rounds to zero but would keep its minus sign in plain number formatting; an amount that
  // does not round to zero, such as -0.2, keeps it.
  test.each([
    [-0.04, '0,0 Std.'],
    [-0.0001, '0,0 Std.'],
    [-0, '0,0 Std.'],
    [-0.2, '-0,2 Std.'],
  ])('a negative amount of %d hours reads %s, never with the sign of a zero', (hours, text) => expect(hourText(hours)).toBe(text));
});

describe('status lights', () => {
  const now = local('15.06.2024', 12);
  // Age matters to status 3 alone: after 29 days no light is lit, after 31 it is red and the label
  // changes to "überfällig". Status 0 or 1 reads the same however old the week is.
  test.each([
    [0, 0, 'red', 'in Arbeit', 'in Arbeit'],
    [1, 0, 'yellow', 'in Arbeit', 'verschickt'],
    [2, 0, 'green', 'in Arbeit', 'abgezeichnet'],
    [3, 29, undefined, 'in Arbeit', 'kein Status'],
    [3, 31, 'red', 'überfällig', 'überfällig'],
    [0, 31, 'red', 'in Arbeit', 'in Arbeit'],
    [1, 90, 'yellow', 'in Arbeit', 'verschickt'],
  ])('status %i of a week %i days back lights %s', (status, daysBack, lit, redLabel, name) => {
    const light = lightOf(displayStatus(status, now - daysBack * dayMs, now));
    expect(light).toEqual({ lit, redLabel, name });
  });

  test('exactly 30 days back is not yet overdue', () => {
    expect(displayStatus(3, now - 30 * dayMs, now)).toBe(3);
    // One millisecond beyond 30 days tips status 3 into 4, so the limit itself still belongs to
    // the time allowed.
    expect(displayStatus(3, now - 30 * dayMs - 1, now)).toBe(4);
  });
});

describe('addresses', () => {
  // The first digit is the training year, 1 to 3, and the rest the timestamp: "31815" is year 3
  // and 1815. A year of 4, an empty rest or a letter makes the whole value undefined.
  test.each([
    ['11533078000000', { n: 1, t: 1533078000000 }],
    ['31815', { n: 3, t: 1815 }],
    ['1815', { n: 1, t: 815 }],
    ['4123', undefined],
    ['1', undefined],
    ['1abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('ts %j reads %j', (ts, parsed) => expect(parseTs(ts)).toEqual(parsed));

  // The first digit is again the year, followed by a week number of one or two digits; a third
  // digit, as in "2123", is refused.
  test.each([
    ['231', { n: 2, kw: 31 }],
    ['35', { n: 3, kw: 5 }],
    ['4', undefined],
    ['2', undefined],
    ['2123', undefined],
  ])('wn %j reads %j', (wn, parsed) => expect(parseWn(wn)).toEqual(parsed));
});

describe('the Monday value is the week\'s bounds', () => {
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // From Monday 00:00 to Sunday 15:00 there are 158 hours in these March weeks and 160 in the
  // October ones, not 159. Subtracting fixed days would end up at 23:00 or 01:00 instead of
  // midnight.
  test.each([
    // the Monday of the week of each change of daylight-saving time 2025–2027, from its Sunday
    [at(2025, 3, 30, 15), at(2025, 3, 24)],
    [at(2025, 10, 26, 15), at(2025, 10, 20)],
    [at(2026, 3, 29, 15), at(2026, 3, 23)],
    [at(2026, 10, 25, 15), at(2026, 10, 19)],
    [at(2027, 3, 28, 15), at(2027, 3, 22)],
    [at(2027, 10, 31, 15), at(2027, 10, 25)],
  ])('of %i is 00:00 local time of its Monday', (t, monday) => {
    // mondayValue and weekStart come from different modules and must give the same bound, or an
    // entry near midnight could fall into different weeks.
    expect(mondayValue(t)).toBe(monday);
    expect(weekStart(t)).toBe(monday);
  });

  test('an entry on a Monday at 00:30 is counted in the week that begins that night, also when the year began in another season', () => {
    // the year began in summer time; its weeks are counted from 00:00 UTC of the start, 02:00 local
    const span = spanOf({ jahr1: Date.UTC(2025, 7, 1), jahr2: 0, jahr3: 0 }, 1)!;
    // In Berlin 00:30 on Monday 20.10.2025 is still 22:30 UTC on Sunday, which a count in UTC
    // would put into KW 42. The same holds a week later in winter time, when 00:30 is 23:30 UTC.
    expect(weekSlot(span, at(2025, 10, 20, 0, 30))).toBe(43);
    expect(weekSlot(span, at(2025, 10, 26, 23, 59))).toBe(43);
    expect(weekSlot(span, at(2025, 10, 27, 0, 30))).toBe(44);
  });
});
