// The service's data: one database (SQLite in the data folder, or PostgreSQL shared by several
// processes) plus folders for files, support exports and mail.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { bound, run, transaction, type Db, type RowReader } from './sql';
import { trainerSchema } from './trainer-data';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Db;
  engine: Engine;
  dataDir: string;
  /** One folder per account, named by its web id. */
  filesDir: string;
  supportDir: string;
  /** Messages the service would mail, one text file each. */
  outboxDir: string;
  /** Uploads are written here first and then renamed into place. */
  tmpDir: string;
  /** Rows as arrays, from statements prepared once (see `RowReader`); never inside a transaction. */
  rows: RowReader;
  /** Whether the database answers now, for the health route. */
  answers(): Promise<boolean>;
  /** Where a connection the database dropped is told; it is replaced by the next request. */
  onConnectionLost(log: (error: Error) => void): void;
  close(): Promise<void>;
}

// Each step brings the schema from version i to i + 1.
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
  trainerSchema,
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

function migrateSqlite(db: Database.Database): void {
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
async function migratePostgres(db: Db): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, 'SELECT pg_advisory_xact_lock(7314001)');
    await run(trx, 'CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const row = await trx.selectFrom('schema_version').select('version').executeTakeFirst();
    const version = row === undefined ? 0 : Number(row.version);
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

// PostgreSQL gives 64-bit integers as text; every one the service keeps (milliseconds, ids, counts)
// is exact as a number
const int8 = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === int8) return (value) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  },
};

/** The service's database in a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'korvella-service.db');
}

/**
 * Empties `tmp/` of the parts that uploads cut off by a stop left behind. Only the server, as it
 * starts, may do so: a command opening the store meanwhile would pull the parts away from
 * uploads still under way.
 */
export function clearUploadParts(store: Store): void {
  rmSync(store.tmpDir, { recursive: true, force: true });
  mkdirSync(store.tmpDir, { recursive: true, mode: 0o700 });
  // beside it, the folders of stopped processes of this machine
  const parent = path.dirname(store.tmpDir);
  if (path.basename(parent) !== '.tmp') return;
  for (const name of readdirSync(parent)) {
    const match = /^(.+)-([0-9]+)$/.exec(name);
    if (match?.[1] === hostname() && !alive(Number(match[2]))) rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** better-sqlite3 statements by their text; beyond the bound the least recently used is dropped. */
function statementCache(prepare: (text: string) => Database.Statement, size = 256): (text: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = prepare(text);
      if (statements.size >= size) statements.delete(statements.keys().next().value ?? '');
    } else {
      statements.delete(text);
    }
    statements.set(text, statement);
    return statement;
  };
}

/** A statement's `?` as PostgreSQL's numbered places. */
function numberedPlaces(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** The name a statement is prepared under on each connection of the pool: the same text, the same name. */
function statementName(text: string): string {
  return `kv_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
}

export interface StoreOptions {
  /** postgres://… for PostgreSQL; SQLite in the data folder when empty. */
  databaseUrl?: string;
  /** The folder of the accounts' files, shared by all processes; `<data folder>/files` when empty. */
  filesDir?: string;
}

export async function openStore(dataDir: string, options: StoreOptions = storeOptionsFrom()): Promise<Store> {
  const root = path.resolve(dataDir);
  const filesDir = options.filesDir ? path.resolve(options.filesDir) : path.join(root, 'files');
  const shared = Boolean(options.filesDir || options.databaseUrl);
  const dirs = {
    filesDir,
    supportDir: path.join(root, 'support'),
    outboxDir: path.join(root, 'outbox'),
    // beside the files, so an upload's rename never crosses file systems; one per process where
    // several processes share the folders
    tmpDir: shared ? path.join(filesDir, '.tmp', `${hostname()}-${process.pid}`) : path.join(root, 'tmp'),
  };
  for (const dir of [root, ...Object.values(dirs)]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (options.databaseUrl) {
    // a connection the server ends (a restart, a fail-over, pg_terminate_backend) says so by an
    // error event on its client, idle or lent out: unheard, it would end the process
    let lost = (error: Error) => console.error('PostgreSQL-Verbindung verloren:', error.message);
    const heard = (pool: pg.Pool): pg.Pool => {
      pool.on('error', (error) => lost(error));
      pool.on('connect', (client) => client.on('error', (error) => lost(error)));
      return pool;
    };
    const pool = heard(new pg.Pool({ connectionString: options.databaseUrl, max: 10, types: pgTypes }));
    const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) });
    try {
      await migratePostgres(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    // The reader's statements read in the order of an index, a page at a time, and its own
    // connections refuse to sort: for an account whose rows the statistics have not counted yet
    // (right after a large import) the planner would sort instead, which reads all of the
    // account's later rows for every page.
    const readers = heard(new pg.Pool({ connectionString: options.databaseUrl, max: 4, types: pgTypes, options: '-c enable_sort=off' }));
    const rows: RowReader = async (text, values) => {
      const result = await readers.query({ name: statementName(text), text: numberedPlaces(text), values: values.map(bound), rowMode: 'array' });
      return result.rows as unknown[][];
    };
    // closed once, however often it is asked
    let closing: Promise<void> | undefined;
    const close = () => (closing ??= db.destroy().then(() => readers.end()));
    const answers = async () => {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    };
    const onConnectionLost = (log: (error: Error) => void) => void (lost = log);
    return { db, engine: 'postgres', dataDir: root, ...dirs, rows, answers, onConnectionLost, close };
  }
  const sqlite = new Database(databaseFile(root));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // the command line may write while the server runs
  sqlite.pragma('busy_timeout = 5000');
  migrateSqlite(sqlite);
  // every statement is prepared once and kept: the query builder asks for it anew on each run
  const prepared = statementCache((text) => sqlite.prepare(text));
  const database = { close: () => sqlite.close(), prepare: prepared, get inTransaction() { return sqlite.inTransaction; } };
  const db: Db = new Kysely({ dialect: new SqliteDialect({ database }) });
  const raw = statementCache((text) => sqlite.prepare(text).raw(true));
  // on the builder's connection, so a read never lands inside another request's open transaction
  const rows: RowReader = (text, values) => db.connection().execute(async () => raw(text).all(...values.map(bound)) as unknown[][]);
  const answers = async () => {
    try {
      sqlite.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  };
  return { db, engine: 'sqlite', dataDir: root, ...dirs, rows, answers, onConnectionLost: () => undefined, close: () => db.destroy() };
}

/** KORVELLA_DATABASE_URL and KORVELLA_FILES_DIR. */
export function storeOptionsFrom(env: NodeJS.ProcessEnv = process.env): StoreOptions {
  return { databaseUrl: env.KORVELLA_DATABASE_URL || undefined, filesDir: env.KORVELLA_FILES_DIR || undefined };
}
