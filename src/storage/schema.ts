// Tables of the app's database, created when missing and migrated step by step.
import type { Tx } from './db';

export const dbFile = 'korvel-app.db';

/** Schema version a new database records: the last migration step's. */
export const DBver = 1.4;

const create = [
  'CREATE TABLE IF NOT EXISTS ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)',
  `CREATE TABLE IF NOT EXISTS profile (id INTEGER PRIMARY KEY, anrede INTEGER, benutzername TEXT, passwort TEXT,
    vorname TEXT, nachname TEXT, ausbildungsjahr INTEGER, jahr1 INTEGER, jahr2 INTEGER, jahr3 INTEGER, jahr4 INTEGER,
    betrieb TEXT, ausbilder TEXT, code TEXT, dauer INTEGER, ueblaus TEXT, dToken TEXT, login INTEGER, webid INTEGER)`,
  // base: the service's revision of the row the device holds or changed it from (NULL: none known);
  // theirs: the service's newer version of a row changed here, as JSON, until the apprentice chose
  'CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY, ort TEXT, taetigkeit TEXT, start INTEGER, stop INTEGER, status INTEGER, base INTEGER, theirs TEXT)',
  'CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, datum INTEGER, bname TEXT, beschreibung TEXT, assets TEXT, status INTEGER, base INTEGER, theirs TEXT)',
  `CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY, timestamp INTEGER, target INTEGER, sender TEXT,
    topic TEXT, message TEXT, read INTEGER)`,
  'CREATE TABLE IF NOT EXISTS token (id INTEGER PRIMARY KEY, token TEXT, saved INTEGER)',
  // when the account last came from the service, for the status beside "aktualisieren"
  'CREATE TABLE IF NOT EXISTS pulled (webid INTEGER PRIMARY KEY, at INTEGER)',
  // weeks ("week", ref = Monday value, ts = the view's query) and reports ("report", ref = id)
  // waiting for a connection to be submitted
  'CREATE TABLE IF NOT EXISTS outbox (kind TEXT NOT NULL, ref INTEGER NOT NULL, ts TEXT, queued INTEGER, PRIMARY KEY (kind, ref))',
  // the service's operator as its privacy policy names them (one row, the details as JSON), kept
  // from the last answer so the policy shows them offline
  'CREATE TABLE IF NOT EXISTS operator (id INTEGER PRIMARY KEY, details TEXT, at INTEGER)',
  // what the apprentice set for the device's help with typing, per account ("webid"): the school
  // timetable and the default durations by place, each a JSON text under its name; the import
  // replaces the profile, so they cannot live there
  'CREATE TABLE IF NOT EXISTS vorgaben (webid INTEGER NOT NULL, name TEXT NOT NULL, wert TEXT, PRIMARY KEY (webid, name))',
  // what an editor held but did not save (key: the editor and what it edits), offered back when
  // it opens again; webid is the account that wrote it. Made at any start where it is missing, so
  // it needs no version of its own.
  'CREATE TABLE IF NOT EXISTS drafts (key TEXT PRIMARY KEY, webid INTEGER, value TEXT NOT NULL, saved INTEGER)',
  // who signed off or returned an entry ("event") or a report ("report") and when, as the service
  // recorded it; id is the entry's or the report's
  `CREATE TABLE IF NOT EXISTS nachweise (kind TEXT NOT NULL, id INTEGER NOT NULL, art INTEGER, am INTEGER, von TEXT, ueber TEXT,
    code TEXT, PRIMARY KEY (kind, id))`,
  // the trainer's comment on a returned week ("week", ref = the Monday as "2024-03-04") or report
  // ("report", ref = id), shown where it is edited until it is submitted again
  'CREATE TABLE IF NOT EXISTS returned (kind TEXT NOT NULL, ref TEXT NOT NULL, sender TEXT, comment TEXT, at INTEGER, PRIMARY KEY (kind, ref))',
  // week and day views select by start; an index keeps them proportional to what they show
  'CREATE INDEX IF NOT EXISTS events_start ON events (start)',
];

/** A column added where it is missing: a table this start created already has it. */
async function addColumn(tx: Tx, table: string, column: string, type: string): Promise<void> {
  const present = await tx.get('SELECT 1 AS one FROM pragma_table_info(?) WHERE name = ?', [table, column]);
  if (!present) await tx.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

const steps: { ver: number; sql: string | ((tx: Tx) => Promise<void>) }[] = [
  { ver: 1.2, sql: 'ALTER TABLE profile ADD COLUMN ueblaus TEXT' },
  { ver: 1.3, sql: 'ALTER TABLE messages ADD COLUMN target INTEGER' },
  {
    ver: 1.4,
    sql: async (tx) => {
      for (const table of ['events', 'reports']) {
        await addColumn(tx, table, 'base', 'INTEGER');
        await addColumn(tx, table, 'theirs', 'TEXT');
      }
    },
  },
];

/**
 * Creates missing tables and applies the migration steps above the stored version.
 * Returns true when a version was written: start-up then begins anew instead of routing.
 */
export async function createAndMigrate(tx: Tx): Promise<boolean> {
  // one round trip to the worker for all of them
  await tx.run(create.join(';\n'));
  const row = await tx.get<{ ver: number }>('SELECT ver FROM ver WHERE id = 1');
  if (!row) {
    await tx.run('REPLACE INTO ver (id, ver) VALUES (1, ?)', [DBver]);
    return true;
  }
  let written = false;
  for (const step of steps) {
    if (row.ver >= step.ver) continue;
    if (typeof step.sql === 'string') await tx.run(step.sql);
    else await step.sql(tx);
    await tx.run('UPDATE ver SET ver = ? WHERE id = 1', [step.ver]);
    written = true;
  }
  return written;
}

export async function schemaVersion(tx: Tx): Promise<number | undefined> {
  return (await tx.get<{ ver: number }>('SELECT ver FROM ver WHERE id = 1'))?.ver;
}
