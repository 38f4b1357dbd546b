// What the calendar's views show, free of the DOM, so that the app's screens and panes, the
// service's pages and the printed book compute it once: a year's weeks with hours and status,
// a week's days with holidays, entries and total (and what its submission needs), a day's entries.
import { certificateFile } from '../core/certificate';
import { dayMs, getDatum } from '../core/dates';
import { dayStart, weeksApart } from '../core/week-bounds';
import { unsentEvent, type DisplayStatus } from '../core/status';
import type { EventRow } from '../storage/rows';
import {
  displayStatus,
  hoursOf,
  spanOf,
  weekdayIndex,
  weekdayNames,
  weekList,
  yearNos,
  yearTables,
  type Span,
  type Starts,
  type Week,
  type WeekTable,
  type YearNo,
} from './calendar';
import { holidayName } from './holidays';

// ---- a year's weeks

/** A week block's figures: its week, the Monday's and Sunday's dates, hours and display status. */
export interface WeekFigure {
  week: Week;
  from: string;
  to: string;
  hours: number;
  status: DisplayStatus;
}

export function weekFigure(week: Week, table: WeekTable, now: number): WeekFigure {
  return {
    week,
    from: getDatum(week.monday),
    to: getDatum(week.monday + 6 * dayMs),
    hours: table.hours[week.slot]!,
    status: displayStatus(table.status[week.slot]!, week.monday, now),
  };
}

/** The figures of a year's weeks, in order. */
export function yearWeekFigures(weeks: readonly Week[], table: WeekTable, now: number): WeekFigure[] {
  return weeks.map((w) => weekFigure(w, table, now));
}

// ---- a week's figures

/** A week as its view and its submission see it, from one pass over its entries. */
export interface PreparedWeek {
  /** Every entry of the week in ascending id order, deleted ones and those outside the year included. */
  rows: EventRow[];
  /** Certificate files of the week's ÜBL entries, to upload after the week was accepted. */
  uploads: string[];
  /** An entry below status 1: the week can be submitted. */
  open: boolean;
  /** Hours per local weekday, Monday first, without deleted entries. */
  dayHours: number[];
}

export function prepareWeek(rows: readonly EventRow[]): PreparedWeek {
  const week: PreparedWeek = { rows: [...rows], uploads: [], open: false, dayHours: [0, 0, 0, 0, 0, 0, 0] };
  for (const row of rows) {
    const file = certificateFile(row);
    if (file !== undefined) week.uploads.push(file);
    // a deletion not yet submitted is to be sent as a change is
    if (unsentEvent(row)) week.open = true;
    if (row.ort !== 'del') week.dayHours[weekdayIndex(row.start)]! += hoursOf(row);
  }
  return week;
}

export interface DayRow {
  /** Monday 0 to Sunday 6. */
  i: number;
  /** The day value: the Monday value plus i days. */
  value: number;
  weekday: string;
  holiday: string | undefined;
  date: string;
  hours: number;
}

/** The rows of the days that lie in the training year, and their total. */
export function dayRows(monday: number, span: Pick<Span, 'S' | 'E'> | undefined, dayHours: readonly number[]): { days: DayRow[]; total: number } {
  const days: DayRow[] = [];
  let total = 0;
  for (let i = 0; i < 7; i++) {
    const value = monday + i * dayMs;
    // by calendar day: the year runs from its first day up to the anniversary's, whatever time of day the Monday carries
    if (!span || dayStart(value) < dayStart(span.S) || dayStart(value) >= dayStart(span.E)) continue;
    const hours = dayHours[i] ?? 0;
    days.push({ i, value, weekday: weekdayNames[i]!, holiday: holidayName(getDatum(value, true)), date: getDatum(value), hours });
    total += hours;
  }
  return { days, total };
}

/** A day row with the day's entries, deleted ones left out, in ascending id order. */
export interface DayWithEntries extends DayRow {
  entries: EventRow[];
}

/** A week's days inside the training year with their entries, and the week's total. */
export function weekDays(
  monday: number,
  span: Pick<Span, 'S' | 'E'> | undefined,
  rows: readonly EventRow[],
): { week: PreparedWeek; days: DayWithEntries[]; total: number } {
  const week = prepareWeek(rows);
  const { days, total } = dayRows(monday, span, week.dayHours);
  const byDay = new Map<number, EventRow[]>(days.map((d) => [d.i, []]));
  for (const row of week.rows) {
    if (row.ort === 'del') continue;
    // by the local weekday, as the day's hours are counted
    byDay.get(weekdayIndex(row.start))?.push(row);
  }
  return { week, days: days.map((d) => ({ ...d, entries: byDay.get(d.i)! })), total };
}

/** A day's entries without the deleted ones, and their total. */
export function dayFigures(rows: readonly EventRow[]): { listed: EventRow[]; total: number } {
  const listed = rows.filter((r) => r.ort !== 'del');
  return { listed, total: listed.reduce((sum, r) => sum + hoursOf(r), 0) };
}

/** "krank" and "Urlaub" say where the apprentice was by themselves. */
export function placeLine(ort: string): string | undefined {
  return ort === 'krank' || ort === 'Urlaub' ? undefined : `Ort: ${ort}`;
}

// ---- a whole training year, week by week

/** A week of the year overview with the days of its week view. */
export interface YearWeek extends WeekFigure {
  days: DayWithEntries[];
  /** The sum of the days that lie in the training year. */
  total: number;
  /** Every entry of the week in ascending id order, deleted ones and those outside the year included. */
  rows: EventRow[];
}

/**
 * Every week of training year n: its block as the year overview shows it (hours and status counted
 * by the overview's rules over all entries) and its days as the week view shows them (every entry
 * whose start lies in the week). Undefined while the year's start is not set.
 */
export function yearWeeks(starts: Starts, n: YearNo, entries: readonly EventRow[], now: number): YearWeek[] | undefined {
  const spans = yearNos.map((y) => spanOf(starts, y));
  const span = spans[n - 1];
  if (!span) return undefined;
  const table = yearTables(spans, entries)[n - 1]!;
  const weeks = weekList(span);
  const rowsOf: EventRow[][] = weeks.map(() => []);
  for (const e of [...entries].sort((a, b) => a.id - b.id)) {
    // a week's entries are those of its bounds, as the week view reads them
    const i = weeksApart(span.M0, e.start);
    if (i >= 0 && i < weeks.length) rowsOf[i]!.push(e);
  }
  return weeks.map((w, i) => {
    const { days, total, week } = weekDays(w.monday, span, rowsOf[i]!);
    return { ...weekFigure(w, table, now), days, total, rows: week.rows };
  });
}

// ---- why a week has nothing to send

export const allSent = 'Alle Berichte wurden bereits eingereicht.';
const nothingEntered = 'In dieser Woche ist noch nichts eingetragen.';

/** Why a week's submission is not offered: everything handed in, or nothing recorded; undefined while an entry is open. */
export function nothingToSend(week: Pick<PreparedWeek, 'open'>, totalHours: number): string | undefined {
  if (week.open) return undefined;
  return totalHours > 0 ? allSent : nothingEntered;
}

// ---- the year overview's notices

export const timeZoneWarning =
  'Bei Deinem Smartphone scheint eine falsche Zeitzone eingetragen zu sein. Bitte prüfe die Datums- und Zeiteinstellungen, damit alle Deine Einträge richtig erfasst werden können.';
export const startMissing =
  'Du musst in Deinem Profil den Beginn des Ausbildungsjahrs festlegen um ein digitales Berichtsheft anzufangen.';

/** The calendar expects one or two hours ahead of UTC; anything between is fine too. */
export function outsideCentralEurope(offsetMinutes: number): boolean {
  return offsetMinutes < 60 || offsetMinutes > 120;
}
