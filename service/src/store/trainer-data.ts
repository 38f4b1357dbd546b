// Every SQL statement of the trainer's side: sign-in of trainers and ÜBL instructors, their links
// and sessions, messages to apprentices, submission notices, and the reads of the trainer's pages.
import type { AccountRow, EventRow, ReportRow } from './data';
import { all, get, places, run, transaction, type Db, type RowReader } from './sql';

/** The schema step of the trainer's side, run once by the store's migrations. */
export const trainerSchema = `
  ALTER TABLE trainers ADD COLUMN email TEXT;
  ALTER TABLE trainers ADD COLUMN pass_hash TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX trainers_by_email ON trainers (email);
  ALTER TABLE uebl ADD COLUMN pass_hash TEXT NOT NULL DEFAULT '';
  CREATE INDEX accounts_by_trainer ON accounts (trainer_id);
  CREATE INDEX accounts_by_uebl ON accounts (ueblaus);
  -- one-time links that set a trainer's or instructor's password; only their digest is kept
  CREATE TABLE staff_links (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    csrf TEXT NOT NULL,
    seen INTEGER NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    ts INTEGER NOT NULL,
    sender TEXT NOT NULL,
    topic TEXT NOT NULL,
    message TEXT NOT NULL
  );
  CREATE INDEX messages_by_account ON messages (account_id, id);
  CREATE TABLE submissions (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    last_at INTEGER NOT NULL,
    noticed_day TEXT NOT NULL DEFAULT ''
  );
`;

/** Who signs in on the trainer's pages: a trainer (by id) or an ÜBL instructor (by address). */
export type StaffKind = 'trainer' | 'uebl';

export interface StaffLogin {
  kind: StaffKind;
  /** The trainer's id as text, or the instructor's address. */
  ref: string;
  email: string;
  pass_hash: string;
}

export interface StaffTrainer {
  id: number;
  name: string;
  company: string;
  email: string | null;
}

// ---- accounts of trainers and instructors

/** The login of an address: a trainer's first, else an instructor's. */
export async function staffByEmail(db: Db, email: string): Promise<StaffLogin | undefined> {
  const trainer = await get<{ id: number; email: string; pass_hash: string }>(db, 'SELECT id, email, pass_hash FROM trainers WHERE email = ?', email);
  if (trainer) return { kind: 'trainer', ref: String(trainer.id), email: trainer.email, pass_hash: trainer.pass_hash };
  const uebl = await get<{ email: string; pass_hash: string }>(db, 'SELECT email, pass_hash FROM uebl WHERE email = ?', email);
  return uebl && { kind: 'uebl', ref: uebl.email, email: uebl.email, pass_hash: uebl.pass_hash };
}

export async function staffTrainer(db: Db, id: number): Promise<StaffTrainer | undefined> {
  return get<StaffTrainer>(db, 'SELECT id, name, company, email FROM trainers WHERE id = ?', id);
}

export async function setTrainerEmail(db: Db, id: number, email: string): Promise<void> {
  await run(db, 'UPDATE trainers SET email = ? WHERE id = ?', email, id);
}

export async function trainerEmailTaken(db: Db, email: string, exceptId = -1): Promise<boolean> {
  return (await get(db, 'SELECT 1 AS one FROM trainers WHERE email = ? AND id <> ?', email, exceptId)) !== undefined;
}

/** Sets the password of a login and removes its links and sessions, so an old link or sign-in no longer works. */
export async function setStaffPassHash(db: Db, kind: StaffKind, ref: string, passHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    if (kind === 'trainer') await run(trx, 'UPDATE trainers SET pass_hash = ? WHERE id = ?', passHash, Number(ref));
    else await run(trx, 'UPDATE uebl SET pass_hash = ? WHERE email = ?', passHash, ref);
    await run(trx, 'DELETE FROM staff_links WHERE kind = ? AND ref = ?', kind, ref);
    await run(trx, 'DELETE FROM staff_sessions WHERE kind = ? AND ref = ?', kind, ref);
  });
}

export async function staffPassHash(db: Db, kind: StaffKind, ref: string): Promise<string | undefined> {
  const row =
    kind === 'trainer'
      ? await get<{ pass_hash: string }>(db, 'SELECT pass_hash FROM trainers WHERE id = ?', Number(ref))
      : await get<{ pass_hash: string }>(db, 'SELECT pass_hash FROM uebl WHERE email = ?', ref);
  return row?.pass_hash;
}

// ---- set-password links

export async function insertStaffLink(db: Db, hash: string, kind: StaffKind, ref: string, expires: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, 'DELETE FROM staff_links WHERE expires < ?', now);
    await run(trx, 'INSERT INTO staff_links (hash, kind, ref, expires) VALUES (?, ?, ?, ?)', hash, kind, ref, expires);
  });
}

/** Whether the login holds a link that expires within the span (after `from`, not after `to`). */
export async function staffLinkExpiring(db: Db, kind: StaffKind, ref: string, from: number, to: number): Promise<boolean> {
  return (await get(db, 'SELECT 1 AS one FROM staff_links WHERE kind = ? AND ref = ? AND expires > ? AND expires <= ?', kind, ref, from, to)) !== undefined;
}

/**
 * Uses up a valid set-password link and sets its login's password (ending its other links and
 * sessions): one statement takes the link, so of two uses at once only one finds it.
 */
export async function useStaffLink(db: Db, hash: string, now: number, passHash: string): Promise<{ kind: StaffKind; ref: string } | undefined> {
  return transaction(db, async (trx) => {
    const link = await get<{ kind: StaffKind; ref: string }>(trx, 'DELETE FROM staff_links WHERE hash = ? AND expires >= ? RETURNING kind, ref', hash, now);
    if (link !== undefined) await setStaffPassHash(trx, link.kind, link.ref, passHash);
    return link;
  });
}

export async function staffLink(db: Db, hash: string, now: number): Promise<{ kind: StaffKind; ref: string } | undefined> {
  return get<{ kind: StaffKind; ref: string }>(db, 'SELECT kind, ref FROM staff_links WHERE hash = ? AND expires >= ?', hash, now);
}

// ---- sessions

export interface StaffSession {
  kind: StaffKind;
  ref: string;
  csrf: string;
  seen: number;
}

/** A new session; beyond `keep` sessions of its login the oldest end. */
export async function insertSession(db: Db, hash: string, kind: StaffKind, ref: string, csrf: string, now: number, keep: number): Promise<void> {
  await run(db, 'INSERT INTO staff_sessions (hash, kind, ref, csrf, seen, created) VALUES (?, ?, ?, ?, ?, ?)', hash, kind, ref, csrf, now, now);
  await run(
    db,
    `DELETE FROM staff_sessions WHERE kind = ? AND ref = ? AND hash NOT IN
       (SELECT hash FROM staff_sessions WHERE kind = ? AND ref = ? ORDER BY created DESC, hash LIMIT ?)`,
    kind,
    ref,
    kind,
    ref,
    keep,
  );
}

/**
 * The session if it was used within the idle time and began within its lifetime; a used one
 * counts as seen now, an ended one is removed.
 */
export async function touchSession(db: Db, hash: string, now: number, idleMs: number, lifetimeMs: number): Promise<StaffSession | undefined> {
  const row = await get<StaffSession & { created: number }>(db, 'SELECT kind, ref, csrf, seen, created FROM staff_sessions WHERE hash = ?', hash);
  if (row === undefined) return undefined;
  if (now - Number(row.seen) > idleMs || now - Number(row.created) > lifetimeMs) {
    await run(db, 'DELETE FROM staff_sessions WHERE hash = ?', hash);
    return undefined;
  }
  await run(db, 'UPDATE staff_sessions SET seen = ? WHERE hash = ?', now, hash);
  return { kind: row.kind, ref: row.ref, csrf: row.csrf, seen: row.seen };
}

/** Removes sessions past their idle time or lifetime and links past their time. */
export async function removeEndedStaffRows(db: Db, now: number, idleMs: number, lifetimeMs: number): Promise<void> {
  await run(db, 'DELETE FROM staff_sessions WHERE seen < ? OR created < ?', now - idleMs, now - lifetimeMs);
  await run(db, 'DELETE FROM staff_links WHERE expires < ?', now);
}

export async function deleteSession(db: Db, hash: string): Promise<void> {
  await run(db, 'DELETE FROM staff_sessions WHERE hash = ?', hash);
}

// ---- the trainer's apprentices

export async function apprenticesOf(db: Db, trainerId: number): Promise<AccountRow[]> {
  return all<AccountRow>(db, 'SELECT * FROM accounts WHERE trainer_id = ? ORDER BY nachname, vorname, id', trainerId);
}

export async function apprenticesNaming(db: Db, email: string): Promise<AccountRow[]> {
  return all<AccountRow>(db, 'SELECT * FROM accounts WHERE ueblaus = ? ORDER BY nachname, vorname, id', email);
}

export type FigureRow = Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'> & { account_id: number; updated: number };

/** The figures of all entries of several accounts at once, for the overview's week tables. */
export async function figuresOf(db: Db, accountIds: readonly number[]): Promise<FigureRow[]> {
  if (accountIds.length === 0) return [];
  return all<FigureRow>(db, `SELECT account_id, ort, start, stop, status, updated FROM events WHERE account_id IN (${places(accountIds)})`, ...accountIds);
}

/** Notes that the trainer opened the week's page now. */
export async function noteWeekView(db: Db, accountId: number, monday: number, now: number): Promise<void> {
  await run(
    db,
    'INSERT INTO week_views (account_id, monday, seen) VALUES (?, ?, ?) ON CONFLICT (account_id, monday) DO UPDATE SET seen = excluded.seen',
    accountId,
    monday,
    now,
  );
}

/** When each week's page was last opened, by account and Monday. */
export async function weekViews(db: Db, accountIds: readonly number[]): Promise<Map<number, Map<number, number>>> {
  const views = new Map<number, Map<number, number>>(accountIds.map((id) => [id, new Map()]));
  if (accountIds.length === 0) return views;
  const rows = await all<{ account_id: number; monday: number; seen: number }>(
    db,
    `SELECT account_id, monday, seen FROM week_views WHERE account_id IN (${places(accountIds)})`,
    ...accountIds,
  );
  for (const r of rows) views.get(Number(r.account_id))?.set(Number(r.monday), Number(r.seen));
  return views;
}

/**
 * Takes the day's one reminder of the account; false when one went out on that day already (the
 * day as the caller writes it). One statement decides, so of two at once only one gets the day.
 */
export async function takeReminderDay(db: Db, accountId: number, day: string, now: number): Promise<boolean> {
  return (
    (await run(
      db,
      `INSERT INTO reminders (account_id, day, at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET day = excluded.day, at = excluded.at WHERE reminders.day <> excluded.day`,
      accountId,
      day,
      now,
    )) > 0
  );
}

export async function eventFiguresOf(db: Db, accountId: number): Promise<Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'>[]> {
  return all<Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'>>(db, 'SELECT ort, start, stop, status FROM events WHERE account_id = ?', accountId);
}

/** Reports waiting for sign-off, per account. */
export async function waitingReports(db: Db, accountIds: readonly number[]): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map();
  const rows = await all<{ account_id: number; n: number }>(
    db,
    `SELECT account_id, COUNT(*) AS n FROM reports WHERE status = 1 AND account_id IN (${places(accountIds)}) GROUP BY account_id`,
    ...accountIds,
  );
  return new Map(rows.map((r) => [r.account_id, Number(r.n)]));
}

export async function lastSubmissions(db: Db, accountIds: readonly number[]): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map();
  const rows = await all<{ account_id: number; last_at: number }>(
    db,
    `SELECT account_id, last_at FROM submissions WHERE account_id IN (${places(accountIds)})`,
    ...accountIds,
  );
  return new Map(rows.map((r) => [r.account_id, r.last_at]));
}

export async function ueblEventsOf(db: Db, accountId: number): Promise<EventRow[]> {
  return all<EventRow>(
    db,
    `SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = ? AND ort = 'ÜBL'
     ORDER BY start, event_id`,
    accountId,
  );
}

export async function reportsListOf(db: Db, accountId: number): Promise<ReportRow[]> {
  return all<ReportRow>(
    db,
    `SELECT report_id, ts, bname, beschreibung, assets, status FROM reports WHERE account_id = ?
     ORDER BY ts DESC, report_id DESC`,
    accountId,
  );
}

/** The certificate texts of the account's ÜBL entries and the attachment lists of its reports. */
export async function fileReferences(db: Db, accountId: number): Promise<{ certificates: string[]; assets: string[] }> {
  const certificates = await all<{ taetigkeit: string }>(db, `SELECT taetigkeit FROM events WHERE account_id = ? AND ort = 'ÜBL'`, accountId);
  const assets = await all<{ assets: string }>(db, 'SELECT assets FROM reports WHERE account_id = ?', accountId);
  return { certificates: certificates.map((r) => r.taetigkeit), assets: assets.map((r) => r.assets) };
}

// ---- messages

export interface MessageRow {
  id: number;
  ts: number;
  sender: string;
  topic: string;
  message: string;
  /** The returned week's Monday (00:00 local), or null. */
  week?: number | null;
  /** The returned report's id, or null. */
  report?: number | null;
}

export async function insertMessage(db: Db, accountId: number, m: Omit<MessageRow, 'id'>): Promise<number> {
  const row = await get<{ id: number }>(
    db,
    'INSERT INTO messages (account_id, ts, sender, topic, message, week, report) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    accountId,
    m.ts,
    m.sender,
    m.topic,
    m.message,
    m.week ?? null,
    m.report ?? null,
  );
  return Number(row?.id);
}

/** The comments of the returns of a week (its Monday, 00:00 local) or a report, oldest first. */
export async function messagesAbout(db: Db, accountId: number, about: { week: number } | { report: number }): Promise<MessageRow[]> {
  return 'week' in about
    ? all<MessageRow>(db, 'SELECT id, ts, sender, topic, message FROM messages WHERE account_id = ? AND week = ? ORDER BY ts, id', accountId, about.week)
    : all<MessageRow>(db, 'SELECT id, ts, sender, topic, message FROM messages WHERE account_id = ? AND report = ? ORDER BY ts, id', accountId, about.report);
}

/**
 * A message as the export reads it: id, ts, sender, topic, message, and of a return the week's
 * Monday or the report's id (undefined otherwise, so the export leaves the member out).
 */
export type MessageValues = [id: number, ts: number, sender: string, topic: string, message: string, week: number | undefined, report: number | undefined];

/** The account's next messages after the given id, in the order they were written. */
export async function messagesAfter(read: RowReader, accountId: number, afterId: number, limit: number): Promise<MessageValues[]> {
  const rows = (await read('SELECT id, ts, sender, topic, message, week, report FROM messages WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?', [
    accountId,
    afterId,
    limit,
  ])) as (string | number | null)[][];
  return rows.map(([id, ts, sender, topic, message, week, report]) => [
    id as number,
    ts as number,
    sender as string,
    topic as string,
    message as string,
    week === null ? undefined : (week as number),
    report === null ? undefined : (report as number),
  ]);
}

/** The account's messages in all and those written after `since`. */
export async function messageCounts(db: Db, accountId: number, since: number): Promise<{ all: number; recent: number }> {
  const row = await get<{ n_all: unknown; n_recent: unknown }>(
    db,
    'SELECT count(*) AS n_all, coalesce(sum(CASE WHEN ts > ? THEN 1 ELSE 0 END), 0) AS n_recent FROM messages WHERE account_id = ?',
    since,
    accountId,
  );
  return { all: Number(row?.n_all ?? 0), recent: Number(row?.n_recent ?? 0) };
}

// ---- submissions

/**
 * Notes a submission; true when the trainer has not yet been told of one of this account today
 * (the day as the caller writes it), which it then counts as told.
 */
export async function noteSubmission(db: Db, accountId: number, now: number, day: string): Promise<boolean> {
  await run(
    db,
    `INSERT INTO submissions (account_id, last_at, noticed_day) VALUES (?, ?, '')
     ON CONFLICT (account_id) DO UPDATE SET last_at = excluded.last_at`,
    accountId,
    now,
  );
  // one statement decides: of two submissions at once only one finds the day not yet told
  return (await run(db, 'UPDATE submissions SET noticed_day = ? WHERE account_id = ? AND noticed_day <> ?', day, accountId, day)) > 0;
}

// ---- the weekly digest

/** Trainers with an address who want the digest and have not had the one of this week. */
export async function digestTrainers(db: Db, week: string): Promise<{ id: number; email: string }[]> {
  return all<{ id: number; email: string }>(
    db,
    'SELECT id, email FROM trainers WHERE email IS NOT NULL AND digest = 1 AND digest_week <> ? ORDER BY id',
    week,
  );
}

/** Notes the week's digest as sent; false when another process noted it first. */
export async function markDigestSent(db: Db, trainerId: number, week: string): Promise<boolean> {
  return (await run(db, 'UPDATE trainers SET digest_week = ? WHERE id = ? AND digest_week <> ?', week, trainerId, week)) > 0;
}

export async function digestWanted(db: Db, trainerId: number): Promise<boolean> {
  return (await get<{ digest: number }>(db, 'SELECT digest FROM trainers WHERE id = ?', trainerId))?.digest !== 0;
}

export async function setDigestWanted(db: Db, trainerId: number, wanted: boolean): Promise<void> {
  await run(db, 'UPDATE trainers SET digest = ? WHERE id = ?', wanted ? 1 : 0, trainerId);
}

// ---- what a trainer returned

export type ReturnedKind = 'week' | 'report';

/** The entries of a week or the texts of a report as they were returned. */
export type ReturnedWeek = Pick<EventRow, 'event_id' | 'ort' | 'taetigkeit' | 'start' | 'stop'>[];
export type ReturnedReport = Pick<ReportRow, 'bname' | 'beschreibung' | 'assets'>;

/** Keeps the copy of what was returned; a later return of the same week or report replaces it. */
export async function keepReturnedCopy(db: Db, accountId: number, kind: ReturnedKind, ref: number, at: number, content: ReturnedWeek | ReturnedReport): Promise<void> {
  await run(
    db,
    `INSERT INTO returned_copies (account_id, kind, ref, at, content) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, kind, ref) DO UPDATE SET at = excluded.at, content = excluded.content`,
    accountId,
    kind,
    ref,
    at,
    JSON.stringify(content),
  );
}

export async function returnedWeek(db: Db, accountId: number, monday: number): Promise<{ at: number; entries: ReturnedWeek } | undefined> {
  const row = await get<{ at: number; content: string }>(db, "SELECT at, content FROM returned_copies WHERE account_id = ? AND kind = 'week' AND ref = ?", accountId, monday);
  return row && { at: Number(row.at), entries: JSON.parse(row.content) as ReturnedWeek };
}

export async function returnedReport(db: Db, accountId: number, reportId: number): Promise<{ at: number; report: ReturnedReport } | undefined> {
  const row = await get<{ at: number; content: string }>(db, "SELECT at, content FROM returned_copies WHERE account_id = ? AND kind = 'report' AND ref = ?", accountId, reportId);
  return row && { at: Number(row.at), report: JSON.parse(row.content) as ReturnedReport };
}

// ---- when weeks and reports were sent, and returns not yet answered

/** Notes that the weeks (by Monday, 00:00 local) or reports were sent now. */
export async function noteSent(db: Db, accountId: number, kind: ReturnedKind, refs: readonly number[], at: number): Promise<void> {
  for (const ref of new Set(refs)) await run(db, 'INSERT INTO sent_log (account_id, kind, ref, at) VALUES (?, ?, ?, ?)', accountId, kind, ref, at);
}

export async function sentTimes(db: Db, accountId: number, kind: ReturnedKind, ref: number): Promise<number[]> {
  const rows = await all<{ at: number }>(db, 'SELECT at FROM sent_log WHERE account_id = ? AND kind = ? AND ref = ? ORDER BY at', accountId, kind, ref);
  return rows.map((r) => Number(r.at));
}

export interface OpenReturn {
  at: number;
  /** The comment of the return, as stored (escaped). */
  comment: string;
}

/**
 * The returns of the account not sent again since, by kind and ref (a week by its Monday), from
 * the record of sign-offs and returns, each with its comment: the first message naming it from then.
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
