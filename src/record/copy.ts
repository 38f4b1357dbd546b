// Entries made from others, free of the page: the previous week's entries taken into a week, a
// day's entries copied to other days of its week, and the school days of the timetable. A copy
// lands on the same weekday at the same offset from its day; holidays, days that already hold
// entries and days outside the training year get none.
import { splitTaetigkeit } from '../core/certificate';
import { getDatum } from '../core/dates';
import { inBlock, type Plan } from '../core/plan';
import { unmarked } from '../core/stored-text';
import type { EventRow } from '../storage/rows';
import { weekdayIndex, weekdayNames, type Span } from './calendar';
import { dayStart, daysApart, shiftDays, weekStart } from '../core/week-bounds';
import type { EventValues } from './data';
import { entryTimes } from './entry-rules';
import { holidayName } from './holidays';

interface SkippedDay {
  day: number;
  /** "Mittwoch, 01.05.24" */
  label: string;
  why: 'holiday' | 'taken';
  holiday?: string;
}

export interface CopyPlan {
  entries: EventValues[];
  /** The days that receive entries, in order. */
  days: number[];
  skipped: SkippedDay[];
}

const listed = (r: EventRow) => r.ort !== 'del';

export function dayLabel(day: number): string {
  return `${weekdayNames[weekdayIndex(day)]!}, ${getDatum(day)}`;
}

/** Why a day of the week can receive no copies, or undefined when it can. */
export function blockedDay(day: number, weekRows: readonly EventRow[]): SkippedDay | undefined {
  const holiday = holidayName(getDatum(day, true));
  if (holiday) return { day, label: dayLabel(day), why: 'holiday', holiday };
  const i = weekdayIndex(day);
  if (weekRows.some((r) => listed(r) && weekdayIndex(r.start) === i)) return { day, label: dayLabel(day), why: 'taken' };
  return undefined;
}

/** The days of the week from a Monday value that lie in the training year. */
export function daysInYear(monday: number, span: Pick<Span, 'S' | 'E'> | undefined): number[] {
  const days: number[] = [];
  for (let i = 0; i < 7; i++) {
    const d = shiftDays(monday, i);
    // by calendar day, whatever time of day the Monday value carries
    if (span && dayStart(d) >= dayStart(span.S) && dayStart(d) < dayStart(span.E)) days.push(d);
  }
  return days;
}

/** A copy of an entry whole calendar days on, at its time of day: a new, open entry without the trainer's marks or a certificate. */
function copyOf(r: EventRow, days: number): EventValues {
  // a certificate belongs to the one course it was given for
  const { text } = splitTaetigkeit(r.taetigkeit ?? '');
  const start = shiftDays(r.start, days);
  return { ort: r.ort, taetigkeit: unmarked(text), start, stop: start + (r.stop - r.start) };
}

/**
 * The previous week's entries taken into the week from `monday`: each lands seven days later,
 * except on days that are holidays, hold entries already or lie outside the training year.
 */
export function previousWeekCopy(monday: number, span: Pick<Span, 'S' | 'E'> | undefined, previous: readonly EventRow[], current: readonly EventRow[]): CopyPlan {
  const plan: CopyPlan = { entries: [], days: [], skipped: [] };
  // the week before, by the week's bounds
  const until = weekStart(monday);
  const from = weekStart(until - 1);
  const sources = previous.filter((r) => listed(r) && r.start >= from && r.start < until);
  for (const day of daysInYear(monday, span)) {
    const i = weekdayIndex(day);
    const rows = sources.filter((r) => weekdayIndex(r.start) === i);
    if (rows.length === 0) continue;
    const blocked = blockedDay(day, current);
    if (blocked) {
      plan.skipped.push(blocked);
      continue;
    }
    plan.days.push(day);
    for (const r of rows) plan.entries.push(copyOf(r, 7));
  }
  return plan;
}

/** A day's entries copied to the chosen days; a chosen day that is blocked is skipped. */
export function dayCopy(day: number, dayRows: readonly EventRow[], targets: readonly number[], weekRows: readonly EventRow[]): CopyPlan {
  const plan: CopyPlan = { entries: [], days: [], skipped: [] };
  const sources = dayRows.filter(listed);
  for (const target of [...targets].sort((a, b) => a - b)) {
    if (target === day) continue;
    const blocked = blockedDay(target, weekRows);
    if (blocked) {
      plan.skipped.push(blocked);
      continue;
    }
    plan.days.push(target);
    for (const r of sources) plan.entries.push(copyOf(r, daysApart(day, target)));
  }
  return plan;
}

/**
 * The timetable's school days of a week without entries: its weekdays with their hours, or in a
 * block week Monday to Friday with the school's default duration; as "Berufsschule" entries with
 * an empty activity, timed like a save at `now`. Holidays and days outside the year get none.
 */
export function schoolDays(monday: number, span: Pick<Span, 'S' | 'E'> | undefined, plan: Plan, current: readonly EventRow[], now: number): CopyPlan {
  const result: CopyPlan = { entries: [], days: [], skipped: [] };
  if (current.some(listed)) return result;
  for (const day of daysInYear(monday, span)) {
    const i = weekdayIndex(day);
    const date = getDatum(day, true);
    const minutes = inBlock(plan.school, date) ? (i < 5 ? plan.durations.Berufsschule : 0) : (plan.school.days[i] ?? 0);
    if (minutes <= 0) continue;
    const holiday = holidayName(date);
    if (holiday) {
      result.skipped.push({ day, label: dayLabel(day), why: 'holiday', holiday });
      continue;
    }
    result.days.push(day);
    result.entries.push({ ort: 'Berufsschule', taetigkeit: '', ...entryTimes(day, minutes, now) });
  }
  return result;
}

function skippedLine(skipped: readonly SkippedDay[], lead = 'Nicht übernommen'): string {
  if (skipped.length === 0) return '';
  const what = skipped.map((d) => `${d.label} (${d.why === 'holiday' ? d.holiday! : 'schon Einträge'})`).join(', ');
  return `\n${lead}: ${what}.`;
}

const entriesWord = (n: number) => (n === 1 ? 'Eintrag' : 'Einträge');

/** The question before the previous week is taken in. */
export function previousWeekQuestion(plan: CopyPlan): string {
  const n = plan.entries.length;
  return `Sollen ${n} ${entriesWord(n)} der Vorwoche in diese Woche übernommen werden?${skippedLine(plan.skipped)}`;
}

/** What a day's copy did. */
export function dayCopyNote(plan: CopyPlan): string {
  const n = plan.entries.length;
  const to = plan.days.map((d) => dayLabel(d)).join(', ');
  const done = n === 0 ? 'Es wurde nichts kopiert.' : `${n} ${entriesWord(n)} kopiert nach ${to}.`;
  return `${done}${skippedLine(plan.skipped)}`;
}

/** What the timetable's entries were. */
export function schoolDaysNote(plan: CopyPlan): string {
  const what = plan.days.map((d) => dayLabel(d)).join(', ');
  return `Berufsschule eingetragen: ${what}. Trag jetzt noch ein, was Du gelernt hast.${skippedLine(plan.skipped, 'Nicht eingetragen')}`;
}
