// The arithmetic of the record book: ISO weeks and date texts in local time, the span and the
// weeks of a training year, the hours and status per week, the hour text and the display status.
// Pure functions; every screen of the calendar, phone and tablet, computes with these.
import { dayMs, isSetStart } from '../core/dates';
import { weekStart, weeksApart } from '../core/week-bounds';
import { Status, weekStatusOf, type DisplayStatus } from '../core/status';
import type { EventRow, ProfileRow } from '../storage/rows';

export const weekMs = 7 * dayMs;

/** Local weekday, Monday 0 to Sunday 6. */
export function weekdayIndex(t: number): number {
  return (new Date(t).getDay() + 6) % 7;
}

/** ISO 8601 week number of the local calendar day of t. */
export function getKW(t: number | Date): number {
  const at = typeof t === 'number' ? t : t.getTime();
  const thursday = at + (3 - weekdayIndex(at)) * dayMs;
  const jan4 = new Date(new Date(thursday).getFullYear(), 0, 4).getTime();
  const firstThursday = jan4 + (3 - weekdayIndex(jan4)) * dayMs;
  // the added half absorbs the time of day and a daylight-saving hour between the two Thursdays
  return Math.floor(1.5 + (thursday - firstThursday) / weekMs);
}

/** The local calendar year of an instant. */
export function yearOf(t: number): number {
  return new Date(t).getFullYear();
}

/** The Monday of t's week at 00:00 local time, where the week's entries begin. */
export function mondayValue(t: number): number {
  return weekStart(t);
}

// ---- training years

export type YearNo = 1 | 2 | 3;
export const yearNos: readonly YearNo[] = [1, 2, 3];

export type Starts = Pick<ProfileRow, 'jahr1' | 'jahr2' | 'jahr3'>;

export interface Span {
  n: YearNo;
  /** Start of the training year, 00:00 UTC of its first day. */
  S: number;
  /** Local calendar year of S. */
  Y: number;
  /** 00:00 UTC of the first anniversary of the start; weeks whose Monday lies before it belong to the year. */
  E: number;
  /** Monday of the first week. */
  M0: number;
  /** Week number of the first week. */
  K0: number;
}

function startOf(starts: Starts, n: YearNo): number | null {
  return n === 1 ? starts.jahr1 : n === 2 ? starts.jahr2 : starts.jahr3;
}

/**
 * The anniversary of the start's local day in the next year, at 00:00 UTC. A year from
 * 29 February ends on 28 February, so it still ends in February.
 */
export function endBound(S: number): number {
  const d = new Date(S);
  const y = d.getFullYear() + 1;
  const m = d.getMonth();
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(d.getDate(), last));
}

/** A Sunday moves forward a day, Tuesday to Saturday back to their Monday; local days, same time of day. */
function firstMonday(S: number): number {
  const d = new Date(S);
  const w = weekdayIndex(S);
  d.setDate(d.getDate() + (w === 6 ? 1 : -w));
  return d.getTime();
}

/** The span of training year n; undefined while its start is not set. */
export function spanOf(starts: Starts, n: YearNo): Span | undefined {
  const S = startOf(starts, n);
  if (!isSetStart(S)) return undefined;
  const M0 = firstMonday(S);
  return { n, S, Y: yearOf(S), E: endBound(S), M0, K0: getKW(M0) };
}

/** Years with an ISO week 53, from 2020 to 2099. */
export const kw53: readonly number[] = [2020, 2026, 2032, 2037, 2043, 2048, 2054, 2060, 2065, 2071, 2076, 2082, 2088, 2093, 2099];

/** Whether a year has an ISO week 53: the fixed list within its years, the ISO rule outside them. */
export function hasKw53(year: number): boolean {
  if (year >= 2020 && year <= 2099) return kw53.includes(year);
  // 28 December always lies in a year's last ISO week
  return getKW(new Date(year, 11, 28, 12)) === 53;
}

export interface Week {
  /** Monday value: M0 plus whole weeks of milliseconds. */
  monday: number;
  kw: number;
  /** 0 to 53: the week number, or 0 for a later week that repeats the first one's number. */
  slot: number;
}

/** Slot of the week at a position of the list: a later repeat of the first number takes 0. */
function slotAt(span: Span, position: number, kw: number): number {
  return position > 0 && kw === span.K0 ? 0 : kw;
}

/** The weeks of a training year in order: 52 or 53 of them. */
export function weekList(span: Span): Week[] {
  const weeks: Week[] = [];
  const limit = hasKw53(yearOf(span.M0 + 3 * dayMs)) ? 53 : 52;
  let monday = span.M0;
  let kw = span.K0;
  for (let i = 0; i < 54 && monday < span.E; i++) {
    // the first and the last week can carry one number, also when both lie in the same calendar
    // year (a start in the first days of January); the later one takes slot 0 so their hours stay apart
    weeks.push({ monday, kw, slot: slotAt(span, i, kw) });
    kw = kw >= limit ? 1 : kw + 1;
    monday += weekMs;
  }
  return weeks;
}

/**
 * The slot of the listed week that holds an entry starting at t, found by the week's Monday;
 * undefined when no listed week holds it (the Sunday a year starts on, a moment before the end
 * bound on the anniversary's Monday), so it is counted in no week of this year.
 */
export function weekSlot(span: Span, t: number): number | undefined {
  // whole weeks from the first Monday, as the week's bounds have it
  const position = weeksApart(span.M0, t);
  if (position < 0 || span.M0 + position * weekMs >= span.E) return undefined;
  return slotAt(span, position, getKW(t));
}

export interface WeekTable {
  hours: Float64Array;
  status: Uint8Array;
}

export function emptyWeekTable(): WeekTable {
  return { hours: new Float64Array(54), status: new Uint8Array(54).fill(Status.notSubmitted) };
}

export type EntryFigures = Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'>;

/** Hours of an entry, as a double. */
export function hoursOf(e: Pick<EventRow, 'start' | 'stop'>): number {
  return (e.stop - e.start) / 60000 / 60;
}

/** Adds one entry to its week: deleted entries add no hours but take part in the status. */
function addToTable(table: WeekTable, slot: number, e: EntryFigures): void {
  if (e.ort !== 'del') table.hours[slot]! += hoursOf(e);
  const status = weekStatusOf(e);
  if (status < table.status[slot]!) table.status[slot] = status;
}

/** The week table of one training year from the entries assigned to it. */
export function weekTable(span: Span, entries: Iterable<EntryFigures>): WeekTable {
  const table = emptyWeekTable();
  for (const e of entries) {
    const slot = weekSlot(span, e.start);
    if (slot !== undefined) addToTable(table, slot, e);
  }
  return table;
}

/**
 * The training year the year overview counts an entry in: before the first start none; then the
 * latest year whose start lies strictly before it; none when it lies at or after that year's end.
 * A year whose start is not set counts as not begun.
 */
export function yearOfEntry(spans: readonly (Span | undefined)[], start: number): Span | undefined {
  const [y1, y2, y3] = spans;
  if (!y1 || start < y1.S) return undefined;
  const span = y3 && start > y3.S ? y3 : y2 && start > y2.S ? y2 : y1;
  return start < span.E ? span : undefined;
}

/** Time-zone offsets are whole quarter hours, so all instants of one quarter share their local day. */
const quarterMs = 15 * 60000;

/** The three week tables of the year overview, from one pass over all entries. */
export function yearTables(spans: readonly (Span | undefined)[], entries: Iterable<EntryFigures>): WeekTable[] {
  const tables = [emptyWeekTable(), emptyWeekTable(), emptyWeekTable()];
  // entries of one day share their slot; the calendar is asked once per quarter hour and year
  const slots = new Map<number, number | undefined>();
  for (const e of entries) {
    const span = yearOfEntry(spans, e.start);
    if (!span) continue;
    const key = Math.floor(e.start / quarterMs) * 4 + span.n;
    let slot = slots.get(key);
    if (!slots.has(key)) slots.set(key, (slot = weekSlot(span, e.start)));
    if (slot !== undefined) addToTable(tables[span.n - 1]!, slot, e);
  }
  return tables;
}

/** The training year now: the last whose start lies strictly before now; a start not set is never reached. */
export function currentYear(starts: Starts, now: number): YearNo {
  if (isSetStart(starts.jahr3) && now > starts.jahr3) return 3;
  if (isSetStart(starts.jahr2) && now > starts.jahr2) return 2;
  return 1;
}

// ---- texts and the shown status

/** "8,0 Std.": one decimal by the exact value of the double, halves up, a decimal comma. */
export function hourText(hours: number): string {
  // toFixed rounds the double's exact decimal value and takes the larger candidate on a tie;
  // a small negative amount rounds to zero, which has no sign
  const text = hours.toFixed(1);
  return `${text === '-0.0' ? '0.0' : text} Std.`.replace('.', ',');
}

export function displayStatus(slotStatus: number, monday: number, now: number): DisplayStatus {
  if (slotStatus === Status.notSubmitted && now - monday > 30 * dayMs) return Status.overdue;
  return (slotStatus >= Status.open && slotStatus <= Status.notSubmitted ? slotStatus : Status.notSubmitted) as DisplayStatus;
}

// ---- addresses

export const weekdayNames = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;

/** "ts" of the week and day screens: the training-year digit, then the milliseconds. */
export function formatTs(n: YearNo, t: number): string {
  return `${n}${t}`;
}

/** The digit and the value of a "ts"; undefined for anything else. */
export function parseTs(ts: string | undefined): { n: YearNo; t: number } | undefined {
  const m = /^([123])(-?\d+)$/.exec(ts ?? '');
  if (!m) return undefined;
  const t = Number(m[2]);
  return Number.isSafeInteger(t) ? { n: Number(m[1]) as YearNo, t } : undefined;
}

/** "wn" of the year overview: the training-year digit, then the week number. */
export function formatWn(n: YearNo, kw: number): string {
  return `${n}${kw}`;
}

export function parseWn(wn: string | undefined): { n: YearNo; kw: number } | undefined {
  const m = /^([123])(\d{1,2})$/.exec(wn ?? '');
  return m ? { n: Number(m[1]) as YearNo, kw: Number(m[2]) } : undefined;
}
