// What the trainer's pages read of their apprentices: who they are, the figures of their weeks,
// which weeks the trainer has looked at, and what waits for a sign-off.
import { Status } from '../../../src/core/status';
import type { AccountRow } from './accounts';
import type { EventRow, ReportRow } from './entries';
import type { Db } from './sql';
import type { Row } from './tables';

export async function apprenticesOf(db: Db, trainerId: number): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll().where('trainer_id', '=', trainerId).orderBy('nachname').orderBy('vorname').orderBy('id').execute();
}

export async function apprenticesNaming(db: Db, email: string): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll().where('ueblaus', '=', email).orderBy('nachname').orderBy('vorname').orderBy('id').execute();
}

export type FigureRow = Row<'events', 'account_id' | 'ort' | 'start' | 'stop' | 'status' | 'updated'>;

/** The figures of all entries of several accounts at once, for the overview's week tables. */
export async function figuresOf(db: Db, accountIds: readonly number[]): Promise<FigureRow[]> {
  if (accountIds.length === 0) return [];
  return db.selectFrom('events').select(['account_id', 'ort', 'start', 'stop', 'status', 'updated']).where('account_id', 'in', accountIds).execute();
}

export async function eventFiguresOf(db: Db, accountId: number): Promise<Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'>[]> {
  return db.selectFrom('events').select(['ort', 'start', 'stop', 'status']).where('account_id', '=', accountId).execute();
}

/** Notes that the trainer opened the week's page now. */
export async function noteWeekView(db: Db, accountId: number, monday: number, now: number): Promise<void> {
  await db
    .insertInto('week_views')
    .values({ account_id: accountId, monday, seen: now })
    .onConflict((conflict) => conflict.columns(['account_id', 'monday']).doUpdateSet((eb) => ({ seen: eb.ref('excluded.seen') })))
    .execute();
}

/** When each week's page was last opened, by account and Monday. */
export async function weekViews(db: Db, accountIds: readonly number[]): Promise<Map<number, Map<number, number>>> {
  const views = new Map<number, Map<number, number>>(accountIds.map((id) => [id, new Map()]));
  if (accountIds.length === 0) return views;
  const rows = await db.selectFrom('week_views').select(['account_id', 'monday', 'seen']).where('account_id', 'in', accountIds).execute();
  for (const r of rows) views.get(r.account_id)?.set(r.monday, r.seen);
  return views;
}

/** Reports waiting for sign-off, per account. */
export async function waitingReports(db: Db, accountIds: readonly number[]): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('reports')
    .select((eb) => ['account_id', eb.fn.countAll<number>().as('n')])
    .where('status', '=', Status.submitted)
    .where('account_id', 'in', accountIds)
    .groupBy('account_id')
    .execute();
  return new Map(rows.map((r) => [r.account_id, Number(r.n)]));
}

export async function lastSubmissions(db: Db, accountIds: readonly number[]): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map();
  const rows = await db.selectFrom('submissions').select(['account_id', 'last_at']).where('account_id', 'in', accountIds).execute();
  return new Map(rows.map((r) => [r.account_id, r.last_at]));
}

export async function ueblEventsOf(db: Db, accountId: number): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'])
    .where('account_id', '=', accountId)
    .where('ort', '=', 'ÜBL')
    .orderBy('start')
    .orderBy('event_id')
    .execute();
}

export async function reportsListOf(db: Db, accountId: number): Promise<ReportRow[]> {
  return db
    .selectFrom('reports')
    .select(['report_id', 'ts', 'bname', 'beschreibung', 'assets', 'status'])
    .where('account_id', '=', accountId)
    .orderBy('ts', 'desc')
    .orderBy('report_id', 'desc')
    .execute();
}

/** The certificate texts of the account's ÜBL entries and the attachment lists of its reports. */
export async function fileReferences(db: Db, accountId: number): Promise<{ certificates: string[]; assets: string[] }> {
  const certificates = await db.selectFrom('events').select('taetigkeit').where('account_id', '=', accountId).where('ort', '=', 'ÜBL').execute();
  const assets = await db.selectFrom('reports').select('assets').where('account_id', '=', accountId).execute();
  return { certificates: certificates.map((r) => r.taetigkeit), assets: assets.map((r) => r.assets) };
}
