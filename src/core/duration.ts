// Hours as people write them: "7:30", "7,5", "7.5", "7 h", "7h30", "7 Std.", "45 min". Free of
// the page, so the activity editor and the profile's timetable read a duration the same way.
import { str_pad } from './dates';

/** A duration lies within one day: 00:00 to 23:59. */
export const maxDurationMinutes = 24 * 60 - 1;

const hoursWord = '(?:h|std\\.?|stunden?)';
const minutesWord = '(?:m|min\\.?|minuten?)';

const forms: { re: RegExp; minutes(m: RegExpExecArray): number | undefined }[] = [
  // "7:30"; a dot before two digits is read the same way, as a time is written ("7.30")
  { re: /^(\d{1,2})(?::(\d{2})|\.(\d{2}))\s*(?:h|std\.?)?$/, minutes: (m) => clock(m[1]!, m[2] ?? m[3]!) },
  // "7,5", "7.5", ",5", "7,25 Std."
  { re: new RegExp(`^(\\d{0,2})[,.](\\d{1,3})\\s*${hoursWord}?$`), minutes: (m) => Math.round(Number(`${m[1] || '0'}.${m[2]}`) * 60) },
  // "7", "7 h", "7h30", "7 Std. 30 Min.", "7 h 30"
  {
    re: new RegExp(`^(\\d{1,2})\\s*(?:${hoursWord}\\s*(?:(\\d{1,2})\\s*${minutesWord}?)?)?$`),
    minutes: (m) => clock(m[1]!, m[2] ?? '0'),
  },
  // "45 min"
  { re: new RegExp(`^(\\d{1,4})\\s*${minutesWord}$`), minutes: (m) => Number(m[1]) },
];

function clock(hours: string, minutes: string): number | undefined {
  const [h, m] = [Number(hours), Number(minutes)];
  return m < 60 ? h * 60 + m : undefined;
}

/** Minutes of a written duration; undefined when it is none, or not below 24 hours. */
export function parseDuration(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  for (const form of forms) {
    const m = form.re.exec(t);
    if (!m) continue;
    const minutes = form.minutes(m);
    return minutes !== undefined && minutes <= maxDurationMinutes ? minutes : undefined;
  }
  return undefined;
}

/** "HH:MM" of a number of minutes. */
export function clockText(minutes: number): string {
  return `${str_pad(Math.floor(minutes / 60))}:${str_pad(minutes % 60)}`;
}
