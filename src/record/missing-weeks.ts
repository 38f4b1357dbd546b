// What is missing from the record book, free of the page: the weeks of the current training year
// that are over and not yet submitted, for the home screen's line and the app's badge, and the
// weekly reminder of a week still without entries.
import { dayMs } from '../core/dates';
import type { MissingWeek } from '../core/missing';
import { Status } from '../core/status';
import type { ProfileRow } from '../storage/rows';
import type { Tx } from '../storage/db';
import { currentYear, formatTs, spanOf, weekList, weekMs, yearNos, yearTables, type Span, type WeekTable } from './calendar';
import { allEntryFigures, weekEntries } from './data';

/** Weeks that ended before `now` whose entries are not all submitted (open, or none at all). */
function missingWeeks(span: Span, table: WeekTable, now: number): MissingWeek[] {
  return weekList(span)
    .filter((w) => w.monday + weekMs <= now && (table.status[w.slot] === Status.open || table.status[w.slot] === Status.notSubmitted))
    .map((w) => ({ kw: w.kw, ts: formatTs(span.n, w.monday) }));
}

export async function missingOfProfile(tx: Tx, profile: ProfileRow, now: number): Promise<MissingWeek[]> {
  const spans = yearNos.map((n) => spanOf(profile, n));
  const n = currentYear(profile, now);
  const span = spans[n - 1];
  // once the last year is over there is no current one to fill
  if (!span || now >= span.E) return [];
  return missingWeeks(span, yearTables(spans, await allEntryFigures(tx))[n - 1]!, now);
}

/** The local noon of the Friday of the week from a Monday value. */
export function fridayNoon(monday: number): number {
  const friday = new Date(monday + 4 * dayMs);
  friday.setHours(12, 0, 0, 0);
  return friday.getTime();
}

/**
 * The week to remind of, once a week: at the first call after its Friday noon, the current week
 * of the training year, if it has no entries. That first call is noted, whatever the answer.
 */
export async function weekToRemind(tx: Tx, profile: ProfileRow, now: number, reminded: number | undefined): Promise<{ week?: MissingWeek; note?: number }> {
  const span = spanOf(profile, currentYear(profile, now));
  const week = span && weekList(span).find((w) => w.monday <= now && now < w.monday + weekMs);
  if (!span || !week || now < fridayNoon(week.monday) || reminded === week.monday) return {};
  const listed = (await weekEntries(tx, week.monday)).filter((r) => r.ort !== 'del');
  return { note: week.monday, week: listed.length ? undefined : { kw: week.kw, ts: formatTs(span.n, week.monday) } };
}
