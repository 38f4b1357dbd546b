// The schema of the service's database, for SQLite and PostgreSQL alike: the steps that make every
// table, run once each in order, and how each engine runs them. The tables' columns as the code
// reads them are in `tables.ts`.
import type Sqlite from 'better-sqlite3';
import { get, run, transaction, type Db } from './sql';

// Each step brings the schema from version i to i + 1. A step stands as it first ran, to the
// letter: SQLite keeps the text of each CREATE TABLE.
const migrations: string[] = [
  `CREATE TABLE trainers (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     company TEXT NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE TABLE accounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL UNIQUE,
     pass_hash TEXT NOT NULL,
     vorname TEXT NOT NULL DEFAULT '',
     nachname TEXT NOT NULL DEFAULT '',
     anrede INTEGER NOT NULL DEFAULT 0,
     jahr1 INTEGER NOT NULL DEFAULT 0,
     jahr2 INTEGER NOT NULL DEFAULT 0,
     jahr3 INTEGER NOT NULL DEFAULT 0,
     jahr4 INTEGER NOT NULL DEFAULT 0,
     trainer_id INTEGER REFERENCES trainers(id) ON DELETE SET NULL,
     ueblaus TEXT NOT NULL DEFAULT '',
     device_token TEXT NOT NULL DEFAULT '',
     created INTEGER NOT NULL
   );
   -- web ids start above the demo account's 36
   INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', 99);
   CREATE TABLE codes (
     hash TEXT PRIMARY KEY,
     trainer_id INTEGER NOT NULL REFERENCES trainers(id) ON DELETE CASCADE,
     issued INTEGER NOT NULL,
     used_at INTEGER,
     used_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL
   );
   CREATE TABLE uebl (
     email TEXT PRIMARY KEY,
     created INTEGER NOT NULL
   );
   CREATE TABLE events (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     event_id INTEGER NOT NULL,
     ort TEXT NOT NULL,
     taetigkeit TEXT NOT NULL,
     start INTEGER NOT NULL,
     stop INTEGER NOT NULL,
     status INTEGER NOT NULL,
     updated INTEGER NOT NULL,
     PRIMARY KEY (account_id, event_id)
   );
   CREATE INDEX events_by_start ON events (account_id, start);
   CREATE TABLE reports (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     report_id INTEGER NOT NULL,
     ts INTEGER NOT NULL,
     bname TEXT NOT NULL,
     beschreibung TEXT NOT NULL,
     assets TEXT NOT NULL,
     status INTEGER NOT NULL,
     updated INTEGER NOT NULL,
     PRIMARY KEY (account_id, report_id)
   );
   CREATE TABLE resets (
     hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     expires INTEGER NOT NULL
   );`,
  // the trainer's side: sign-in of trainers and ÜBL instructors, their links and sessions,
  // messages to apprentices, submission notices
  `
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
`,
  // what the limits count and set aside, shared by every process of the service
  `CREATE TABLE counts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX counts_by_subject ON counts (subject, at);
   CREATE TABLE reservations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL,
     name TEXT NOT NULL,
     bytes INTEGER NOT NULL,
     expires INTEGER NOT NULL
   );
   CREATE INDEX reservations_by_account ON reservations (account_id);`,
  // the export and the trainer's pages read an account's rows in the order they send them: the
  // indexes hold that order, so no sort is needed
  `CREATE INDEX events_in_order ON events (account_id, start, event_id);
   DROP INDEX events_by_start;
   CREATE INDEX reports_in_order ON reports (account_id, ts, report_id);`,
  // a trainer's session ends a while after its sign-in however often it is used, and a login
  // keeps a bounded number: both need the time of the sign-in (sessions open now count from now)
  `ALTER TABLE staff_sessions ADD COLUMN created INTEGER NOT NULL DEFAULT 0;
   UPDATE staff_sessions SET created = seen;
   CREATE INDEX staff_sessions_by_login ON staff_sessions (kind, ref, created);`,
  // who signed off or returned what and when, with a digest of what was signed
  `CREATE TABLE signoffs (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     -- 'week' (ref: its Monday), 'event' (ref: the entry's id) or 'report' (ref: the report's id)
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     monday INTEGER NOT NULL,
     -- the status given: 2 signed off, 0 returned
     action INTEGER NOT NULL,
     signer TEXT NOT NULL,
     via TEXT NOT NULL,
     at INTEGER NOT NULL,
     digest TEXT NOT NULL,
     -- the ids of the entries it covered, comma-separated
     entries TEXT NOT NULL,
     code TEXT UNIQUE
   );
   CREATE INDEX signoffs_by_account ON signoffs (account_id, kind, ref);
   -- each entry's latest record, for the export
   CREATE TABLE signed_entries (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     event_id INTEGER NOT NULL,
     signoff_id INTEGER NOT NULL,
     PRIMARY KEY (account_id, event_id)
   );`,
  // a message of a return names its week (the Monday, 00:00 local) or report, so the app can show
  // the comment there; the browsers that take push messages, an apprentice's or a trainer's; and
  // whether and when a trainer last got the weekly digest of overdue weeks
  `ALTER TABLE messages ADD COLUMN week INTEGER;
   ALTER TABLE messages ADD COLUMN report INTEGER;
   CREATE TABLE push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     subscription TEXT NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE INDEX push_by_owner ON push_subscriptions (kind, ref);
   ALTER TABLE trainers ADD COLUMN digest INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE trainers ADD COLUMN digest_week TEXT NOT NULL DEFAULT '';`,
  // every write of an entry or report counts its revision on, so a device's submission can say
  // which one it was based on; the first is 1, since a device names a row it made itself by 0
  `ALTER TABLE events ADD COLUMN rev INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE reports ADD COLUMN rev INTEGER NOT NULL DEFAULT 1;`,
  // when a trainer last opened a week's page, so several weeks looked at can be signed at once,
  // and the day of an apprentice's last reminder, so at most one goes out a day
  `CREATE TABLE week_views (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     monday INTEGER NOT NULL,
     seen INTEGER NOT NULL,
     PRIMARY KEY (account_id, monday)
   );
   CREATE TABLE reminders (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     day TEXT NOT NULL,
     at INTEGER NOT NULL
   );`,
  // what a trainer returned, as it was then, so the page of the resubmission shows what changed
  `CREATE TABLE returned_copies (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     -- 'week' (ref: its Monday, 00:00 local) or 'report' (ref: the report's id)
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     at INTEGER NOT NULL,
     content TEXT NOT NULL,
     PRIMARY KEY (account_id, kind, ref)
   );`,
  // when each week or report was sent, for the history on its page
  `CREATE TABLE sent_log (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     -- 'week' (ref: its Monday, 00:00 local) or 'report' (ref: the report's id)
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX sent_log_by_ref ON sent_log (account_id, kind, ref, at);`,
];

export function migrateSqlite(db: Sqlite.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step] ?? '');
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

/** A schema step in PostgreSQL's words: the same tables, with its column types and identities. */
export function forPostgres(step: string): string {
  return step
    .replace(/\bid INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/INSERT INTO sqlite_sequence \(name, seq\) VALUES \('(\w+)', (\d+)\);/g, (_m, table: string, seq: string) => `ALTER TABLE ${table} ALTER COLUMN id RESTART WITH ${Number(seq) + 1};`);
}

/** Several processes may start at once: one migrates while the others wait on the lock. */
export async function migratePostgres(db: Db): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, 'SELECT pg_advisory_xact_lock(7314001)');
    await run(trx, 'CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    // the version table is PostgreSQL's alone (SQLite keeps it in user_version), outside `Database`
    const row = await get<{ version: number }>(trx, 'SELECT version FROM schema_version');
    const version = row === undefined ? 0 : row.version;
    for (let step = version; step < migrations.length; step++) {
      for (const statement of splitStatements(forPostgres(migrations[step] ?? ''))) await run(trx, statement);
    }
    if (row === undefined) await run(trx, 'INSERT INTO schema_version (version) VALUES (?)', migrations.length);
    else await run(trx, 'UPDATE schema_version SET version = ?', migrations.length);
  });
}

/** The statements of a step, without its comments; no statement of the schema holds a semicolon in a text. */
function splitStatements(text: string): string[] {
  return text
    .replace(/--[^\n]*/g, '')
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

