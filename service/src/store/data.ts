// Every SQL statement of the service. Functions take the database (or a transaction) and give plain records.
import { all, get, places, run, transaction, type Db, type RowReader } from './sql';

export interface AccountRow {
  id: number;
  email: string;
  pass_hash: string;
  vorname: string;
  nachname: string;
  anrede: number;
  jahr1: number;
  jahr2: number;
  jahr3: number;
  jahr4: number;
  trainer_id: number | null;
  ueblaus: string;
  device_token: string;
}

export interface TrainerRow {
  id: number;
  name: string;
  company: string;
}

export interface EventRow {
  event_id: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
  status: number;
}

export interface ReportRow {
  report_id: number;
  ts: number;
  bname: string;
  beschreibung: string;
  assets: string;
  status: number;
}

export interface NewAccount {
  id?: number;
  email: string;
  passHash: string;
  vorname?: string;
  nachname?: string;
  anrede?: number;
  jahr?: [number, number, number, number];
  trainerId?: number | null;
  ueblaus?: string;
}

export interface ProfileChange {
  vorname: string;
  nachname: string;
  anrede: number;
  jahr: [number, number, number, number];
  ueblaus: string;
}

// accounts

export async function accountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return get<AccountRow>(db, 'SELECT * FROM accounts WHERE email = ?', email);
}

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return get<AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?', id);
}

export async function listAccounts(db: Db): Promise<AccountRow[]> {
  return all<AccountRow>(db, 'SELECT * FROM accounts ORDER BY id');
}

export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  const [jahr1, jahr2, jahr3, jahr4] = account.jahr ?? [0, 0, 0, 0];
  const values = [
    account.email,
    account.passHash,
    account.vorname ?? '',
    account.nachname ?? '',
    account.anrede ?? 0,
    jahr1,
    jahr2,
    jahr3,
    jahr4,
    account.trainerId ?? null,
    account.ueblaus ?? '',
    Date.now(),
  ];
  const columns = `email, pass_hash, vorname, nachname, anrede, jahr1, jahr2, jahr3, jahr4, trainer_id, ueblaus, created`;
  // a fixed id (the demo account's) is given; otherwise the database draws the next
  const row =
    account.id === undefined
      ? await get<{ id: number }>(db, `INSERT INTO accounts (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, ...values)
      : await get<{ id: number }>(db, `INSERT INTO accounts (id, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, account.id, ...values);
  return Number(row?.id);
}

export async function updateProfile(db: Db, id: number, change: ProfileChange): Promise<void> {
  const [jahr1, jahr2, jahr3, jahr4] = change.jahr;
  await run(
    db,
    `UPDATE accounts SET vorname = ?, nachname = ?, anrede = ?, jahr1 = ?, jahr2 = ?, jahr3 = ?, jahr4 = ?, ueblaus = ?
     WHERE id = ?`,
    change.vorname,
    change.nachname,
    change.anrede,
    jahr1,
    jahr2,
    jahr3,
    jahr4,
    change.ueblaus,
    id,
  );
}

export async function setEmail(db: Db, id: number, email: string): Promise<void> {
  await run(db, 'UPDATE accounts SET email = ? WHERE id = ?', email, id);
}

export async function setPassHash(db: Db, id: number, passHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, 'UPDATE accounts SET pass_hash = ? WHERE id = ?', passHash, id);
    await run(trx, 'DELETE FROM resets WHERE account_id = ?', id);
  });
}

export async function setDeviceToken(db: Db, id: number, token: string): Promise<void> {
  await run(db, 'UPDATE accounts SET device_token = ? WHERE id = ?', token, id);
}

export async function setTrainer(db: Db, id: number, trainerId: number): Promise<void> {
  await run(db, 'UPDATE accounts SET trainer_id = ? WHERE id = ?', trainerId, id);
}

/** Removes the account with its entries, reports and reset links (foreign keys cascade). */
export async function deleteAccount(db: Db, id: number): Promise<void> {
  await run(db, 'DELETE FROM accounts WHERE id = ?', id);
}

// trainers, codes, instructors of inter-company training

export async function insertTrainer(db: Db, name: string, company: string): Promise<number> {
  const row = await get<{ id: number }>(db, 'INSERT INTO trainers (name, company, created) VALUES (?, ?, ?) RETURNING id', name, company, Date.now());
  return Number(row?.id);
}

export async function trainerById(db: Db, id: number): Promise<TrainerRow | undefined> {
  return get<TrainerRow>(db, 'SELECT id, name, company FROM trainers WHERE id = ?', id);
}

export async function listTrainers(db: Db): Promise<TrainerRow[]> {
  return all<TrainerRow>(db, 'SELECT id, name, company FROM trainers ORDER BY id');
}

export async function insertCode(db: Db, hash: string, trainerId: number): Promise<void> {
  await run(db, 'INSERT INTO codes (hash, trainer_id, issued) VALUES (?, ?, ?)', hash, trainerId, Date.now());
}

/** Marks an unused code as used by the account; gives its trainer, or undefined when unknown or used. */
export async function redeemCode(db: Db, hash: string, accountId: number): Promise<number | undefined> {
  // one statement: of two redemptions at once only one finds the code unused
  const row = await get<{ trainer_id: number }>(
    db,
    'UPDATE codes SET used_at = ?, used_by = ? WHERE hash = ? AND used_at IS NULL RETURNING trainer_id',
    Date.now(),
    accountId,
    hash,
  );
  return row?.trainer_id;
}

export async function insertUebl(db: Db, email: string): Promise<void> {
  await run(db, 'INSERT INTO uebl (email, created) VALUES (?, ?) ON CONFLICT (email) DO NOTHING', email, Date.now());
}

export async function isUebl(db: Db, email: string): Promise<boolean> {
  return (await get(db, 'SELECT 1 AS one FROM uebl WHERE email = ?', email)) !== undefined;
}

// entries and reports

/** Stores the entries; gives the revision each now stands at, by id. */
export async function upsertEvents(db: Db, accountId: number, events: EventRow[]): Promise<Map<number, number>> {
  const now = Date.now();
  const revs = new Map<number, number>();
  for (const e of events) {
    const row = await get<{ rev: number }>(
      db,
      `INSERT INTO events (account_id, event_id, ort, taetigkeit, start, stop, status, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, event_id) DO UPDATE SET
         ort = excluded.ort, taetigkeit = excluded.taetigkeit, start = excluded.start, stop = excluded.stop,
         status = excluded.status, updated = excluded.updated, rev = events.rev + 1
       RETURNING rev`,
      accountId,
      e.event_id,
      e.ort,
      e.taetigkeit,
      e.start,
      e.stop,
      e.status,
      now,
    );
    revs.set(e.event_id, Number(row?.rev));
  }
  return revs;
}

/** Stores the reports; gives the revision each now stands at, by id. */
export async function upsertReports(db: Db, accountId: number, reports: ReportRow[]): Promise<Map<number, number>> {
  const now = Date.now();
  const revs = new Map<number, number>();
  for (const r of reports) {
    const row = await get<{ rev: number }>(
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

function use(row: { n_rows: unknown; n_bytes: unknown } | undefined): Use {
  return { rows: Number(row?.n_rows ?? 0), bytes: Number(row?.n_bytes ?? 0) };
}

/** Rows and bytes of text of an account's entries. */
export async function eventUse(db: Db, accountId: number): Promise<Use> {
  return use(
    await get<{ n_rows: unknown; n_bytes: unknown }>(
      db,
      `SELECT count(*) AS n_rows, CAST(coalesce(sum(octet_length(ort) + octet_length(taetigkeit)), 0) AS BIGINT) AS n_bytes
       FROM events WHERE account_id = ?`,
      accountId,
    ),
  );
}

export async function reportUse(db: Db, accountId: number): Promise<Use> {
  return use(
    await get<{ n_rows: unknown; n_bytes: unknown }>(
      db,
      `SELECT count(*) AS n_rows,
              CAST(coalesce(sum(octet_length(bname) + octet_length(beschreibung) + octet_length(assets)), 0) AS BIGINT) AS n_bytes
       FROM reports WHERE account_id = ?`,
      accountId,
    ),
  );
}

const eventColumns = 'event_id, ort, taetigkeit, start, stop, status';
const reportColumns = 'report_id, ts, bname, beschreibung, assets, status';

/** An entry as the export reads it: the columns of `eventColumns`, then the revision a device bases its next submission on. */
export type EventValues = [event_id: number, ort: string, taetigkeit: string, start: number, stop: number, status: number, rev: number];
/** A report as the export reads it: the columns of `reportColumns`, then its revision. */
export type ReportValues = [report_id: number, ts: number, bname: string, beschreibung: string, assets: string, status: number, rev: number];

// A page starts after the last row sent by a row value, which seeks the index to it; an OR of
// "later start" and "same start, higher id" would walk the account's index from its first row on
// every page.
async function pageAfter(
  read: RowReader,
  from: { table: 'events' | 'reports'; columns: string; order: string },
  accountId: number,
  after: readonly [order: number, id: number] | undefined,
  limit: number,
): Promise<unknown[][]> {
  const select = `SELECT ${from.columns} FROM ${from.table} WHERE account_id = ?`;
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
  const from = { table: 'events', columns: `${eventColumns}, rev`, order: 'start, event_id' } as const;
  return (await pageAfter(read, from, accountId, after && [after.start, after.id], limit)) as EventValues[];
}

/** The next reports in export order after the given one (by date, then id). */
export async function reportsAfter(
  read: RowReader,
  accountId: number,
  after: { ts: number; id: number } | undefined,
  limit: number,
): Promise<ReportValues[]> {
  const from = { table: 'reports', columns: `${reportColumns}, rev`, order: 'ts, report_id' } as const;
  return (await pageAfter(read, from, accountId, after && [after.ts, after.id], limit)) as ReportValues[];
}

export async function eventsOf(db: Db, accountId: number): Promise<EventRow[]> {
  return all<EventRow>(db, `SELECT ${eventColumns} FROM events WHERE account_id = ? ORDER BY start, event_id`, accountId);
}

export async function eventsBetween(db: Db, accountId: number, from: number, to: number): Promise<EventRow[]> {
  return all<EventRow>(
    db,
    `SELECT ${eventColumns} FROM events WHERE account_id = ? AND start >= ? AND start < ? ORDER BY start, event_id`,
    accountId,
    from,
    to,
  );
}

export async function eventOf(db: Db, accountId: number, eventId: number): Promise<EventRow | undefined> {
  return get<EventRow>(db, `SELECT ${eventColumns} FROM events WHERE account_id = ? AND event_id = ?`, accountId, eventId);
}

/** An entry with the revision the service holds it in. */
export interface VersionedEvent extends EventRow {
  rev: number;
}

export interface VersionedReport extends ReportRow {
  rev: number;
}

export async function versionedEvent(db: Db, accountId: number, eventId: number): Promise<VersionedEvent | undefined> {
  return get<VersionedEvent>(db, `SELECT ${eventColumns}, rev FROM events WHERE account_id = ? AND event_id = ?`, accountId, eventId);
}

export async function versionedReport(db: Db, accountId: number, reportId: number): Promise<VersionedReport | undefined> {
  return get<VersionedReport>(db, `SELECT ${reportColumns}, rev FROM reports WHERE account_id = ? AND report_id = ?`, accountId, reportId);
}

/** The first id from `from` on that neither the account's entries nor `besides` hold. */
export async function freeEventId(db: Db, accountId: number, from: number, besides: ReadonlySet<number>): Promise<number> {
  let id = from;
  while (besides.has(id) || (await get(db, 'SELECT 1 AS one FROM events WHERE account_id = ? AND event_id = ?', accountId, id)) !== undefined) id++;
  return id;
}

/** An id above every report of the account. */
export async function freeReportId(db: Db, accountId: number): Promise<number> {
  const row = await get<{ top: number | null }>(db, 'SELECT max(report_id) AS top FROM reports WHERE account_id = ?', accountId);
  return Number(row?.top ?? 0) + 1;
}

export async function reportsOf(db: Db, accountId: number): Promise<ReportRow[]> {
  return all<ReportRow>(db, `SELECT ${reportColumns} FROM reports WHERE account_id = ? ORDER BY ts, report_id`, accountId);
}

export async function reportOf(db: Db, accountId: number, reportId: number): Promise<ReportRow | undefined> {
  return get<ReportRow>(db, `SELECT ${reportColumns} FROM reports WHERE account_id = ? AND report_id = ?`, accountId, reportId);
}

export async function setEventStatus(db: Db, accountId: number, eventId: number, status: number): Promise<boolean> {
  const changed = await run(
    db,
    'UPDATE events SET status = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND event_id = ?',
    status,
    Date.now(),
    accountId,
    eventId,
  );
  return changed > 0;
}

/** Sets the entries of a span whose status is one of `from` to `to`; gives their number. */
export async function setWeekStatus(db: Db, accountId: number, start: number, end: number, from: readonly number[], to: number): Promise<number> {
  return run(
    db,
    `UPDATE events SET status = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND start >= ? AND start < ? AND status IN (${places(from)})`,
    to,
    Date.now(),
    accountId,
    start,
    end,
    ...from,
  );
}

export async function setEventText(db: Db, accountId: number, eventId: number, taetigkeit: string): Promise<void> {
  await run(db, 'UPDATE events SET taetigkeit = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND event_id = ?', taetigkeit, Date.now(), accountId, eventId);
}

export async function setReportStatus(db: Db, accountId: number, reportId: number, status: number): Promise<boolean> {
  const changed = await run(
    db,
    'UPDATE reports SET status = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND report_id = ?',
    status,
    Date.now(),
    accountId,
    reportId,
  );
  return changed > 0;
}

export type ReportTextField = 'bname' | 'beschreibung';

export async function setReportText(db: Db, accountId: number, reportId: number, field: ReportTextField, text: string): Promise<void> {
  // the column name comes from the closed type above, never from input
  const column = field === 'bname' ? 'bname' : 'beschreibung';
  await run(db, `UPDATE reports SET ${column} = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND report_id = ?`, text, Date.now(), accountId, reportId);
}

// password-reset links

export async function insertReset(db: Db, hash: string, accountId: number, expires: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, 'DELETE FROM resets WHERE expires < ?', now);
    await run(trx, 'INSERT INTO resets (hash, account_id, expires) VALUES (?, ?, ?)', hash, accountId, expires);
  });
}

export async function removeEndedResets(db: Db, now: number): Promise<void> {
  await run(db, 'DELETE FROM resets WHERE expires < ?', now);
}

/** Whether the account holds a reset link that expires after the given time. */
export async function recentReset(db: Db, accountId: number, expiresAfter: number): Promise<boolean> {
  return (await get(db, 'SELECT 1 AS one FROM resets WHERE account_id = ? AND expires > ?', accountId, expiresAfter)) !== undefined;
}

/**
 * Uses up a valid reset link and sets the account's password: one statement takes the link, so of
 * two uses at once one finds it and the other nothing. Gives the account, or undefined.
 */
export async function useReset(db: Db, hash: string, passHash: string, now = Date.now()): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    const row = await get<{ account_id: number }>(trx, 'DELETE FROM resets WHERE hash = ? AND expires >= ? RETURNING account_id', hash, now);
    if (row === undefined) return undefined;
    await setPassHash(trx, row.account_id, passHash);
    return row.account_id;
  });
}

export async function resetAccount(db: Db, hash: string): Promise<number | undefined> {
  const row = await get<{ account_id: number }>(db, 'SELECT account_id FROM resets WHERE hash = ? AND expires >= ?', hash, Date.now());
  return row?.account_id;
}
