// Every SQL statement of the service. Functions take the database handle and return plain records.
import type Database from 'better-sqlite3';

/**
 * better-sqlite3 is synchronous, so each function below has finished its statements when it
 * returns. None of them opens a transaction; a caller that needs several calls to succeed or fail
 * together has to wrap them in one.
 */
type Db = Database.Database;

/**
 * The shape the SELECT * queries on accounts are cast to. Nothing checks it at run time, so a
 * renamed or retyped column has to be changed here by hand. The table's created column comes back
 * too, although it is not listed.
 */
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

/**
 * event_id is unique only together with the account, which is why every lookup and update below
 * takes both ids.
 */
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

/**
 * Fields left out are stored as empty text, zeros or null; insertAccount fills them in.
 */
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

/**
 * Every field is required because updateProfile overwrites all of these columns; pass the current
 * value for what should stay.
 */
export interface ProfileChange {
  vorname: string;
  nachname: string;
  anrede: number;
  jahr: [number, number, number, number];
  ueblaus: string;
}

// accounts

export function accountByEmail(db: Db, email: string): AccountRow | undefined {
  // The address is bound exactly as given, with no trimming or lower-casing here, so the caller
  // must bring it into its stored form first.
  return db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function listAccounts(db: Db): AccountRow[] {
  return db.prepare('SELECT * FROM accounts ORDER BY id').all() as AccountRow[];
}

export function insertAccount(db: Db, account: NewAccount): number {
  // A missing jahr becomes four zeros, since the four columns are always written.
  const [jahr1, jahr2, jahr3, jahr4] = account.jahr ?? [0, 0, 0, 0];
  // A null id makes SQLite pick the next number, which holds only while id is the table's INTEGER
  // PRIMARY KEY. The returned rowid is the account's id for the same reason.
  const result = db
    .prepare(
      `INSERT INTO accounts (id, email, pass_hash, vorname, nachname, anrede, jahr1, jahr2, jahr3, jahr4,
                             trainer_id, ueblaus, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.id ?? null,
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
    );
  // The driver types the rowid as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

export function updateProfile(db: Db, id: number, change: ProfileChange): void {
  const [jahr1, jahr2, jahr3, jahr4] = change.jahr;
  db.prepare(
    `UPDATE accounts SET vorname = ?, nachname = ?, anrede = ?, jahr1 = ?, jahr2 = ?, jahr3 = ?, jahr4 = ?, ueblaus = ?
     WHERE id = ?`,
  ).run(change.vorname, change.nachname, change.anrede, jahr1, jahr2, jahr3, jahr4, change.ueblaus, id);
}

export function setEmail(db: Db, id: number, email: string): void {
  db.prepare('UPDATE accounts SET email = ? WHERE id = ?').run(email, id);
}

export function setPassHash(db: Db, id: number, passHash: string): void {
  db.prepare('UPDATE accounts SET pass_hash = ? WHERE id = ?').run(passHash, id);
  // Open reset links go with the old password, so a link mailed before the change no longer finds
  // an account in resetAccount.
  db.prepare('DELETE FROM resets WHERE account_id = ?').run(id);
}

export function setDeviceToken(db: Db, id: number, token: string): void {
  db.prepare('UPDATE accounts SET device_token = ? WHERE id = ?').run(token, id);
}

export function setTrainer(db: Db, id: number, trainerId: number): void {
  db.prepare('UPDATE accounts SET trainer_id = ? WHERE id = ?').run(trainerId, id);
}

/** Removes the account with its entries, reports and reset links (foreign keys cascade). */
export function deleteAccount(db: Db, id: number): void {
  // SQLite cascades only on connections where foreign key enforcement is on. Attachment files on
  // disk are not touched by this.
  db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
}

// trainers, codes, instructors of inter-company training

export function insertTrainer(db: Db, name: string, company: string): number {
  const result = db.prepare('INSERT INTO trainers (name, company, created) VALUES (?, ?, ?)').run(name, company, Date.now());
  return Number(result.lastInsertRowid);
}

export function trainerById(db: Db, id: number): TrainerRow | undefined {
  return db.prepare('SELECT id, name, company FROM trainers WHERE id = ?').get(id) as TrainerRow | undefined;
}

export function listTrainers(db: Db): TrainerRow[] {
  return db.prepare('SELECT id, name, company FROM trainers ORDER BY id').all() as TrainerRow[];
}

/**
 * used_at is not set here; redeemCode takes a code as unused as long as that column is null.
 */
export function insertCode(db: Db, hash: string, trainerId: number): void {
  db.prepare('INSERT INTO codes (hash, trainer_id, issued) VALUES (?, ?, ?)').run(hash, trainerId, Date.now());
}

/** Marks an unused code as used by the account; gives its trainer, or undefined when unknown or used. */
export function redeemCode(db: Db, hash: string, accountId: number): number | undefined {
  const code = db.prepare('SELECT trainer_id FROM codes WHERE hash = ? AND used_at IS NULL').get(hash) as
    | { trainer_id: number }
    | undefined;
  // Unknown and already used codes look the same to the caller.
  if (code === undefined) return undefined;
  // The condition on used_at is repeated so that this update can never replace the time and
  // account of an earlier redemption.
  db.prepare('UPDATE codes SET used_at = ?, used_by = ? WHERE hash = ? AND used_at IS NULL').run(Date.now(), accountId, hash);
  return code.trainer_id;
}

/**
 * Where the table keeps addresses unique, adding one a second time changes nothing and the first
 * created time stays.
 */
export function insertUebl(db: Db, email: string): void {
  db.prepare('INSERT OR IGNORE INTO uebl (email, created) VALUES (?, ?)').run(email, Date.now());
}

export function isUebl(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM uebl WHERE email = ?').get(email) !== undefined;
}

// entries and reports

export function upsertEvents(db: Db, accountId: number, events: EventRow[]): void {
  // An entry sent again replaces the stored one completely; excluded is the row that was to be
  // inserted. If a list holds the same event_id twice, the later one wins.
  const statement = db.prepare(
    `INSERT INTO events (account_id, event_id, ort, taetigkeit, start, stop, status, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, event_id) DO UPDATE SET
       ort = excluded.ort, taetigkeit = excluded.taetigkeit, start = excluded.start, stop = excluded.stop,
       status = excluded.status, updated = excluded.updated`,
  );
  // One time for the whole batch, so entries saved together carry the same updated value.
  const now = Date.now();
  // Outside a transaction each run commits by itself, and an error midway leaves the earlier
  // entries written.
  for (const e of events) statement.run(accountId, e.event_id, e.ort, e.taetigkeit, e.start, e.stop, e.status, now);
}

/**
 * Works like upsertEvents, with report_id as the key within the account.
 */
export function upsertReports(db: Db, accountId: number, reports: ReportRow[]): void {
  const statement = db.prepare(
    `INSERT INTO reports (account_id, report_id, ts, bname, beschreibung, assets, status, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, report_id) DO UPDATE SET
       ts = excluded.ts, bname = excluded.bname, beschreibung = excluded.beschreibung, assets = excluded.assets,
       status = excluded.status, updated = excluded.updated`,
  );
  const now = Date.now();
  for (const r of reports) statement.run(accountId, r.report_id, r.ts, r.bname, r.beschreibung, r.assets, r.status, now);
}

export interface Use {
  rows: number;
  bytes: number;
}

/** Rows and bytes of text of an account's entries. */
export function eventUse(db: Db, accountId: number): Use {
  // length() counts characters for text but bytes for a blob, hence the casts: in a UTF-8 database
  // "Köln" is 4 characters and 5 bytes. sum() over no rows is null, which coalesce turns into 0
  // for an account without entries.
  return db
    .prepare(
      `SELECT count(*) AS rows,
              coalesce(sum(length(CAST(ort AS BLOB)) + length(CAST(taetigkeit AS BLOB))), 0) AS bytes
       FROM events WHERE account_id = ?`,
    )
    .get(accountId) as Use;
}

export function reportUse(db: Db, accountId: number): Use {
  return db
    .prepare(
      `SELECT count(*) AS rows,
              coalesce(sum(length(CAST(bname AS BLOB)) + length(CAST(beschreibung AS BLOB)) + length(CAST(assets AS BLOB))), 0) AS bytes
       FROM reports WHERE account_id = ?`,
    )
    .get(accountId) as Use;
}

/** The next entries in export order after the given one (by start, then id). */
export function eventsAfter(db: Db, accountId: number, after: { start: number; id: number } | undefined, limit: number): EventRow[] {
  // The first placeholder after the account is a flag: 1 without a position lets every row
  // through, and the zeros bound after it then have no effect. It is a number because
  // better-sqlite3 does not bind booleans. With after = { start: 100, id: 7 }, the entry (100, 7)
  // is skipped while (100, 8) and (101, 2) follow. The id breaks ties, so entries with equal start
  // are neither lost nor repeated between pages.
  return db
    .prepare(
      `SELECT event_id, ort, taetigkeit, start, stop, status FROM events
       WHERE account_id = ? AND (? OR start > ? OR (start = ? AND event_id > ?))
       ORDER BY start, event_id LIMIT ?`,
    )
    .all(accountId, after === undefined ? 1 : 0, after?.start ?? 0, after?.start ?? 0, after?.id ?? 0, limit) as EventRow[];
}

export function reportsAfter(db: Db, accountId: number, after: { ts: number; id: number } | undefined, limit: number): ReportRow[] {
  // The same paging as eventsAfter, by ts and then report_id; the ORDER BY must match the
  // comparison or pages would skip rows.
  return db
    .prepare(
      `SELECT report_id, ts, bname, beschreibung, assets, status FROM reports
       WHERE account_id = ? AND (? OR ts > ? OR (ts = ? AND report_id > ?))
       ORDER BY ts, report_id LIMIT ?`,
    )
    .all(accountId, after === undefined ? 1 : 0, after?.ts ?? 0, after?.ts ?? 0, after?.id ?? 0, limit) as ReportRow[];
}

export function eventsOf(db: Db, accountId: number): EventRow[] {
  // The same order as eventsAfter, so reading in one go or in pages gives the same sequence.
  return db
    .prepare(
      `SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = ?
       ORDER BY start, event_id`,
    )
    .all(accountId) as EventRow[];
}

export function eventsBetween(db: Db, accountId: number, from: number, to: number): EventRow[] {
  // The range includes from and excludes to, so neighbouring ranges never return an entry twice:
  // 100 to 200 holds a start of 100 but not 200. Only start counts; an entry that began before
  // from is left out even if it stops later.
  return db
    .prepare(
      `SELECT event_id, ort, taetigkeit, start, stop, status FROM events
       WHERE account_id = ? AND start >= ? AND start < ? ORDER BY start, event_id`,
    )
    .all(accountId, from, to) as EventRow[];
}

/**
 * An event_id that exists only under another account gives undefined.
 */
export function eventOf(db: Db, accountId: number, eventId: number): EventRow | undefined {
  return db
    .prepare('SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = ? AND event_id = ?')
    .get(accountId, eventId) as EventRow | undefined;
}

export function reportsOf(db: Db, accountId: number): ReportRow[] {
  return db
    .prepare(
      `SELECT report_id, ts, bname, beschreibung, assets, status FROM reports WHERE account_id = ?
       ORDER BY ts, report_id`,
    )
    .all(accountId) as ReportRow[];
}

export function reportOf(db: Db, accountId: number, reportId: number): ReportRow | undefined {
  return db
    .prepare(
      'SELECT report_id, ts, bname, beschreibung, assets, status FROM reports WHERE account_id = ? AND report_id = ?',
    )
    .get(accountId, reportId) as ReportRow | undefined;
}

export function setEventStatus(db: Db, accountId: number, eventId: number, status: number): boolean {
  // SQLite counts a matched row as changed even when the status was already the same, so false
  // means the account has no such entry.
  return (
    db
      .prepare('UPDATE events SET status = ?, updated = ? WHERE account_id = ? AND event_id = ?')
      .run(status, Date.now(), accountId, eventId).changes > 0
  );
}

/**
 * Gives no sign when the entry does not exist; the update then simply matches nothing.
 */
export function setEventText(db: Db, accountId: number, eventId: number, taetigkeit: string): void {
  db.prepare('UPDATE events SET taetigkeit = ?, updated = ? WHERE account_id = ? AND event_id = ?').run(
    taetigkeit,
    Date.now(),
    accountId,
    eventId,
  );
}

export function setReportStatus(db: Db, accountId: number, reportId: number, status: number): boolean {
  return (
    db
      .prepare('UPDATE reports SET status = ?, updated = ? WHERE account_id = ? AND report_id = ?')
      .run(status, Date.now(), accountId, reportId).changes > 0
  );
}

export type ReportTextField = 'bname' | 'beschreibung';

export function setReportText(db: Db, accountId: number, reportId: number, field: ReportTextField, text: string): void {
  // the column name comes from the closed type above, never from input
  const column = field === 'bname' ? 'bname' : 'beschreibung';
  // SQL placeholders stand for values, not column names, so the column has to be put into the
  // statement text.
  db.prepare(`UPDATE reports SET ${column} = ?, updated = ? WHERE account_id = ? AND report_id = ?`).run(
    text,
    Date.now(),
    accountId,
    reportId,
  );
}

// password-reset links

export function insertReset(db: Db, hash: string, accountId: number, expires: number, now = Date.now()): void {
  // Clears expired links of all accounts, not just this one. A link expiring exactly now stays, in
  // line with the >= in resetAccount. Links of the account that are still valid are kept as well.
  db.prepare('DELETE FROM resets WHERE expires < ?').run(now);
  db.prepare('INSERT INTO resets (hash, account_id, expires) VALUES (?, ?, ?)').run(hash, accountId, expires);
}

/** Whether the account holds a reset link that expires after the given time. */
export function recentReset(db: Db, accountId: number, expiresAfter: number): boolean {
  // Expiry stands in for the sending time: with links valid for 60 minutes, passing now plus 55
  // minutes asks whether one was sent in the last 5. One sent 3 minutes ago has 57 left and
  // counts; one sent 10 minutes ago has 50 and does not.
  return db.prepare('SELECT 1 FROM resets WHERE account_id = ? AND expires > ?').get(accountId, expiresAfter) !== undefined;
}

export function resetAccount(db: Db, hash: string): number | undefined {
  // Only looks the link up and does not use it up; the row goes when setPassHash runs for the
  // account. Unknown and expired links both give undefined.
  const row = db.prepare('SELECT account_id FROM resets WHERE hash = ? AND expires >= ?').get(hash, Date.now()) as
    | { account_id: number }
    | undefined;
  return row?.account_id;
}
