// What the service keeps of an account's entries and reports: the apprentice's writes, the
// trainer's status and text changes, what they use of the caps, and the export's pages.
import type { Updateable } from 'kysely';
import { all, get, places, type Db, type RowReader } from './sql';
import type { EventsTable, ReportsTable, Row } from './tables';

export type EventRow = Row<'events', 'event_id' | 'ort' | 'taetigkeit' | 'start' | 'stop' | 'status'>;

export type ReportRow = Row<'reports', 'report_id' | 'ts' | 'bname' | 'beschreibung' | 'assets' | 'status'>;

/** An entry with the revision the service holds it in. */
export type VersionedEvent = EventRow & Row<'events', 'rev'>;

export type VersionedReport = ReportRow & Row<'reports', 'rev'>;

const eventColumns = ['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'] as const;
const reportColumns = ['report_id', 'ts', 'bname', 'beschreibung', 'assets', 'status'] as const;

/**
 * Lengths a list of values is sent in: up to `exactUpTo` as it is, longer ones in pieces of a
 * power of two up to `largestPiece` (which keeps a piece within either engine's number of values).
 * A statement's text varies with its list's length, so each has a few texts, prepared once each.
 */
const exactUpTo = 16;
const largestPiece = 512;

/** The lengths, in order, the statements for `n` values take. */
export function pieceLengths(n: number): number[] {
  const lengths: number[] = [];
  let left = n;
  while (left > exactUpTo) {
    const size = Math.min(largestPiece, 2 ** Math.floor(Math.log2(left)));
    lengths.push(size);
    left -= size;
  }
  if (left > 0) lengths.push(left);
  return lengths;
}

/** The values in the pieces of `pieceLengths`, in order. */
function inPieces<T>(values: readonly T[]): T[][] {
  const pieces: T[][] = [];
  let at = 0;
  for (const n of pieceLengths(values.length)) {
    pieces.push(values.slice(at, at + n));
    at += n;
  }
  return pieces;
}

/**
 * Runs of rows with no id twice: a statement may write a row once, and a week sending one id twice
 * writes it twice, in its order, as one statement per row did.
 */
function distinctRuns<T>(rows: readonly T[], id: (row: T) => number): T[][] {
  const runs: T[][] = [];
  let current: T[] = [];
  let ids = new Set<number>();
  for (const row of rows) {
    if (ids.has(id(row))) {
      runs.push(current);
      current = [];
      ids = new Set();
    }
    current.push(row);
    ids.add(id(row));
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/** An entry as a write left it: its revision, and the bytes of its texts as the caps count them. */
export interface Written {
  rev: number;
  bytes: number;
}

// the bytes of an entry's texts, as the caps count them
const eventBytes = 'octet_length(ort) + octet_length(taetigkeit)';

/** Stores the entries; gives the revision and bytes each now stands at, by id (the last write of an id sent twice). */
export async function upsertEvents(db: Db, accountId: number, events: readonly EventRow[]): Promise<Map<number, Written>> {
  const now = Date.now();
  const revs = new Map<number, Written>();
  for (const run of distinctRuns(events, (e) => e.event_id)) {
    for (const piece of inPieces(run)) {
      // as text: the builder's work would be done again for every submission
      const rows = await all<Row<'events', 'event_id' | 'rev'> & { bytes: number }>(
        db,
        `INSERT INTO events (account_id, event_id, ort, taetigkeit, start, stop, status, updated)
         VALUES ${piece.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (account_id, event_id) DO UPDATE SET
           ort = excluded.ort, taetigkeit = excluded.taetigkeit, start = excluded.start, stop = excluded.stop,
           status = excluded.status, updated = excluded.updated, rev = events.rev + 1
         RETURNING event_id, rev, ${eventBytes} AS bytes`,
        ...piece.flatMap((e) => [accountId, e.event_id, e.ort, e.taetigkeit, e.start, e.stop, e.status, now]),
      );
      for (const row of rows) revs.set(Number(row.event_id), { rev: Number(row.rev), bytes: Number(row.bytes) });
    }
  }
  return revs;
}

/** Stores the reports; gives the revision each now stands at, by id. */
export async function upsertReports(db: Db, accountId: number, reports: readonly ReportRow[]): Promise<Map<number, number>> {
  const now = Date.now();
  const revs = new Map<number, number>();
  for (const r of reports) {
    const row = await get<Row<'reports', 'rev'>>(
      db,
      `INSERT INTO reports (account_id, report_id, ts, bname, beschreibung, assets, status, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, report_id) DO UPDATE SET
         ts = excluded.ts, bname = excluded.bname, beschreibung = excluded.beschreibung, assets = excluded.assets,
         status = excluded.status, updated = excluded.updated, rev = reports.rev + 1
       RETURNING rev`,
      accountId,
      r.report_id,
      r.ts,
      r.bname,
      r.beschreibung,
      r.assets,
      r.status,
      now,
    );
    revs.set(r.report_id, Number(row?.rev));
  }
  return revs;
}

export interface Use {
  rows: number;
  bytes: number;
}

interface UseRow {
  n_rows: number;
  n_bytes: number;
}

function usage(row: UseRow | undefined): Use {
  return { rows: Number(row?.n_rows ?? 0), bytes: Number(row?.n_bytes ?? 0) };
}

const useText = `SELECT count(*) AS n_rows, CAST(coalesce(sum(${eventBytes}), 0) AS BIGINT) AS n_bytes FROM events WHERE account_id = ?`;

/** Rows and bytes of text of an account's entries. */
export async function eventUse(db: Db, accountId: number): Promise<Use> {
  return usage(await get<UseRow>(db, useText, accountId));
}

export async function reportUse(db: Db, accountId: number): Promise<Use> {
  return usage(
    await get<UseRow>(
      db,
      `SELECT count(*) AS n_rows,
              CAST(coalesce(sum(octet_length(bname) + octet_length(beschreibung) + octet_length(assets)), 0) AS BIGINT) AS n_bytes
       FROM reports WHERE account_id = ?`,
      accountId,
    ),
  );
}

/** An entry as the export reads it: the columns of `eventColumns`, then the revision a device bases its next submission on. */
export type EventValues = [event_id: number, ort: string, taetigkeit: string, start: number, stop: number, status: number, rev: number];
/** A report as the export reads it: the columns of `reportColumns`, then its revision. */
export type ReportValues = [report_id: number, ts: number, bname: string, beschreibung: string, assets: string, status: number, rev: number];

// A page starts after the last row sent by a row value, which seeks the index to it; an OR of
// "later start" and "same start, higher id" would walk the account's index from its first row on
// every page.
async function pageAfter(
  read: RowReader,
  from: { table: 'events' | 'reports'; columns: readonly string[]; order: string },
  accountId: number,
  after: readonly [order: number, id: number] | undefined,
  limit: number,
): Promise<unknown[][]> {
  const select = `SELECT ${from.columns.join(', ')}, rev FROM ${from.table} WHERE account_id = ?`;
  return after === undefined
    ? read(`${select} ORDER BY ${from.order} LIMIT ?`, [accountId, limit])
    : read(`${select} AND (${from.order}) > (?, ?) ORDER BY ${from.order} LIMIT ?`, [accountId, after[0], after[1], limit]);
}

/** The next entries in export order after the given one (by start, then id). */
export async function eventsAfter(
  read: RowReader,
  accountId: number,
  after: { start: number; id: number } | undefined,
  limit: number,
): Promise<EventValues[]> {
  const from = { table: 'events', columns: eventColumns, order: 'start, event_id' } as const;
  return (await pageAfter(read, from, accountId, after && [after.start, after.id], limit)) as EventValues[];
}

/** The next reports in export order after the given one (by date, then id). */
export async function reportsAfter(
  read: RowReader,
  accountId: number,
  after: { ts: number; id: number } | undefined,
  limit: number,
): Promise<ReportValues[]> {
  const from = { table: 'reports', columns: reportColumns, order: 'ts, report_id' } as const;
  return (await pageAfter(read, from, accountId, after && [after.ts, after.id], limit)) as ReportValues[];
}

export async function eventsOf(db: Db, accountId: number): Promise<EventRow[]> {
  return db.selectFrom('events').select(eventColumns).where('account_id', '=', accountId).orderBy('start').orderBy('event_id').execute();
}

export async function eventsBetween(db: Db, accountId: number, from: number, to: number): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .select(eventColumns)
    .where('account_id', '=', accountId)
    .where('start', '>=', from)
    .where('start', '<', to)
    .orderBy('start')
    .orderBy('event_id')
    .execute();
}

export async function eventOf(db: Db, accountId: number, eventId: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').select(eventColumns).where('account_id', '=', accountId).where('event_id', '=', eventId).executeTakeFirst();
}

// as text, like the upserts: read with every submission
const versionedReportText = `SELECT ${reportColumns.join(', ')}, rev FROM reports WHERE account_id = ? AND report_id = ?`;

/** A stored entry with its revision and the bytes of its texts. */
export type StoredEvent = VersionedEvent & { bytes: number };

/**
 * The stored entries of these ids, by id (an id the account does not hold is not in it), and
 * what all of the account's entries use, read with them.
 */
export async function versionedEvents(db: Db, accountId: number, eventIds: readonly number[]): Promise<{ stored: Map<number, StoredEvent>; use: Use }> {
  const stored = new Map<number, StoredEvent>();
  const ids = [...new Set(eventIds)];
  if (ids.length === 0) return { stored, use: await eventUse(db, accountId) };
  let use: Use | undefined;
  const columns = `${eventColumns.map((c) => `e.${c}`).join(', ')}, e.rev, octet_length(e.ort) + octet_length(e.taetigkeit) AS bytes`;
  for (const piece of inPieces(ids)) {
    // the first piece brings the account's use along: one statement fewer to wait for
    const rows =
      use === undefined
        ? await all<Partial<StoredEvent> & UseRow>(
            db,
            `SELECT u.n_rows, u.n_bytes, ${columns} FROM (${useText}) u LEFT JOIN events e ON e.account_id = ? AND e.event_id IN (${places(piece)})`,
            accountId,
            accountId,
            ...piece,
          )
        : await all<Partial<StoredEvent> & UseRow>(db, `SELECT ${columns} FROM events e WHERE e.account_id = ? AND e.event_id IN (${places(piece)})`, accountId, ...piece);
    use ??= usage(rows[0]);
    for (const row of rows) if (row.event_id != null) stored.set(row.event_id, row as StoredEvent);
  }
  return { stored, use: use ?? { rows: 0, bytes: 0 } };
}

/**
 * What the account's entries use once `written` is stored over `stored` (both as
 * `versionedEvents` and `upsertEvents` give them): under the account's lock, as a count after the
 * write would give it.
 */
export function useAfter(before: Use, stored: ReadonlyMap<number, StoredEvent>, written: ReadonlyMap<number, Written>): Use {
  let { rows, bytes } = before;
  for (const [id, w] of written) {
    const old = stored.get(id);
    if (old === undefined) rows += 1;
    bytes += w.bytes - (old?.bytes ?? 0);
  }
  return { rows, bytes };
}

export async function versionedReport(db: Db, accountId: number, reportId: number): Promise<VersionedReport | undefined> {
  return get<VersionedReport>(db, versionedReportText, accountId, reportId);
}

/** The first id from `from` on that neither the account's entries nor `besides` hold. */
export async function freeEventId(db: Db, accountId: number, from: number, besides: ReadonlySet<number>): Promise<number> {
  let id = from;
  const held = (eventId: number) => db.selectFrom('events').select('event_id').where('account_id', '=', accountId).where('event_id', '=', eventId).executeTakeFirst();
  while (besides.has(id) || (await held(id)) !== undefined) id++;
  return id;
}

/** An id above every report of the account. */
export async function freeReportId(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.max('report_id').as('top'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

export async function reportsOf(db: Db, accountId: number): Promise<ReportRow[]> {
  return db.selectFrom('reports').select(reportColumns).where('account_id', '=', accountId).orderBy('ts').orderBy('report_id').execute();
}

export async function reportOf(db: Db, accountId: number, reportId: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').select(reportColumns).where('account_id', '=', accountId).where('report_id', '=', reportId).executeTakeFirst();
}

/** Changes of the account's entries, each row's revision counted on, as at every write; the caller names the rows. */
export function updateEvents(db: Db, accountId: number, set: Omit<Updateable<EventsTable>, 'rev'> & { updated: number }) {
  return db
    .updateTable('events')
    .set((eb) => ({ ...set, rev: eb('rev', '+', 1) }))
    .where('account_id', '=', accountId);
}

/** Changes of the account's reports, each row's revision counted on. */
export function updateReports(db: Db, accountId: number, set: Omit<Updateable<ReportsTable>, 'rev'> & { updated: number }) {
  return db
    .updateTable('reports')
    .set((eb) => ({ ...set, rev: eb('rev', '+', 1) }))
    .where('account_id', '=', accountId);
}

export async function setEventStatus(db: Db, accountId: number, eventId: number, status: number): Promise<boolean> {
  const result = await updateEvents(db, accountId, { status, updated: Date.now() }).where('event_id', '=', eventId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Sets the entries of a span whose status is one of `from` to `to`; gives their number. */
export async function setWeekStatus(db: Db, accountId: number, start: number, end: number, from: readonly number[], to: number): Promise<number> {
  const result = await updateEvents(db, accountId, { status: to, updated: Date.now() })
    .where('start', '>=', start)
    .where('start', '<', end)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function setEventText(db: Db, accountId: number, eventId: number, taetigkeit: string): Promise<void> {
  await updateEvents(db, accountId, { taetigkeit, updated: Date.now() }).where('event_id', '=', eventId).execute();
}

export async function setReportStatus(db: Db, accountId: number, reportId: number, status: number): Promise<boolean> {
  const result = await updateReports(db, accountId, { status, updated: Date.now() }).where('report_id', '=', reportId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export type ReportTextField = 'bname' | 'beschreibung';

export async function setReportText(db: Db, accountId: number, reportId: number, field: ReportTextField, text: string): Promise<void> {
  // the column comes from the closed type above, never from input
  const column = field === 'bname' ? 'bname' : 'beschreibung';
  await updateReports(db, accountId, { [column]: text, updated: Date.now() }).where('report_id', '=', reportId).execute();
}
