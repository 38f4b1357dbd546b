/*
 * Runs createAndMigrate on an empty database and on hand-written older ones, then checks the
 * recorded version, the columns and the surviving rows. The older fixtures hold only some of the
 * tables: the missing ones are created in their current form, the present ones are changed by the
 * migration steps. A true result means that a version was written, so a second run on the same
 * database has to return false.
 */
import { describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from './memory';
import { createAndMigrate, schemaVersion } from './schema';

/**
 * The names come in the table's column order. ALTER TABLE appends, so a migrated column is found
 * at the end, which the slice(-2) and at(-1) checks rely on.
 */
async function columns(db: MemoryDb, table: string): Promise<string[]> {
  const rows = await db.transaction((tx) => tx.all<{ name: string }>(`PRAGMA table_info(${table})`));
  return rows.map((r) => r.name);
}

/**
 * Restricting the type to tables leaves out the events_start index and the automatic indexes of
 * the composite keys.
 */
async function tableNames(db: MemoryDb): Promise<string[]> {
  const rows = await db.transaction((tx) =>
    tx.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
  );
  return rows.map((r) => r.name);
}

// a database as the app left it at version 1.1: no ueblaus, no target
const v11 = `
  CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL);
  INSERT INTO ver VALUES (1, 1.1, NULL);
  CREATE TABLE profile (id INTEGER PRIMARY KEY, anrede INTEGER, benutzername TEXT, passwort TEXT, vorname TEXT,
    nachname TEXT, ausbildungsjahr INTEGER, jahr1 INTEGER, jahr2 INTEGER, jahr3 INTEGER, jahr4 INTEGER, betrieb TEXT,
    ausbilder TEXT, code TEXT, dauer INTEGER, dToken TEXT, login INTEGER, webid INTEGER);
  INSERT INTO profile (benutzername, vorname, nachname, login) VALUES ('a@b.de', 'Anna', 'Alt', 1);
  CREATE TABLE messages (id INTEGER PRIMARY KEY, timestamp INTEGER, sender TEXT, topic TEXT, message TEXT, read INTEGER);
`;

describe('creating and migrating', () => {
  test('a fresh database gets the thirteen tables, version 1.4 and asks for one restart', async () => {
    const db = await openMemoryDb();
    expect(await db.transaction(createAndMigrate)).toBe(true);
    expect(await tableNames(db)).toEqual(['drafts', 'events', 'messages', 'nachweise', 'operator', 'outbox', 'profile', 'pulled', 'reports', 'returned', 'token', 'ver', 'vorgaben']);
    // A new database runs no migration step: with no row in ver, DBver is written directly. It has
    // to match the last step, or the next start would migrate again.
    expect(await db.transaction(schemaVersion)).toBe(1.4);
    // Here ueblaus stands between dauer and dToken as in the CREATE statement; in a migrated
    // database it comes last.
    expect(await columns(db, 'profile')).toEqual([
      'id', 'anrede', 'benutzername', 'passwort', 'vorname', 'nachname', 'ausbildungsjahr', 'jahr1', 'jahr2',
      'jahr3', 'jahr4', 'betrieb', 'ausbilder', 'code', 'dauer', 'ueblaus', 'dToken', 'login', 'webid',
    ]);
    expect(await columns(db, 'messages')).toEqual(['id', 'timestamp', 'target', 'sender', 'topic', 'message', 'read']);
    expect((await columns(db, 'events')).slice(-2)).toEqual(['base', 'theirs']);
    expect((await columns(db, 'reports')).slice(-2)).toEqual(['base', 'theirs']);
    // The stored 1.4 is not below any step's version, so nothing is written and start-up can go
    // on.
    expect(await db.transaction(createAndMigrate)).toBe(false);
  });

  test('a 1.3 database gains the service revision and the other version of its entries and reports and keeps their rows', async () => {
    const db = await openMemoryDb();
    // The stored 1.3 skips the steps 1.2 and 1.3, leaving only 1.4 to run. The events table needs
    // its start column here, because the index on it is created before any step.
    db.exec(`
      CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL);
      INSERT INTO ver VALUES (1, 1.3, NULL);
      CREATE TABLE events (id INTEGER PRIMARY KEY, ort TEXT, taetigkeit TEXT, start INTEGER, stop INTEGER, status INTEGER);
      INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1700000000, 'Betrieb', 'Lattung', 1, 2, 1);
      CREATE TABLE reports (id INTEGER PRIMARY KEY, datum INTEGER, bname TEXT, beschreibung TEXT, assets TEXT, status INTEGER);
    `);
    expect(await db.transaction(createAndMigrate)).toBe(true);
    expect(await db.transaction(schemaVersion)).toBe(1.4);
    // A column added by ALTER TABLE without a default reads as NULL in the rows already there.
    expect(await db.transaction((tx) => tx.all('SELECT id, taetigkeit, base, theirs FROM events'))).toEqual([
      { id: 1700000000, taetigkeit: 'Lattung', base: null, theirs: null },
    ]);
    expect((await columns(db, 'reports')).slice(-2)).toEqual(['base', 'theirs']);
  });

  test('a 1.1 database gains ueblaus and target in one start and keeps its rows', async () => {
    const db = await openMemoryDb();
    db.exec(v11);
    // All three steps run in this one transaction, each compared with the 1.1 read at the
    // beginning. The fixture has no events or reports, so both are created with base and theirs,
    // and step 1.4 finds nothing to add.
    expect(await db.transaction(createAndMigrate)).toBe(true);
    expect(await db.transaction(schemaVersion)).toBe(1.4);
    expect((await columns(db, 'profile')).at(-1)).toBe('ueblaus');
    expect(await columns(db, 'messages')).toContain('target');
    const rows = await db.transaction((tx) => tx.all('SELECT vorname, ueblaus FROM profile'));
    expect(rows).toEqual([{ vorname: 'Anna', ueblaus: null }]);
    expect(await db.transaction(createAndMigrate)).toBe(false);
  });

  test('a 1.2 database whose messages already has target stays at 1.2 and logs the failure', async () => {
    const db = await openMemoryDb();
    db.exec(`
      CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL);
      INSERT INTO ver VALUES (1, 1.2, NULL);
      CREATE TABLE messages (id INTEGER PRIMARY KEY, timestamp INTEGER, target INTEGER, sender TEXT, topic TEXT,
        message TEXT, read INTEGER);
    `);
    // Step 1.3 is a plain ALTER TABLE, which fails on an existing column; only step 1.4 looks
    // first whether its columns are there.
    await expect(db.transaction(createAndMigrate)).rejects.toThrow(/duplicate column/);
    // The rollback undoes the whole start, including the tables created before the failing step.
    // The queue carries on after a failure, so this next transaction still runs.
    expect(await db.transaction(schemaVersion)).toBe(1.2);
    // One line only: a failed statement gets its own line just for SELECT, INSERT, REPLACE, UPDATE
    // and DELETE, so the ALTER leaves the transaction's line alone.
    expect(db.logged).toEqual(['transaction error: duplicate column name: target']);
  });
});
