// What a trainer returned and when weeks and reports were sent: the copy of a returned week or
// report, the log of sendings, and the returns not yet answered by a new sending.
import type { EventRow, ReportRow } from './entries';
import { all, type Db } from './sql';
import type { ReturnedKind } from './tables';

export type { ReturnedKind } from './tables';

/** The entries of a week or the texts of a report as they were returned. */
export type ReturnedWeek = Pick<EventRow, 'event_id' | 'ort' | 'taetigkeit' | 'start' | 'stop'>[];
export type ReturnedReport = Pick<ReportRow, 'bname' | 'beschreibung' | 'assets'>;

/** Keeps the copy of what was returned; a later return of the same week or report replaces it. */
export async function keepReturnedCopy(db: Db, accountId: number, kind: ReturnedKind, ref: number, at: number, content: ReturnedWeek | ReturnedReport): Promise<void> {
  await db
    .insertInto('returned_copies')
    .values({ account_id: accountId, kind, ref, at, content: JSON.stringify(content) })
    .onConflict((conflict) => conflict.columns(['account_id', 'kind', 'ref']).doUpdateSet((eb) => ({ at: eb.ref('excluded.at'), content: eb.ref('excluded.content') })))
    .execute();
}

async function returnedCopy(db: Db, accountId: number, kind: ReturnedKind, ref: number): Promise<{ at: number; content: string } | undefined> {
  return db.selectFrom('returned_copies').select(['at', 'content']).where('account_id', '=', accountId).where('kind', '=', kind).where('ref', '=', ref).executeTakeFirst();
}

export async function returnedWeek(db: Db, accountId: number, monday: number): Promise<{ at: number; entries: ReturnedWeek } | undefined> {
  const row = await returnedCopy(db, accountId, 'week', monday);
  return row && { at: row.at, entries: JSON.parse(row.content) as ReturnedWeek };
}

export async function returnedReport(db: Db, accountId: number, reportId: number): Promise<{ at: number; report: ReturnedReport } | undefined> {
  const row = await returnedCopy(db, accountId, 'report', reportId);
  return row && { at: row.at, report: JSON.parse(row.content) as ReturnedReport };
}

/** Notes that the weeks (by Monday, 00:00 local) or reports were sent now. */
export async function noteSent(db: Db, accountId: number, kind: ReturnedKind, refs: readonly number[], at: number): Promise<void> {
  for (const ref of new Set(refs)) await db.insertInto('sent_log').values({ account_id: accountId, kind, ref, at }).execute();
}

export async function sentTimes(db: Db, accountId: number, kind: ReturnedKind, ref: number): Promise<number[]> {
  const rows = await db.selectFrom('sent_log').select('at').where('account_id', '=', accountId).where('kind', '=', kind).where('ref', '=', ref).orderBy('at').execute();
  return rows.map((r) => r.at);
}

export interface OpenReturn {
  at: number;
  /** The comment of the return, as stored (escaped). */
  comment: string;
}

/**
 * The returns of the account not sent again since, by kind and ref (a week by its Monday), from
 * the record of sign-offs and returns (action 0), each with its comment: the first message naming it from then.
 */
export async function openReturns(db: Db, accountId: number): Promise<{ weeks: Map<number, OpenReturn>; reports: Map<number, OpenReturn> }> {
  const rows = await all<{ kind: ReturnedKind; ref: number; at: number; comment: string | null }>(
    db,
    `SELECT r.kind, r.ref, r.at,
            (SELECT m.message FROM messages m
              WHERE m.account_id = ? AND ((r.kind = 'week' AND m.week = r.ref) OR (r.kind = 'report' AND m.report = r.ref)) AND m.ts >= r.at
              ORDER BY m.ts, m.id LIMIT 1) AS comment
       FROM (SELECT kind, ref, max(at) AS at FROM signoffs WHERE account_id = ? AND action = 0 AND kind IN ('week', 'report') GROUP BY kind, ref) r
      WHERE NOT EXISTS (SELECT 1 FROM sent_log sl WHERE sl.account_id = ? AND sl.kind = r.kind AND sl.ref = r.ref AND sl.at > r.at)`,
    accountId,
    accountId,
    accountId,
  );
  const weeks = new Map<number, OpenReturn>();
  const reports = new Map<number, OpenReturn>();
  for (const r of rows) (r.kind === 'week' ? weeks : reports).set(Number(r.ref), { at: Number(r.at), comment: r.comment ?? '' });
  return { weeks, reports };
}
