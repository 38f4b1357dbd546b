// The public holidays the week views name beneath a weekday, computed from their rules for any
// year, so the table never runs out.
import { str_pad } from '../core/dates';

/** Western (Gregorian) Easter Sunday of a year as [month 1–12, day]. */
export function easterSunday(year: number): [number, number] {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return [month, day];
}


function key(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${str_pad(month)}-${str_pad(day)}`;
}

/** Easter Sunday moved by whole days, as an international date text. */
function fromEaster(year: number, days: number): string {
  const [month, day] = easterSunday(year);
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return key(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/**
 * The ten holidays of a year, keyed by their international date texts. Two on one day (1 May can
 * be Ascension Day) share the key, and the day names both.
 */
export function feiertage(year: number): Map<string, string> {
  const days = new Map<string, string>();
  const add = (day: string, name: string) => days.set(day, days.has(day) ? `${days.get(day)!}, ${name}` : name);
  add(key(year, 1, 1), 'Neujahrstag');
  add(key(year, 1, 6), 'Heilige Drei Könige');
  add(fromEaster(year, -2), 'Karfreitag');
  add(fromEaster(year, 1), 'Ostermontag');
  add(key(year, 5, 1), 'Tag der Arbeit');
  add(fromEaster(year, 39), 'Christi Himmelfahrt');
  add(fromEaster(year, 50), 'Pfingstmontag');
  add(key(year, 10, 3), 'Tag der Deutschen Einheit');
  add(key(year, 12, 25), '1. Weihnachtstag');
  add(key(year, 12, 26), '2. Weihnachtstag');
  return days;
}

/** The holiday of an international date text ("2019-10-03"), both names on a day of two, or undefined. */
export function holidayName(dateText: string): string | undefined {
  const m = /^(\d{4})-\d{2}-\d{2}$/.exec(dateText);
  return m ? feiertage(Number(m[1])).get(dateText) : undefined;
}
