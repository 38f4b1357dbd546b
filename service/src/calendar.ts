// Dates as the record book reads them: local calendar days, ISO weeks from Monday to Sunday.

const day = 86400000;

/** 00:00 local time of the Monday of the week that holds t. */
export function mondayOf(t: number): number {
  const d = new Date(t);
  const weekday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - weekday).getTime();
}

/** The next Monday, counted in calendar days so a daylight-saving change does not shift it. */
export function nextMonday(monday: number): number {
  const d = new Date(monday);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7).getTime();
}

/** ISO 8601 week number and its year, for the local calendar day of t. */
export function isoWeek(t: number): { year: number; week: number } {
  const monday = new Date(mondayOf(t));
  const thursday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 3);
  const year = thursday.getFullYear();
  const firstMonday = mondayOf(new Date(year, 0, 4).getTime());
  // rounding absorbs the daylight-saving hour between the two Mondays
  return { year, week: 1 + Math.round((monday.getTime() - firstMonday) / (7 * day)) };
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

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day.month.year in local time, for listings. */
export function dateText(t: number): string {
  const d = new Date(t);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export function hoursText(ms: number): string {
  return `${(Math.round(ms / 360000) / 10).toFixed(1).replace('.', ',')} Std.`;
}
