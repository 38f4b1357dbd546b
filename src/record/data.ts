// The record book's queries on `events`. Views select entries by `start` alone: the start of a
// day or week included, its end excluded; lists come in ascending id order.
import type { Tx } from '../storage/db';
import type { EventRow } from '../storage/rows';
import { dayMs, weekMs, type EntryFigures } from './calendar';

/** What the year overview needs of every entry: no texts, so 2,000 rows stay small. */
export function allEntryFigures(tx: Tx): Promise<EntryFigures[]> {
  return tx.all<EntryFigures>('SELECT ort, start, stop, status FROM events');
}

/** The figures of the entries with from ≤ start < to, for a year's span. */
export function entryFiguresBetween(tx: Tx, from: number, to: number): Promise<EntryFigures[]> {
  return tx.all<EntryFigures>('SELECT ort, start, stop, status FROM events WHERE start >= ? AND start < ?', [from, to]);
}

/** Whole rows with from ≤ start < to, deleted ones included, in ascending id order. */
export function entriesBetween(tx: Tx, from: number, to: number): Promise<EventRow[]> {
  return tx.all<EventRow>('SELECT * FROM events WHERE start >= ? AND start < ? ORDER BY id', [from, to]);
}

/** Every entry of the week from a Monday value. */
export function weekEntries(tx: Tx, monday: number): Promise<EventRow[]> {
  return entriesBetween(tx, monday, monday + weekMs);
}

/** Every entry of the day from a day value. */
export function dayEntries(tx: Tx, day: number): Promise<EventRow[]> {
  return entriesBetween(tx, day, day + dayMs);
}

export function entryById(tx: Tx, id: number): Promise<EventRow | undefined> {
  return tx.get<EventRow>('SELECT * FROM events WHERE id = ?', [id]);
}

/** After a week was accepted: every entry sent counts as submitted, deleted and signed-off ones too. */
export async function markSubmitted(tx: Tx, ids: readonly number[]): Promise<void> {
  for (const id of ids) await tx.run('UPDATE events SET status = 1 WHERE id = ?', [id]);
}
