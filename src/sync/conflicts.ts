// A row the apprentice changed here that changed at the service too since the version it was changed
// from: what was typed stays until the apprentice, shown both versions, chose which one stays. A
// submission first pulls and asks; one the service still refuses stays open and is named.
import { descriptionOf } from '../core/certificate';
import { Status } from '../core/status';
import { plainText, unEscapeHtml } from '../core/stored-text';
import type { AppDb } from '../kit/operations';
import { numberMember } from '../net/reply';
import type { Reply } from '../net/api';
import type { Conflict } from './data';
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

/** The revisions the service says the rows it took or kept stand at now, by id. */
export function revisionsOf(reply: Reply): Record<string, number> {
  return idMap(reply.revisions);
}

/** The rows made here that the service stored under another id: old id to new. */
export function renumberedOf(reply: Reply): Record<string, number> {
  return idMap(reply.renumbered);
}

function idMap(given: unknown): Record<string, number> {
  const revisions: Record<string, number> = {};
  if (typeof given !== 'object' || given === null) return revisions;
  for (const [id, rev] of Object.entries(given as Record<string, unknown>)) {
    const n = numberMember(rev);
    if (n !== undefined) revisions[id] = n;
  }
  return revisions;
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

/** A question with buttons, the last of them breaking off; the index of the one chosen. */
export type Choose = (text: string, title: string, buttons: string[]) => Promise<number>;

const conflictButtons = ['meine behalten', 'andere übernehmen', 'abbrechen'];

const signedOff = (status: number) => (status === Status.signedOff ? ' (abgezeichnet)' : '');

function entryVersion(r: EventRow): string {
  if (r.ort === 'del') return 'gelöscht';
  return `${r.ort}: ${plainText(descriptionOf(r.taetigkeit))}${signedOff(r.status)}`;
}

function reportVersion(r: ReportRow): string {
  return `${plainText(r.bname)}\n${plainText(r.beschreibung)}${signedOff(r.status)}`;
}

function question(head: string, mine: string, theirs: string): string {
  return `${head}\n\nAuf diesem Gerät:\n${mine}\n\nAuf dem anderen Gerät:\n${theirs}\n\nWelche Fassung soll bleiben?`;
}

function entryConflictText(c: Conflict<EventRow>): string {
  return question(entryChangedElsewhere(c.mine), entryVersion(c.mine), entryVersion(c.theirs));
}

function reportConflictText(c: Conflict<ReportRow>): string {
  return question(reportChangedElsewhere(c.mine.bname), reportVersion(c.mine), reportVersion(c.theirs));
}

/**
 * Asks for each row among the ids that waits for a choice, and settles it as chosen. False when
 * the apprentice broke off: that row and the rest keep both versions.
 */
export async function settleConflicts(db: AppDb, choose: Choose, kind: 'events' | 'reports', ids: readonly number[]): Promise<boolean> {
  const found =
    kind === 'events'
      ? (await db.run('entryConflicts', { ids })).map((c) => ({ id: c.mine.id, text: entryConflictText(c) }))
      : (await db.run('reportConflicts', { ids })).map((c) => ({ id: c.mine.id, text: reportConflictText(c) }));
  for (const c of found) {
    const button = await choose(c.text, 'Achtung!', conflictButtons);
    if (button !== 0 && button !== 1) return false;
    await db.run('settleConflict', { kind, id: c.id, keep: button === 0 ? 'mine' : 'theirs' });
  }
  return true;
}
