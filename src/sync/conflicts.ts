// Rows a submission sent that the service did not take, since they changed there after the version
// this device changed them from: they stay open here with what the apprentice typed, and the
// apprentice is told which.
import { unEscapeHtml } from '../core/stored-text';
import { numberMember } from '../net/reply';
import type { Reply } from '../net/api';
import type { EventRow, ReportRow } from '../storage/rows';
import { unsentEvent, unsentReport } from './merge';

const weekdays = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'] as const;
const two = (n: number) => String(n).padStart(2, '0');

/** The ids the reply's "notApplied" names; a service without versions names none. */
export function notApplied(reply: Reply): Set<number> {
  const list = reply.notApplied;
  if (!Array.isArray(list)) return new Set();
  return new Set(list.map(numberMember).filter((id): id is number => id !== undefined));
}

/** Of the rows sent, those this device changed that the service left as it had them. */
export function eventConflicts(rows: readonly EventRow[], refused: ReadonlySet<number>): EventRow[] {
  return rows.filter((r) => refused.has(r.id) && unsentEvent(r));
}

export function reportConflict(row: ReportRow, refused: ReadonlySet<number>): boolean {
  return refused.has(row.id) && unsentReport(row);
}

/** "Der Eintrag vom Dienstag, 01.12., wurde auf einem anderen Gerät geändert." (local day of its start) */
export function entryChangedElsewhere(row: Pick<EventRow, 'start'>): string {
  const d = new Date(row.start);
  return `Der Eintrag vom ${weekdays[d.getDay()]}, ${two(d.getDate())}.${two(d.getMonth() + 1)}., wurde auf einem anderen Gerät geändert.`;
}

export function reportChangedElsewhere(bname: string): string {
  return `Der Fachbericht „${unEscapeHtml(bname)}“ wurde auf einem anderen Gerät geändert.`;
}
