// Dates as the command line reads and writes them. Week numbers, date and hour texts are the app's
// own (src/record/calendar.ts, src/core/dates.ts), and so are a week's bounds (src/core/week-bounds.ts);
// what is added here reads typed dates.
import { dayMs, getDatum } from '../../../src/core/dates';
import { getKW, hourText, mondayValue, yearOf } from '../../../src/record/calendar';
import { weekEnd, weekStart } from '../../../src/core/week-bounds';

/** 00:00 local time of the Monday of the week that holds t. */
export const mondayOf = weekStart;

/** The next Monday 00:00, where the week of `monday` ends. */
export const nextMonday = weekEnd;

/** ISO 8601 week number and its year, for the local calendar day of t: the app's own week number. */
export function isoWeek(t: number): { year: number; week: number } {
  const monday = mondayValue(t);
  return { year: yearOf(monday + 3 * dayMs), week: getKW(t) };
}

function dateParts(text: string): [number, number, number] | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, date));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    return undefined;
  }
  return [year, month, date];
}

/** "YYYY-MM-DD" as 00:00 local time, or undefined when it is no calendar date. */
export function localDate(text: string): number | undefined {
  const parts = dateParts(text);
  return parts && new Date(parts[0], parts[1] - 1, parts[2]).getTime();
}

/** "YYYY-MM-DD" as 00:00 UTC, the form the app stores training-year starts in. */
export function utcDate(text: string): number | undefined {
  const parts = dateParts(text);
  return parts && Date.UTC(parts[0], parts[1] - 1, parts[2]);
}

/** Day.month.year in local time, for listings: the app's date with the whole year. */
export function dateText(t: number): string {
  return `${getDatum(t).slice(0, 6)}${new Date(t).getFullYear()}`;
}

/** The app's hour text of a duration. */
export function hoursText(ms: number): string {
  return hourText(ms / 3_600_000);
}
