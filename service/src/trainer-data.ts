// Every SQL statement of the trainer's side: sign-in of trainers and ÜBL instructors, their links
// and sessions, messages to apprentices, submission notices, and the reads of the trainer's pages.
import type Database from 'better-sqlite3';
import type { AccountRow, EventRow, ReportRow } from './data';

type Db = Database.Database;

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
export function staffByEmail(db: Db, email: string): StaffLogin | undefined {
  const trainer = db.prepare('SELECT id, email, pass_hash FROM trainers WHERE email = ?').get(email) as
    | { id: number; email: string; pass_hash: string }
    | undefined;
  if (trainer) return { kind: 'trainer', ref: String(trainer.id), email: trainer.email, pass_hash: trainer.pass_hash };
  const uebl = db.prepare('SELECT email, pass_hash FROM uebl WHERE email = ?').get(email) as
    | { email: string; pass_hash: string }
    | undefined;
  return uebl && { kind: 'uebl', ref: uebl.email, email: uebl.email, pass_hash: uebl.pass_hash };
}

export function staffTrainer(db: Db, id: number): StaffTrainer | undefined {
  return db.prepare('SELECT id, name, company, email FROM trainers WHERE id = ?').get(id) as StaffTrainer | undefined;
}

export function setTrainerEmail(db: Db, id: number, email: string): void {
  db.prepare('UPDATE trainers SET email = ? WHERE id = ?').run(email, id);
}

export function trainerEmailTaken(db: Db, email: string, exceptId = -1): boolean {
  return db.prepare('SELECT 1 FROM trainers WHERE email = ? AND id <> ?').get(email, exceptId) !== undefined;
}

/** Sets the password of a login and removes its links and sessions, so an old link or sign-in no longer works. */
export function setStaffPassHash(db: Db, kind: StaffKind, ref: string, passHash: string): void {
  db.transaction(() => {
    if (kind === 'trainer') db.prepare('UPDATE trainers SET pass_hash = ? WHERE id = ?').run(passHash, Number(ref));
    else db.prepare('UPDATE uebl SET pass_hash = ? WHERE email = ?').run(passHash, ref);
    db.prepare('DELETE FROM staff_links WHERE kind = ? AND ref = ?').run(kind, ref);
    db.prepare('DELETE FROM staff_sessions WHERE kind = ? AND ref = ?').run(kind, ref);
  })();
}

export function staffPassHash(db: Db, kind: StaffKind, ref: string): string | undefined {
  const row =
    kind === 'trainer'
      ? db.prepare('SELECT pass_hash FROM trainers WHERE id = ?').get(Number(ref))
      : db.prepare('SELECT pass_hash FROM uebl WHERE email = ?').get(ref);
  return (row as { pass_hash: string } | undefined)?.pass_hash;
}

// ---- set-password links

export function insertStaffLink(db: Db, hash: string, kind: StaffKind, ref: string, expires: number, now: number): void {
  db.prepare('DELETE FROM staff_links WHERE expires < ?').run(now);
  db.prepare('INSERT INTO staff_links (hash, kind, ref, expires) VALUES (?, ?, ?, ?)').run(hash, kind, ref, expires);
}

/** Whether the login holds a link that expires within the span (after `from`, not after `to`). */
export function staffLinkExpiring(db: Db, kind: StaffKind, ref: string, from: number, to: number): boolean {
  return (
    db.prepare('SELECT 1 FROM staff_links WHERE kind = ? AND ref = ? AND expires > ? AND expires <= ?').get(kind, ref, from, to) !==
    undefined
  );
}

export function staffLink(db: Db, hash: string, now: number): { kind: StaffKind; ref: string } | undefined {
  return db.prepare('SELECT kind, ref FROM staff_links WHERE hash = ? AND expires >= ?').get(hash, now) as
    | { kind: StaffKind; ref: string }
    | undefined;
}

// ---- sessions

export interface StaffSession {
  kind: StaffKind;
  ref: string;
  csrf: string;
  seen: number;
}

export function insertSession(db: Db, hash: string, kind: StaffKind, ref: string, csrf: string, now: number): void {
  db.prepare('INSERT INTO staff_sessions (hash, kind, ref, csrf, seen) VALUES (?, ?, ?, ?, ?)').run(hash, kind, ref, csrf, now);
}

/** The session if it was used within the idle time; a used one counts as seen now, an idle one is removed. */
export function touchSession(db: Db, hash: string, now: number, idleMs: number): StaffSession | undefined {
  const row = db.prepare('SELECT kind, ref, csrf, seen FROM staff_sessions WHERE hash = ?').get(hash) as StaffSession | undefined;
  if (row === undefined) return undefined;
  if (now - row.seen > idleMs) {
    db.prepare('DELETE FROM staff_sessions WHERE hash = ? OR seen < ?').run(hash, now - idleMs);
    return undefined;
  }
  db.prepare('UPDATE staff_sessions SET seen = ? WHERE hash = ?').run(now, hash);
  return row;
}

export function deleteSession(db: Db, hash: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE hash = ?').run(hash);
}

// ---- the trainer's apprentices

export function apprenticesOf(db: Db, trainerId: number): AccountRow[] {
  return db.prepare('SELECT * FROM accounts WHERE trainer_id = ? ORDER BY nachname, vorname, id').all(trainerId) as AccountRow[];
}

export function apprenticesNaming(db: Db, email: string): AccountRow[] {
  return db.prepare('SELECT * FROM accounts WHERE ueblaus = ? ORDER BY nachname, vorname, id').all(email) as AccountRow[];
}

export type FigureRow = Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'> & { account_id: number };

/** The figures of all entries of several accounts at once, for the overview's week tables. */
export function figuresOf(db: Db, accountIds: readonly number[]): FigureRow[] {
  if (accountIds.length === 0) return [];
  const marks = accountIds.map(() => '?').join(', ');
  return db
    .prepare(`SELECT account_id, ort, start, stop, status FROM events WHERE account_id IN (${marks})`)
    .all(...accountIds) as FigureRow[];
}

export function eventFiguresOf(db: Db, accountId: number): Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'>[] {
  return db.prepare('SELECT ort, start, stop, status FROM events WHERE account_id = ?').all(accountId) as Pick<
    EventRow,
    'ort' | 'start' | 'stop' | 'status'
  >[];
}

/** Reports waiting for sign-off, per account. */
export function waitingReports(db: Db, accountIds: readonly number[]): Map<number, number> {
  if (accountIds.length === 0) return new Map();
  const marks = accountIds.map(() => '?').join(', ');
  const rows = db
    .prepare(`SELECT account_id, COUNT(*) AS n FROM reports WHERE status = 1 AND account_id IN (${marks}) GROUP BY account_id`)
    .all(...accountIds) as { account_id: number; n: number }[];
  return new Map(rows.map((r) => [r.account_id, r.n]));
}

export function lastSubmissions(db: Db, accountIds: readonly number[]): Map<number, number> {
  if (accountIds.length === 0) return new Map();
  const marks = accountIds.map(() => '?').join(', ');
  const rows = db
    .prepare(`SELECT account_id, last_at FROM submissions WHERE account_id IN (${marks})`)
    .all(...accountIds) as { account_id: number; last_at: number }[];
  return new Map(rows.map((r) => [r.account_id, r.last_at]));
}

export function ueblEventsOf(db: Db, accountId: number): EventRow[] {
  return db
    .prepare(
      `SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = ? AND ort = 'ÜBL'
       ORDER BY start, event_id`,
    )
    .all(accountId) as EventRow[];
}

export function reportsListOf(db: Db, accountId: number): ReportRow[] {
  return db
    .prepare(
      `SELECT report_id, ts, bname, beschreibung, assets, status FROM reports WHERE account_id = ?
       ORDER BY ts DESC, report_id DESC`,
    )
    .all(accountId) as ReportRow[];
}

/** The certificate texts of the account's ÜBL entries and the attachment lists of its reports. */
export function fileReferences(db: Db, accountId: number): { certificates: string[]; assets: string[] } {
  const certificates = db
    .prepare(`SELECT taetigkeit FROM events WHERE account_id = ? AND ort = 'ÜBL'`)
    .all(accountId) as { taetigkeit: string }[];
  const assets = db.prepare('SELECT assets FROM reports WHERE account_id = ?').all(accountId) as { assets: string }[];
  return { certificates: certificates.map((r) => r.taetigkeit), assets: assets.map((r) => r.assets) };
}

// ---- messages

export interface MessageRow {
  id: number;
  ts: number;
  sender: string;
  topic: string;
  message: string;
}

export function insertMessage(db: Db, accountId: number, m: Omit<MessageRow, 'id'>): number {
  const result = db
    .prepare('INSERT INTO messages (account_id, ts, sender, topic, message) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, m.ts, m.sender, m.topic, m.message);
  return Number(result.lastInsertRowid);
}

export function messagesOf(db: Db, accountId: number): MessageRow[] {
  return db
    .prepare('SELECT id, ts, sender, topic, message FROM messages WHERE account_id = ? ORDER BY id')
    .all(accountId) as MessageRow[];
}

// ---- submissions

/**
 * Notes a submission; true when the trainer has not yet been told of one of this account today
 * (the day as the caller writes it), which it then counts as told.
 */
export function noteSubmission(db: Db, accountId: number, now: number, day: string): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT noticed_day FROM submissions WHERE account_id = ?').get(accountId) as
      | { noticed_day: string }
      | undefined;
    const tell = row?.noticed_day !== day;
    db.prepare(
      `INSERT INTO submissions (account_id, last_at, noticed_day) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET last_at = excluded.last_at, noticed_day = excluded.noticed_day`,
    ).run(accountId, now, day);
    return tell;
  }).immediate();
}
