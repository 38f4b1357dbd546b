/*
 * Covers the parts of saving that need no screen: `reportFields` turns typed input into columns,
 * `writeReport` stores them and reports success as a boolean, and `reopenReportQuestion` picks the
 * question for a report already handed in. The writes go through the named operations on an
 * in-memory database, with a fake platform collecting the logged lines.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../test/platform';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { reportById } from './data';
import { reopenReportQuestion, reportFields, writeReport } from './report-editor';
import { operations } from '../app/operations';

describe('saveData', () => {
  // Only the empty string is refused. Nothing is trimmed, so a single blank counts as a topic and
  // is stored as it is.
  test.each([
    ['', undefined],
    [' ', ' '],
    ['Dach & "Fach"', 'Dach &amp; &quot;Fach&quot;'],
  ])('topic "%s" is stored as %j', (topic, bname) => {
    expect(reportFields(topic, '', [], 5)?.bname).toBe(bname);
  });

  test('the description keeps its line breaks escaped, the names are joined', () => {
    expect(reportFields('T', 'Zeile 1\nZeile <2>', ['b_1_1.jpg', 'b_1_2.pdf'], 99)).toEqual({
      bname: 'T',
      beschreibung: 'Zeile 1<br>Zeile &lt;2&gt;',
      assets: 'b_1_1.jpg|*|b_1_2.pdf',
      datum: 99,
    });
  });

  let db: MemoryDb;
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = fakePlatform({ request: () => Promise.reject(new Error('none')) });
    setPlatform(fake.platform);
    db = await openMemoryDb(operations);
    await db.transaction(createAndMigrate);
  });
  const f = { bname: 'Neu', beschreibung: '', assets: '', datum: 7 };

  test('inserts a new report and updates a stored one with status 0', async () => {
    db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (3, 1, 'alt', 'x', 'a.jpg', 2)`);
    expect(await writeReport(db, { insert: true }, f)).toBe(true);
    // The row planted above has id 3 and the insert names none, so the new report gets id 4.
    expect(await db.transaction((tx) => reportById(tx, 4))).toMatchObject({ id: 4, ...f, status: 0 });
    expect(await writeReport(db, { insert: false, id: 3 }, f)).toBe(true);
    expect(await db.transaction((tx) => reportById(tx, 3))).toMatchObject({ id: 3, ...f, status: 0 });
  });

  test('a failed write is not reported as saved', async () => {
    db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (3, 1, 'alt', 'x', '', 2)`);
    // Id 3 is taken, so the insert throws; `writeReport` catches that and answers false, and the
    // error line stands in `db.logged`.
    expect(await writeReport(db, { insert: true, id: 3 }, f)).toBe(false);
    expect(db.logged.some((l) => l.startsWith('INSERT error: '))).toBe(true);
    // An update that finds no row does not throw. `writeReport` logs this case itself, which is
    // why `fake.lines` holds this one line and nothing of the failed insert.
    expect(await writeReport(db, { insert: false, id: 9 }, f)).toBe(false);
    expect(fake.lines).toEqual(['UPDATE error: no report 9']);
  });
});

describe('changing a report already handed in', () => {
  // Status 0 gives undefined, so `saveData` goes on to write without asking.
  test.each([
    [0, undefined],
    [1, 'Dieses Berichtsthema ist bereits eingereicht. Wenn Du es änderst, muss es neu eingereicht und abgezeichnet werden.'],
    [2, 'Dieses Berichtsthema ist bereits abgezeichnet. Wenn Du es änderst, muss es neu eingereicht und abgezeichnet werden.'],
  ])('status %s asks %j', (status, question) => expect(reopenReportQuestion(status)).toBe(question));
});
