// The trainer's comment on a returned week or report: it comes with the message of the return and
// stays where the apprentice edits the week or report until it is submitted again.
import { dayMs, getDatum } from '../core/dates';
import type { Tx } from '../storage/db';

export type ReturnedKind = 'week' | 'report';

export interface Returned {
  sender: string;
  /** As the service stored it: escaped as the app stores typed texts. */
  comment: string;
  at: number;
}

/** A week's key: the local date of its Monday, "2024-03-04", whatever time of the week `t` is. */
export function weekKey(t: number): string {
  const weekday = (new Date(t).getDay() + 6) % 7;
  // noon keeps a daylight-saving hour from moving the day
  const d = new Date(t - weekday * dayMs);
  d.setHours(12, 0, 0, 0);
  return getDatum(d.getTime(), true);
}

export async function keepReturned(tx: Tx, kind: ReturnedKind, ref: string, r: Returned): Promise<void> {
  await tx.run('REPLACE INTO returned (kind, ref, sender, comment, at) VALUES (?, ?, ?, ?, ?)', [kind, ref, r.sender, r.comment, r.at]);
}

export function returnedComment(tx: Tx, kind: ReturnedKind, ref: string): Promise<Returned | undefined> {
  return tx.get<Returned>('SELECT sender, comment, at FROM returned WHERE kind = ? AND ref = ?', [kind, ref]);
}

/** Submitted again: the comment has been answered. */
export async function dropReturned(tx: Tx, kind: ReturnedKind, refs: readonly string[]): Promise<void> {
  if (refs.length === 0) return;
  await tx.run('DELETE FROM returned WHERE kind = ? AND ref IN (SELECT value FROM json_each(?))', [kind, JSON.stringify(refs)]);
}
