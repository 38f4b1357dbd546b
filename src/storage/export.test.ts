/*
 * Fills an in-memory database with awkward values, exports it as SQL text, loads that text into a
 * second, empty database and compares the two. The comparison reads schema statements, values and
 * storage types alike, so a value that only looks the same still counts as different. Every test
 * gets a freshly filled source and may change it. While a profile row exists, its two withheld
 * columns are checked apart from the rest.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Row } from './db';
import { sqlExport } from './export';
import { openMemoryDb, type MemoryDb } from './memory';
import { createAndMigrate } from './schema';

// texts as they reach the table: escaped by the app, raw from the service, with the trainer's marks
const tricky = [
  "Dach 'First' & \"Grat\"",
  'Zeile eins\nZeile zwei\r\nZeile drei',
  'Latten <mark>falsch</mark> gesetzt',
  "');DROP TABLE events;--",
  'Umlaute äöüß, Emoji 🏠, Tab\tund Backslash \\',
  '',
  // a NUL inside a text: a plain quoted literal ends there in every loader
  'vor\0nach',
  "\0'am Anfang', am Ende\0",
];

/**
 * The engine assigns the ids of reports, messages and token, counting up, so rowid order is
 * insertion order and the row inserted last is also read last.
 */
async function fill(db: MemoryDb): Promise<void> {
  await db.transaction(createAndMigrate);
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO profile (anrede, benutzername, passwort, vorname, nachname, ausbildungsjahr, jahr1, jahr2, jahr3, jahr4,
        betrieb, ausbilder, code, ueblaus, dToken, login, webid) VALUES (1, ?, ?, ?, ?, 2, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 4711)`,
      ['lena@example.de', 'sealed:geheim', tricky[0]!, 'O&#39;Neil', 1722470400000, 1754006400000, 1785542400000,
        'Dach &amp; Co', tricky[2]!, 'ABCD-EFGH-IJKL-MNOP', '', 'web-1234', true],
    );
    // The index varies the columns around each text: i = 0 gives an empty assets and a NULL
    // target, i = 5 gives status 1 and a false read, stored as 0.
    for (const [i, text] of tricky.entries()) {
      await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [
        1722592800 + i, i % 2 ? 'Betrieb' : 'ÜBL', text, 1722592800000 + i * 86400000, 1722621600123 + i, i % 4,
      ]);
      await tx.run('INSERT INTO reports (datum, bname, beschreibung, assets, status) VALUES (?, ?, ?, ?, ?)', [
        1722600000000 + i, text, `${text}<br>zweite Zeile`, i ? `foto-${i}.jpg|*|plan-${i}.pdf` : '', i % 4,
      ]);
      await tx.run('INSERT INTO messages (timestamp, target, sender, topic, message, read) VALUES (?, ?, ?, ?, ?, ?)', [
        1700000000000 + i, i ? 4711 : null, 'Ausbilder*in', text, text, i % 2 === 0,
      ]);
    }
    await tx.run('INSERT INTO token (token, saved) VALUES (?, ?)', ["to'ken", 1]);
    // a real that needs all its digits, and one with no fraction
    await tx.run('INSERT INTO messages (timestamp, sender, read) VALUES (?, ?, ?)', [0.1 + 0.2, 'Zahl', 2.0]);
  });
}

/**
 * Besides one entry per table the result has the key "schema" with the CREATE statements, indexes
 * included, sorted by name so that the order of creation does not matter.
 */
async function contents(db: MemoryDb): Promise<Record<string, Row[]>> {
  return db.transaction(async (tx) => {
    const out: Record<string, Row[]> = {};
    const schema = await tx.all<{ type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    out.schema = schema;
    for (const t of schema.filter((o) => o.type === 'table')) {
      const cols = (await tx.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [t.name])).map((c) => c.name);
      // types too: a real that came back as an integer, or a number as text, is a different value
      const typed = cols.map((c) => `"${c}", typeof("${c}") AS "${c}:type"`).join(', ');
      // Each column yields two entries, such as read: 2 and "read:type": "integer". The fixed row
      // order matters because toEqual compares arrays position by position.
      out[t.name] = await tx.all(`SELECT ${typed} FROM "${t.name}" ORDER BY rowid`);
    }
    return out;
  });
}

let source: MemoryDb;

beforeEach(async () => {
  // Each connection to ":memory:" is a database of its own, so a DROP or UPDATE in one test does
  // not reach the next.
  source = await openMemoryDb();
  await fill(source);
});

describe('the SQL export', () => {
  test('run in an empty database it recreates every table and row, without password and device token', async () => {
    const text = await source.transaction(sqlExport);
    const copy = await openMemoryDb();
    // Run outside the queue because the script brings its own BEGIN and COMMIT; within a queued
    // transaction that BEGIN would fail. The copy is left unmigrated, since the script's CREATE
    // TABLE statements would collide with existing tables.
    copy.exec(text);

    const before = await contents(source);
    const after = await contents(copy);
    expect(Object.keys(after).sort()).toEqual(['drafts', 'events', 'messages', 'nachweise', 'operator', 'outbox', 'profile', 'pulled', 'reports', 'returned', 'schema', 'token', 'ver', 'vorgaben']);
    const profile = after.profile![0]!;
    expect(profile.passwort).toBe('');
    expect(profile.dToken).toBe('');
    // Shows that the source did hold a password, so the empty text above comes from the export.
    expect(before.profile![0]!.passwort).toBe('sealed:geheim');
    const withoutSecrets = (rows: Row[]) =>
      rows.map(({ passwort: _p, dToken: _t, 'passwort:type': _pt, 'dToken:type': _tt, ...rest }) => rest);
    expect(withoutSecrets(after.profile!)).toEqual(withoutSecrets(before.profile!));
    for (const table of ['schema', 'ver', 'events', 'reports', 'messages', 'token']) expect(after[table]).toEqual(before[table]);
    // Two empty tables would be equal as well; the length proves that rows were really carried
    // over.
    expect(after.events).toHaveLength(tricky.length);
    // The INTEGER column keeps 0.1 + 0.2 as a real because converting it would lose digits, while
    // 2.0 converts without loss and is stored as the integer 2.
    expect(after.messages!.at(-1)).toMatchObject({ timestamp: 0.1 + 0.2, 'timestamp:type': 'real', read: 2, 'read:type': 'integer' });
  });

  test('texts with a NUL load back whole, and the script itself holds none', async () => {
    const text = await source.transaction(sqlExport);
    expect(text.includes('\0')).toBe(false);
    const copy = await openMemoryDb();
    copy.exec(text);
    // Searching the bytes finds the NUL wherever it stands. 'vor\0nach' travels as
    // CAST(X'766F72006E616368' AS TEXT); without the cast it would come back as a blob, which
    // typeof would reveal.
    const back = await copy.transaction((tx) => tx.all<{ t: string; type: string }>("SELECT taetigkeit AS t, typeof(taetigkeit) AS type FROM events WHERE instr(CAST(taetigkeit AS BLOB), X'00') > 0 ORDER BY id"));
    expect(back).toEqual([
      { t: 'vor\0nach', type: 'text' },
      { t: "\0'am Anfang', am Ende\0", type: 'text' },
    ]);
  });

  test('the text never holds the password or the token', async () => {
    const text = await source.transaction(sqlExport);
    expect(text).not.toContain('sealed:geheim');
    expect(text).not.toContain('web-1234');
    expect(text).toContain('<mark>falsch</mark>');
  });

  test('a missing password or token stays missing', async () => {
    await source.transaction((tx) => tx.run('UPDATE profile SET passwort = NULL, dToken = NULL'));
    const copy = await openMemoryDb();
    copy.exec(await source.transaction(sqlExport));
    expect(await copy.transaction((tx) => tx.get('SELECT passwort, dToken FROM profile'))).toEqual({ passwort: null, dToken: null });
  });

  test('tables without rows and a database without profile still export and load', async () => {
    await source.transaction(async (tx) => {
      for (const t of ['profile', 'events', 'reports', 'messages', 'token']) await tx.run(`DELETE FROM ${t}`);
    });
    const copy = await openMemoryDb();
    copy.exec(await source.transaction(sqlExport));
    // With no profile row nothing is withheld, so the whole contents can be compared directly.
    expect(await contents(copy)).toEqual(await contents(source));
  });

  test('after a deletion dropped profile and ver, the remaining tables export', async () => {
    source.exec('DROP TABLE profile; DROP TABLE ver;');
    const text = await source.transaction(sqlExport);
    // sqlite_master keeps the statement without its IF NOT EXISTS, so this pattern would match if
    // either table were exported.
    expect(text).not.toMatch(/CREATE TABLE (profile|ver)\b/);
    const copy = await openMemoryDb();
    copy.exec(text);
    expect(await contents(copy)).toEqual(await contents(source));
  });
});
