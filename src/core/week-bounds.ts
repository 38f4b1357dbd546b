// A week runs from Monday 00:00 local time to the next Monday 00:00 local time, whatever an entry's
// time of day and across a change of daylight-saving time. The app's views, the year overview,
// the trainer's pages, the command line and the printed book all take a week's bounds from here.
// Days are counted on the calendar, never in steps of 24 hours: a week with a change is an hour
// shorter or longer.

/** 00:00 local time of t's day. */
export function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 00:00 local time of the day after t's. */
export function nextDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** 00:00 local time of the Monday of t's week. */
export function weekStart(t: number): number {
  const d = new Date(t);
  const weekday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - weekday).getTime();
}

/** 00:00 local time of the Monday after t's week: the end of the week, itself excluded. */
export function weekEnd(t: number): number {
  const d = new Date(weekStart(t));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7).getTime();
}

/** The week that holds t: from ≤ start < to. */
export function weekBounds(t: number): { from: number; to: number } {
  return { from: weekStart(t), to: weekEnd(t) };
}

/** Whole weeks from the week of a to the week of b; the rounding absorbs a daylight-saving hour. */
export function weeksApart(a: number, b: number): number {
  return Math.round((weekStart(b) - weekStart(a)) / (7 * 86_400_000));
}

/** t moved by whole calendar days: the same local time of day, also across a change of daylight-saving time. */
export function shiftDays(t: number, days: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()).getTime();
}

/** Calendar days from a's day to b's day. */
export function daysApart(a: number, b: number): number {
  return Math.round((dayStart(b) - dayStart(a)) / 86_400_000);
}
