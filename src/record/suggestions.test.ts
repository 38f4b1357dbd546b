/*
 * Checks which earlier descriptions the activity field offers and which ids copied entries get, by
 * running the registered operations by name on an in-memory database. The schema and ten events
 * are set up anew before each test, so rows inserted by one test don't reach the next. Only the
 * splitting of typed words is called directly, without the database.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { operations } from '../app/operations';
import { suggestionWords } from './suggestions';

let db: MemoryDb;
const day = Date.UTC(2024, 2, 4);

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  // Recency goes by start, not by id: id 10 is the highest but has the earliest day, so it must
  // come last. Ids 1 and 5 share a text, which must appear once, at the place of the later one.
  const rows: [number, string, string, number][] = [
    [1, 'Betrieb', 'Lattung genagelt', 1],
    [2, 'Betrieb', 'Konterlattung und Lattung', 2],
    [3, 'Berufsschule', 'Lattung berechnet', 3],
    [4, 'del', 'Lattung verworfen', 4],
    [5, 'Betrieb', 'Lattung genagelt', 5],
    [6, 'Betrieb', 'Dachrinne &amp; Fallrohr<br>montiert', 6],
    [7, 'ÜBL', 'Lattenmaß geübt||**||schein.jpg', 7],
    [8, 'Betrieb', 'Latten 100% <mark>gerade</mark> gesägt', 8],
    [9, 'Betrieb', '', 9],
    [10, 'Betrieb', 'Lattung_alt', 0],
  ];
  await db.transaction(async (tx) => {
    for (const [id, ort, text, d] of rows)
      await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, 2)', [id, ort, text, day + d * 86400000, day + d * 86400000 + 3600000]);
  });
});

const suggest = (ort: string, typed: string) => db.run('activitySuggestions', { ort, typed });

// "%" and "_" must match literally: as a LIKE wildcard, "%" would let "ung%alt" find
// "Lattung_alt". "_" and "L" alone fall below the two-letter minimum.
describe('suggestions for the activity field', () => {
  test.each([
    ['Betrieb', 'Lat', ['Latten 100% gerade gesägt', 'Lattung genagelt', 'Konterlattung und Lattung', 'Lattung_alt']],
    ['Betrieb', 'lattung genag', ['Lattung genagelt']],
    ['Betrieb', 'Rinne & Fall', ['Dachrinne & Fallrohr\nmontiert']],
    ['Betrieb', '100%', ['Latten 100% gerade gesägt']],
    ['Betrieb', '_', []],
    ['Betrieb', 'g_alt', ['Lattung_alt']],
    ['Betrieb', 'ung%alt', []],
    ['Betrieb', 'nung_', []],
    ['Berufsschule', 'Lat', ['Lattung berechnet']],
    ['ÜBL', 'schein', []],
    ['ÜBL', 'maß', ['Lattenmaß geübt']],
    ['Betrieb', 'L', []],
    ['Betrieb', 'Lattung genagelt', []],
  ])('at %s, %j offers %j', async (ort, typed, expected) => expect(await suggest(ort, typed)).toEqual(expected));

  test('no more than five, the most recent first', async () => {
    await db.transaction(async (tx) => {
      // Each text starts a day after the one before, so the limit of five drops Ziegel 2, 1 and 0.
      for (let i = 0; i < 8; i++)
        await tx.run("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, 'Betrieb', ?, ?, ?, 0)", [100 + i, `Ziegel ${i}`, day + (20 + i) * 86400000, day]);
    });
    expect(await suggest('Betrieb', 'ziegel')).toEqual(['Ziegel 7', 'Ziegel 6', 'Ziegel 5', 'Ziegel 4', 'Ziegel 3']);
  });

  test('the typed words in their stored form', () => {
    // The minimum length is counted before escaping, so a lone "&" would still be one letter
    // although its stored form has five.
    expect(suggestionWords('  Rinne  & <b> ')).toEqual(['Rinne', '&amp;', '&lt;b&gt;']);
    expect(suggestionWords(' a ')).toEqual([]);
  });
});

describe('entries made from others', () => {
  test('get ids as new entries do, the next free ones within one second, and are open', async () => {
    const now = 1_700_000_000_500;
    // Takes the id one second after `now`, so the second copy has to skip from 1700000000 to
    // 1700000002.
    await db.transaction((tx) => tx.run("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1700000001, 'Betrieb', 'x', 0, 0, 2)"));
    const made = [0, 1, 2].map((i) => ({ ort: 'Betrieb', taetigkeit: `Kopie ${i}`, start: day + i, stop: day + i + 60000 }));
    expect(await db.run('insertEntries', { entries: made, now })).toEqual([1700000000, 1700000002, 1700000003]);
    const rows = await db.transaction((tx) => tx.all<{ status: number; taetigkeit: string }>('SELECT status, taetigkeit FROM events WHERE id >= 1700000000 AND id != 1700000001 ORDER BY id'));
    expect(rows).toEqual(made.map((m) => ({ status: 0, taetigkeit: m.taetigkeit })));
  });
});
