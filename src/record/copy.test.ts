/*
 * Checks which entries the copy functions make from a week, a day or the timetable, and which
 * target days they leave out. Week starts come from weekList, as the year overview gets them, so
 * they advance by whole weeks of milliseconds and their local time of day can move when the clocks
 * change. Each test builds rows with entry, passes them with a Monday value and mostly the span to
 * the function under test, and compares the returned plan; nothing is stored. The expected dates
 * and times of day are local, and the cases around the clock changes bite where the clocks move on
 * the dates named there.
 */
import { describe, expect, test } from 'vitest';
import { dayMs, getDatum } from '../core/dates';
import { emptyPlan, type Plan } from '../core/plan';
import type { EventRow } from '../storage/rows';
import { spanOf, weekdayIndex, weekList, weekMs } from './calendar';
import { dayCopy, previousWeekCopy, previousWeekQuestion, schoolDays } from './copy';
import { dayStart } from '../core/week-bounds';

const hour = 3600000;
/** A training year from 1 August 2023 (00:00 UTC), as the profile stores it. */
const span = spanOf({ jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1) }, 1)!;
/** The Monday values of that year's weeks, as the year overview hands them on. */
const mondays = weekList(span).map((w) => w.monday);
/**
 * Months count from 1 here, unlike in Date.UTC above. A date that is not a Monday of the first
 * training year finds nothing, and the assertion hides that undefined from the type checker.
 */
const mondayOf = (y: number, m: number, d: number) => mondays.find((t) => getDatum(t, true) === `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`)!;

let ids = 0;
/**
 * A default text takes one number and the id the next, so the first such entry is "Eintrag 1" with
 * id 2. The distinct texts let a test trace a copy back to its source.
 */
const entry = (day: number, hours: number, text = `Eintrag ${++ids}`, ort = 'Betrieb', more: Partial<EventRow> = {}): EventRow => {
  // Ten hours and 875 ms after the given day value, not after local midnight. The tests of dayCopy
  // and schoolDays expect this same offset in their results.
  const start = day + 10 * hour + 875;
  return { id: ++ids, ort, taetigkeit: text, start, stop: start + hours * hour, status: 2, ...more };
};
const dates = (values: readonly number[]) => values.map((t) => getDatum(t));
/** The local time of day. */
const clock = (t: number) => {
  const d = new Date(t);
  return [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
};

describe('taking in the previous week', () => {
  test.each([
    // the change to summer time lies in the week copied from (31.03.24)
    ['into the week after the change to summer time', mondayOf(2024, 4, 1)],
    // and into the week of the change back (27.10.24 lies in year 2, so the week before it here)
    ['into the week of the change to winter time', mondayOf(2023, 10, 30)],
    ['across the turn of the year', mondayOf(2024, 1, 1)],
    ['into an ordinary week', mondayOf(2024, 3, 4)],
  ])('%s every entry lands on its weekday seven days later, inside the week', (_, monday) => {
    // Subtracting milliseconds matches the way weekList steps, so this is exactly the Monday value
    // listed before, even across a clock change.
    const before = monday - weekMs;
    const previous = [0, 1, 2, 3, 4].map((i) => entry(before + i * dayMs, 8));
    // late on the Sunday, an hour off from the others' time of day
    previous.push({ ...entry(before + 6 * dayMs, 1), start: before + 7 * dayMs - 3 * hour, stop: before + 7 * dayMs - 2 * hour });
    const plan = previousWeekCopy(monday, span, previous, []);
    const free = plan.entries.filter((e) => !plan.skipped.some((s) => weekdayIndex(s.day) === weekdayIndex(e.start)));
    // The loop below checks nothing when the plan has no entries, so at least one copy or skipped
    // day is required first.
    expect(free.length + plan.skipped.length).toBeGreaterThan(0);
    for (const e of plan.entries) {
      expect(e.start).toBeGreaterThanOrEqual(monday);
      expect(e.start).toBeLessThan(monday + weekMs);
      // Weekday and text together identify the source. The date check that follows adds twelve
      // hours to the shifted day start, so an hour gained or lost in between cannot tip the result
      // into a neighbouring date.
      const source = previous.find((p) => weekdayIndex(p.start) === weekdayIndex(e.start) && p.taetigkeit === e.taetigkeit)!;
      // seven days on by the calendar, at the same time of day, whatever the change of the clocks
      expect(getDatum(e.start)).toBe(getDatum(dayStart(source.start) + 7 * dayMs + 12 * hour));
      // Adding seven times 24 hours would fail here across a clock change, as the local time would
      // come out an hour off; the copy has to move by calendar days.
      expect(clock(e.start)).toEqual(clock(source.start));
      expect(e.stop - e.start).toBe(source.stop - source.start);
      // the day it lies on by the week's days is its local weekday
      expect(Math.floor((e.start - monday) / dayMs)).toBe(weekdayIndex(e.start));
    }
    // Weekdays the plan skipped are taken out of the expectation, so a case holds even if its
    // target week contains a holiday, such as 1 January.
    const sources = previous.filter((p) => !plan.skipped.some((s) => weekdayIndex(s.day) === weekdayIndex(p.start)));
    expect(plan.entries.map((e) => weekdayIndex(e.start))).toEqual(sources.map((p) => weekdayIndex(p.start)));
  });

  test('holidays and days holding entries get nothing, and the question names them with the count', () => {
    // Monday 29.04.24: Wednesday is 1 May
    const monday = mondayOf(2024, 4, 29);
    const before = monday - weekMs;
    const previous = [
      entry(before, 8, 'Lattung genagelt'),
      entry(before + dayMs, 4, 'Ziegel gedeckt'),
      entry(before + dayMs, 4, 'Dachrinne &amp; Fallrohr'),
      entry(before + 2 * dayMs, 8),
      entry(before + 3 * dayMs, 8),
      entry(before + 4 * dayMs, 6),
      { ...entry(before + 4 * dayMs, 2), ort: 'del' },
    ];
    // Thursday holds a live entry and is taken; Friday holds just a deleted one and stays free.
    const current = [entry(monday + 3 * dayMs, 8), { ...entry(monday + 4 * dayMs, 8), ort: 'del' }];
    const plan = previousWeekCopy(monday, span, previous, current);
    expect(dates(plan.days)).toEqual(['29.04.24', '30.04.24', '03.05.24']);
    expect(plan.entries.map((e) => [getDatum(e.start), e.taetigkeit, (e.stop - e.start) / hour, e.ort])).toEqual([
      ['29.04.24', 'Lattung genagelt', 8, 'Betrieb'],
      ['30.04.24', 'Ziegel gedeckt', 4, 'Betrieb'],
      ['30.04.24', 'Dachrinne &amp; Fallrohr', 4, 'Betrieb'],
      // a deleted entry of the day before does not count as one, here or there
      ['03.05.24', previous[5]!.taetigkeit, 6, 'Betrieb'],
    ]);
    // Saturday and Sunday are missing because days without source entries are passed over before
    // the check for holidays and existing entries.
    expect(plan.skipped.map((s) => [s.label, s.why, s.holiday])).toEqual([
      ['Mittwoch, 01.05.24', 'holiday', 'Tag der Arbeit'],
      ['Donnerstag, 02.05.24', 'taken', undefined],
    ]);
    // Four is one entry for Monday, two for Tuesday and one for Friday; it counts entries, not
    // days.
    expect(previousWeekQuestion(plan)).toBe(
      'Sollen 4 Einträge der Vorwoche in diese Woche übernommen werden?\nNicht übernommen: Mittwoch, 01.05.24 (Tag der Arbeit), Donnerstag, 02.05.24 (schon Einträge).',
    );
  });

  test('a copy is a new text of the apprentice: no trainer marks, no certificate; days outside the year get none', () => {
    // the year's first week: Monday 31.07.23 lies before the start on Tuesday 01.08.23
    const monday = mondays[0]!;
    expect(getDatum(monday)).toBe('31.07.23');
    const before = monday - weekMs;
    // The first row would land on 31.07.23, before the year starts, and is dropped without being
    // reported as skipped. The sources themselves all lie before the year, which does not matter:
    // the span limits target days alone.
    const previous = [entry(before, 8), entry(before + dayMs, 8, 'Ab&amp;bund <mark>falsch</mark>', 'ÜBL', {}), entry(before + 2 * dayMs, 8, 'Kurs||**||bescheinigung.jpg', 'ÜBL')];
    const plan = previousWeekCopy(monday, span, previous, []);
    expect(plan.entries.map((e) => [getDatum(e.start), e.ort, e.taetigkeit])).toEqual([
      ['01.08.23', 'ÜBL', 'Ab&amp;bund falsch'],
      ['02.08.23', 'ÜBL', 'Kurs'],
    ]);
  });
});

describe('copying a day', () => {
  const monday = mondayOf(2024, 4, 29);
  const tuesday = monday + dayMs;
  const week = [entry(tuesday, 5, 'Gaube'), entry(tuesday, 3, 'Kehle'), entry(monday + 4 * dayMs, 8)];

  // Every free target receives both Tuesday entries, hence the repeated dates. The second case
  // passes its targets out of order to show that the plan sorts them, and the source day as target
  // is neither copied nor reported.
  test.each([
    ['two free days', [monday + 3 * dayMs, monday + 5 * dayMs], ['02.05.24', '02.05.24', '04.05.24', '04.05.24'], []],
    ['a holiday and a day with entries among them', [monday + 2 * dayMs, monday + 4 * dayMs, monday], ['29.04.24', '29.04.24'], ['01.05.24', '03.05.24']],
    ['the day itself', [tuesday], [], []],
  ])('to %s', (_, targets, copied, skipped) => {
    const plan = dayCopy(tuesday, week.slice(0, 2), targets, week);
    expect(dates(plan.entries.map((e) => e.start))).toEqual(copied);
    expect(dates(plan.skipped.map((s) => s.day))).toEqual(skipped);
    // A copy to Monday lies before Tuesday, and the remainder of a negative number is negative:
    // -14 h + 875 ms. Adding a day and taking the remainder again gives 10 h + 875 ms.
    for (const e of plan.entries) expect((((e.start - tuesday) % dayMs) + dayMs) % dayMs).toBe(10 * hour + 875);
  });
});

describe('the school days of the timetable', () => {
  const now = new Date(2024, 4, 6, 14, 35).getTime();
  // Keys are weekday indexes with Monday 0, values are minutes. The default duration of 450
  // minutes is the 7.5 hours expected on block days.
  const plan = (days: Partial<Record<number, number>>, blocks: Plan['school']['blocks'] = []): Plan => {
    const p = emptyPlan();
    for (const [i, m] of Object.entries(days)) p.school.days[Number(i)] = m!;
    p.school.blocks = blocks;
    p.durations.Berufsschule = 450;
    return p;
  };

  // Inside a block the default duration replaces the weekday's own minutes, so Tuesday's 480
  // yields 7.5 hours. The last day of a block still belongs to it; from the Thursday after, the
  // weekday's 360 minutes apply again.
  test.each([
    ['Tuesday 8 h and Thursday 6 h', mondayOf(2024, 3, 4), plan({ 1: 480, 3: 360 }), [['05.03.24', 8], ['07.03.24', 6]], []],
    ['a holiday on a school day', mondayOf(2024, 4, 29), plan({ 2: 480, 4: 240 }), [['03.05.24', 4]], ['01.05.24']],
    ['a block week', mondayOf(2024, 3, 4), plan({ 1: 480 }, [{ from: '2024-03-04', to: '2024-03-08' }]), ['04', '05', '06', '07', '08'].map((d) => [`${d}.03.24`, 7.5]), []],
    ['a block ending on the Wednesday', mondayOf(2024, 3, 4), plan({ 3: 360 }, [{ from: '2024-02-26', to: '2024-03-06' }]), [['04.03.24', 7.5], ['05.03.24', 7.5], ['06.03.24', 7.5], ['07.03.24', 6]], []],
  ])('%s', (_, monday, p, made, skipped) => {
    const result = schoolDays(monday, span, p, [], now);
    expect(result.entries.map((e) => [getDatum(e.start), (e.stop - e.start) / hour])).toEqual(made);
    expect(result.entries.every((e) => e.ort === 'Berufsschule' && e.taetigkeit === '')).toBe(true);
    // timed as a save at 14:35
    for (const e of result.entries) expect((e.start - monday) % dayMs).toBe(10 * hour + 875);
    expect(dates(result.skipped.map((s) => s.day))).toEqual(skipped);
  });

  test('a week that holds an entry gets none; a deleted one does not count', () => {
    const monday = mondayOf(2024, 3, 4);
    const p = plan({ 1: 480 });
    // The entry lies on Friday and the school day is Tuesday: one live entry anywhere in the week
    // stops the whole timetable, whereas the copy functions block single days.
    expect(schoolDays(monday, span, p, [entry(monday + 4 * dayMs, 8)], now).entries).toEqual([]);
    expect(schoolDays(monday, span, p, [{ ...entry(monday + 4 * dayMs, 8), ort: 'del' }], now).entries).toHaveLength(1);
  });
});
