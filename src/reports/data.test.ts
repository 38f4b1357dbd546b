/*
 * Runs the report functions of `data.ts` against an in-memory database that is built anew before
 * each test, so fixed ids cannot collide between tests. Rows with a chosen id or status are
 * planted with raw SQL through `db.exec`, because `insertReport` writes status 0 whatever it is
 * given. The functions themselves run inside `db.transaction`, and their effect is read back
 * through `listReports` or `reportById`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { insertReport, joinAssets, listReports, markReportSubmitted, reportById, splitAssets, updateReport } from './data';
import { operations } from '../app/operations';

let db: MemoryDb;

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
});

const fields = { bname: 'Gaube', beschreibung: 'Zeile 1<br>Zeile 2', assets: 'b_1_5.jpg', datum: 1_700_000_000_000 };

describe('attachment names of a report', () => {
  // The text is split at `|*|` first and filtered by length afterwards: `a.j` and `xy` drop out
  // with 3 and 2 characters, while `abcd` with 4 stays. Two separators alone give three empty
  // pieces, so the list is empty.
  test.each([
    ['', []],
    ['b_1_1.jpg', ['b_1_1.jpg']],
    ['b_1_1.jpg|*|plan.pdf', ['b_1_1.jpg', 'plan.pdf']],
    // pieces of three characters or fewer are no names
    ['a.j|*|b_1_2.jpg|*|xy|*|', ['b_1_2.jpg']],
    ['|*||*|', []],
    ['abcd', ['abcd']],
  ])('"%s" lists %j', (assets, names) => {
    expect(splitAssets(assets)).toEqual(names);
  });

  test('no stored value lists nothing, and joining gives back what was split', () => {
    expect(splitAssets(null)).toEqual([]);
    expect(joinAssets(['b_3_1.jpg', 'b_3_2.pdf'])).toBe('b_3_1.jpg|*|b_3_2.pdf');
    expect(joinAssets([])).toBe('');
  });
});

describe('report rows', () => {
  test('the list is in ascending id order whatever the order of writing', async () => {
    db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES
      (40, 3, 'C', '', '', 2), (7, 1, 'A', '', 'b_7_1.jpg', 0), (12, 2, 'B', '', '', 1)`);
    expect(await db.transaction(listReports)).toEqual([
      { id: 7, bname: 'A', datum: 1, status: 0, assets: 'b_7_1.jpg' },
      { id: 12, bname: 'B', datum: 2, status: 1, assets: '' },
      { id: 40, bname: 'C', datum: 3, status: 2, assets: '' },
    ]);
  });

  test('a new report without an id gets one above the highest, with status 0', async () => {
    // The highest id is 41, so the insert, which passes null as id, resolves to 42.
    db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (41, 1, 'alt', '', '', 2)`);
    const id = await db.transaction((tx) => insertReport(tx, fields));
    expect(id).toBe(42);
    expect(await db.transaction((tx) => reportById(tx, 42))).toMatchObject({ id: 42, ...fields, status: 0 });
  });

  test('a new report with its number as id is stored under it; a taken id is refused', async () => {
    expect(await db.transaction((tx) => insertReport(tx, fields, 4))).toBe(4);
    // The first insert already holds id 4, so the second must reject instead of overwriting that
    // row.
    await expect(db.transaction((tx) => insertReport(tx, fields, 4))).rejects.toThrow();
    expect(db.logged.some((l) => l.startsWith('INSERT error: '))).toBe(true);
  });

  test('saving a signed-off report makes it open again with the new date; a missing id changes nothing', async () => {
    db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (5, 1, 'alt', 'x', '', 2)`);
    expect(await db.transaction((tx) => updateReport(tx, 5, fields))).toBe(true);
    expect(await db.transaction((tx) => reportById(tx, 5))).toMatchObject({ id: 5, ...fields, status: 0 });
    // No row has id 6, so the update changes 0 rows and resolves to false; the read after it shows
    // that none was created.
    expect(await db.transaction((tx) => updateReport(tx, 6, fields))).toBe(false);
    expect(await db.transaction((tx) => reportById(tx, 6))).toBeUndefined();
  });

  test('a submitted report has status 1, the others stay', async () => {
    db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, 1, 'a', '', '', 0), (2, 1, 'b', '', '', 0)`);
    await db.transaction((tx) => markReportSubmitted(tx, 2));
    expect((await db.transaction(listReports)).map((r) => r.status)).toEqual([0, 1]);
  });
});
