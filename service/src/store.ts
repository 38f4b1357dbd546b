// The service's data folder: one SQLite database plus folders for files, support exports and mail.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './sql';
import { trainerSchema } from './trainer-data';

export interface Store {
  db: Db;
  dataDir: string;
  /** One folder per account, named by its web id. */
  filesDir: string;
  supportDir: string;
  /** Messages the service would mail, one text file each. */
  outboxDir: string;
  /** Uploads are written here first and then renamed into place. */
  tmpDir: string;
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
];

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step] ?? '');
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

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
}

export async function openStore(dataDir: string): Promise<Store> {
  const root = path.resolve(dataDir);
  const dirs = {
    filesDir: path.join(root, 'files'),
    supportDir: path.join(root, 'support'),
    outboxDir: path.join(root, 'outbox'),
    tmpDir: path.join(root, 'tmp'),
  };
  for (const dir of [root, ...Object.values(dirs)]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const sqlite = new Database(databaseFile(root));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // the command line may write while the server runs
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  const db: Db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dataDir: root, ...dirs, close: () => db.destroy() };
}
