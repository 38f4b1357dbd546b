// The record book's queries on `events`. Views select entries by `start` alone: the start of a
// day or week included, its end excluded; lists come in ascending id order.
import type { Tx } from '../storage/db';
import type { EventRow, ReportRow } from '../storage/rows';
import type { EntryFigures } from './calendar';
import { weekEvidence, type Evidence } from '../core/evidence';
import { dropReturned, weekKey } from '../sync/returned';
import { dayStart, nextDay, weekBounds, weekEnd, weekStart } from '../core/week-bounds';

/**
 * What the year overview needs of every entry, packed by the database into one text: a row per
 * entry would cost an object per entry on both sides of the worker. `ort` only tells whether the
 * entry is deleted ("del") or not (empty); an entry without start or stop counts nowhere.
 */
export async function allEntryFigures(tx: Tx): Promise<EntryFigures[]> {
  const row = await tx.get<{ packed: string | null }>(
    "SELECT group_concat(start || ',' || stop || ',' || ifnull(status, 0) || ',' || (ort IS 'del'), ';') AS packed FROM events",
  );
  const figures: EntryFigures[] = [];
  if (!row?.packed) return figures;
  for (const piece of row.packed.split(';')) {
    const [start, stop, status, deleted] = piece.split(',');
    figures.push({ ort: deleted === '1' ? 'del' : '', start: Number(start), stop: Number(stop), status: Number(status) });
  }
  return figures;
}

/** The figures of the entries with from ≤ start < to, for a year's span. */
export function entryFiguresBetween(tx: Tx, from: number, to: number): Promise<EntryFigures[]> {
  return tx.all<EntryFigures>('SELECT ort, start, stop, status FROM events WHERE start >= ? AND start < ?', [from, to]);
}

/** Whole rows with from ≤ start < to, deleted ones included, in ascending id order. */
export function entriesBetween(tx: Tx, from: number, to: number): Promise<EventRow[]> {
  return tx.all<EventRow>('SELECT * FROM events WHERE start >= ? AND start < ? ORDER BY id', [from, to]);
}

/** Every entry with its text, in ascending id order: what the printed book is made of. */
export function allEntries(tx: Tx): Promise<EventRow[]> {
  return tx.all<EventRow>('SELECT * FROM events ORDER BY id');
}

/** The technical reports for the book's appendix, in the order the report list shows them. */
export function bookReports(tx: Tx): Promise<ReportRow[]> {
  return tx.all<ReportRow>('SELECT * FROM reports ORDER BY id');
}

interface EvidenceValues {
  id: number;
  art: number | null;
  am: number | null;
  von: string | null;
  ueber: string | null;
  code: string | null;
}

function evidenceOf(r: EvidenceValues): Evidence | undefined {
  if ((r.art !== 0 && r.art !== 2) || r.am === null) return undefined;
  return { art: r.art, am: r.am, von: r.von ?? '', ...(r.ueber ? { ueber: r.ueber } : {}), ...(r.code ? { code: r.code } : {}) };
}

/** Who signed off or returned each entry or report, as the service recorded it, by id: for the book. */
export async function allEvidence(tx: Tx, kind: 'event' | 'report'): Promise<[number, Evidence][]> {
  const rows = await tx.all<EvidenceValues>('SELECT id, art, am, von, ueber, code FROM nachweise WHERE kind = ?', [kind]);
  return rows.flatMap((r) => {
    const e = evidenceOf(r);
    return e ? [[r.id, e] as [number, Evidence]] : [];
  });
}

/** The sign-off or return the week view names: the latest of its entries', when it fits the week's state. */
export async function weekSignoff(tx: Tx, monday: number): Promise<Evidence | undefined> {
  const rows = await tx.all<EvidenceValues & { status: number }>(
    "SELECT e.id, e.status, n.art, n.am, n.von, n.ueber, n.code FROM events e LEFT JOIN nachweise n ON n.kind = 'event' AND n.id = e.id WHERE e.start >= ? AND e.start < ?",
    [weekStart(monday), weekEnd(monday)],
  );
  const found = new Map<number, Evidence>();
  let lowest = 3;
  for (const r of rows) {
    lowest = Math.min(lowest, r.status);
    const e = evidenceOf(r);
    if (e) found.set(r.id, e);
  }
  return weekEvidence(rows, found, lowest === 1 || lowest === 2 ? lowest : 0);
}

/** Every entry of the week from a Monday value. */
export function weekEntries(tx: Tx, monday: number): Promise<EventRow[]> {
  const { from, to } = weekBounds(monday);
  return entriesBetween(tx, from, to);
}

/** Every entry of the day from a day value. */
export function dayEntries(tx: Tx, day: number): Promise<EventRow[]> {
  return entriesBetween(tx, dayStart(day), nextDay(day));
}

/** The rows of these ids, in ascending id order. */
export function entriesWithIds(tx: Tx, ids: readonly number[]): Promise<EventRow[]> {
  return tx.all<EventRow>('SELECT * FROM events WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id', [JSON.stringify(ids)]);
}

export function entryById(tx: Tx, id: number): Promise<EventRow | undefined> {
  return tx.get<EventRow>('SELECT * FROM events WHERE id = ?', [id]);
}

/**
 * After a week was accepted: every entry sent counts as submitted, deleted and signed-off ones too,
 * and stands on the revision the service named for it (by id), where it named one; a comment of the
 * trainer's on a return of the week has been answered.
 */
export async function markSubmitted(tx: Tx, ids: readonly number[], revisions: Readonly<Record<string, number>> = {}): Promise<void> {
  if (!ids.length) return;
  const json = JSON.stringify(ids);
  await tx.run(
    `UPDATE events SET status = 1, base = coalesce(json_extract(?, '$."' || id || '"'), base)
      WHERE id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(revisions), json],
  );
  const starts = await tx.all<{ start: number }>('SELECT start FROM events WHERE id IN (SELECT value FROM json_each(?))', [json]);
  await dropReturned(tx, 'week', [...new Set(starts.map((r) => weekKey(r.start)))]);
}

// ---- the activity editor's writes

/** The wanted id when it is free, otherwise the first free one above it. */
async function freeEventId(tx: Tx, wanted: number): Promise<number> {
  const taken = await tx.get('SELECT id FROM events WHERE id = ?', [wanted]);
  if (!taken) return wanted;
  // the end of the run of taken ids that starts at the wanted one
  const row = await tx.get<{ next: number }>(
    `SELECT MIN(e.id) + 1 AS next FROM events e
      WHERE e.id >= ? AND NOT EXISTS (SELECT 1 FROM events f WHERE f.id = e.id + 1)`,
    [wanted],
  );
  return row?.next ?? wanted + 1;
}

export interface EventValues {
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
}

/** A new entry, open (status 0), under the given id or the next free one; returns the id written. */
async function insertEvent(tx: Tx, e: EventValues, wantedId: number): Promise<number> {
  const id = await freeEventId(tx, wantedId);
  // base 0: made here, never held by the service (whose revisions start at 1)
  await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status, base) VALUES (?, ?, ?, ?, ?, 0, 0)', [
    id,
    e.ort,
    e.taetigkeit,
    e.start,
    e.stop,
  ]);
  return id;
}

/** Whole minutes of an entry, as the day's total counts them. */
function entryMinutes(r: Pick<EventRow, 'start' | 'stop'>): number {
  return Math.round((r.stop - r.start) / 60000);
}

type SavedEvent = { id: number } | { tooLong: number } | undefined;

/**
 * Stores an entry of the day from `day`: id 0 inserts under the second of `now` (or the next
 * free id, when two saves fall into one second), any other id updates that entry. When the
 * day's entries would come to more than `limitMinutes`, nothing is written and the total they
 * would come to is the answer. Undefined when the entry to update does not exist.
 */
export async function saveEvent(tx: Tx, e: EventValues, id: number, now: number, day: number, limitMinutes: number): Promise<SavedEvent> {
  let total = entryMinutes(e);
  // deleted entries and the one being changed do not count
  for (const r of await dayEntries(tx, day)) if (r.ort !== 'del' && r.id !== id) total += entryMinutes(r);
  if (total > limitMinutes) return { tooLong: total };
  if (id === 0) return { id: await insertEvent(tx, e, Math.floor(now / 1000)) };
  return (await updateEvent(tx, id, e)) ? { id } : undefined;
}

/** Every save opens the entry again (status 0); false when there is no such entry. */
async function updateEvent(tx: Tx, id: number, e: EventValues): Promise<boolean> {
  const { changes } = await tx.run('UPDATE events SET ort = ?, taetigkeit = ?, start = ?, stop = ?, status = 0 WHERE id = ?', [
    e.ort,
    e.taetigkeit,
    e.start,
    e.stop,
    id,
  ]);
  return changes > 0;
}

/** The row stays, so that its week's submission still reports it. */
export async function markEventDeleted(tx: Tx, id: number): Promise<boolean> {
  const { changes } = await tx.run("UPDATE events SET ort = 'del', status = 3 WHERE id = ?", [id]);
  return changes > 0;
}

/** The training year the tablet calendar shows, kept in the signed-in profile row. */
export async function setTrainingYear(tx: Tx, profileId: number, n: number): Promise<void> {
  await tx.run('UPDATE profile SET ausbildungsjahr = ? WHERE id = ?', [n, profileId]);
}

// ---- entries made from others, and the activity field's suggestions

/** New, open entries made from others (copies, the timetable), each with an id as a new entry gets one; the ids written. */
export async function insertEntries(tx: Tx, entries: readonly EventValues[], now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const e of entries) ids.push(await insertEvent(tx, e, Math.floor(now / 1000)));
  return ids;
}

/** The two weeks a week's fill looks at: the one before and the week itself. */
export function entriesAround(tx: Tx, monday: number): Promise<EventRow[]> {
  // one moment before the week's start lies in the week before
  return entriesBetween(tx, weekStart(weekStart(monday) - 1), weekEnd(monday));
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The apprentice's own earlier descriptions at a place that hold every one of the typed words
 * (letters A to Z compared without case), most recently used first, each once. `words` are in
 * the stored form (escaped), as the descriptions are; the certificate's file name is no part of them.
 */
export async function activitySuggestions(tx: Tx, ort: string, words: readonly string[], limit: number): Promise<string[]> {
  if (words.length === 0) return [];
  const description = "CASE WHEN instr(taetigkeit, '||**||') > 0 THEN substr(taetigkeit, 1, instr(taetigkeit, '||**||') - 1) ELSE taetigkeit END";
  const rows = await tx.all<{ text: string }>(
    `SELECT ${description} AS text, MAX(start) AS last FROM events
      WHERE ort = ? ${words.map(() => `AND ${description} LIKE ? ESCAPE '\\'`).join(' ')}
      GROUP BY text ORDER BY last DESC LIMIT ?`,
    [ort, ...words.map((w) => `%${likeEscaped(w)}%`), limit * 2],
  );
  return rows.map((r) => r.text);
}

/** The Monday value of the week last reminded of, kept per account beside the plan. */
export async function remindedWeek(tx: Tx, webid: number): Promise<number | undefined> {
  const row = await tx.get<{ wert: string }>("SELECT wert FROM vorgaben WHERE webid = ? AND name = 'erinnert'", [webid]);
  const value = Number(row?.wert);
  return Number.isFinite(value) && row ? value : undefined;
}

export async function setRemindedWeek(tx: Tx, webid: number, monday: number): Promise<void> {
  await tx.run("REPLACE INTO vorgaben (webid, name, wert) VALUES (?, 'erinnert', ?)", [webid, String(monday)]);
}
