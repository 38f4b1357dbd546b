/*
 * Runs the merge of the service's rows, the settling of conflicts and the renumbering against an
 * in-memory SQLite database with the app's own schema. A test usually puts device rows in, calls
 * the function under test inside a transaction as the app's operations do, and reads the tables
 * back in another. The database is made anew before each test and holds one signed-in profile with
 * webid 40; a merge has to name that account, or it writes nothing.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { EventRow, ReportRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { evidenceRows } from '../net/import';
import { conflictsOf, deviceRows, mergeAccount, renumberRows, settleConflict } from './data';
import { weekKey } from './returned';
import { operations } from '../app/operations';

let db: MemoryDb<typeof operations>;

/**
 * Start and stop are shifted by the id in milliseconds, so no two ids share a start and a row can
 * still be recognised by it after its id has changed. The stop is 28,800,000 ms, eight hours,
 * after the start.
 */
const entry = (id: number, status: number, more: Partial<EventRow> = {}): EventRow => ({
  id,
  ort: 'Betrieb',
  taetigkeit: 'Dachlatten gesetzt',
  start: 1_700_000_000_000 + id,
  stop: 1_700_028_800_000 + id,
  status,
  ...more,
});
const report = (id: number, status: number, more: Partial<ReportRow> = {}): ReportRow => ({
  id,
  datum: 1_700_000_000_000,
  bname: 'Gaube',
  beschreibung: 'eingedeckt',
  assets: '',
  status,
  ...more,
});

/**
 * Binds each value as a parameter, which makes these rows the yardstick for the merge's bulk
 * writing. "base" is not among the columns: a test that needs a revision has to insert its row
 * itself.
 */
async function put(events: EventRow[], reports: ReportRow[] = []): Promise<void> {
  await db.transaction(async (tx) => {
    for (const e of events) await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [e.id, e.ort, e.taetigkeit, e.start, e.stop, e.status]);
    for (const r of reports) await tx.run('INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (?, ?, ?, ?, ?, ?)', [r.id, r.datum, r.bname, r.beschreibung, r.assets, r.status]);
  });
}

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  // mergeAccount looks for the row with login 1 and compares its webid with the one it is given,
  // so without this row each merge would end before writing. The profile test relies on jahr1
  // being set here.
  db.exec("INSERT INTO profile (id, benutzername, login, webid, ausbilder, betrieb, jahr1) VALUES (1, 'anna@example.de', 1, 40, 'Herr Alt', 'Alt GmbH', 1530403200000)");
});

describe('merging the service’s account into the device', () => {
  test('writes the service’s versions, keeps unsent work and what the service does not list', async () => {
    // Entry 2, entry 4 and report 2 are the unsent work, by status 0 or a deletion not yet sent.
    // Entry 3 is missing from what the service sends below, which must not delete it.
    await put([entry(1, 1), entry(2, 0, { taetigkeit: 'offline geändert' }), entry(3, 1), entry(4, 3, { ort: 'del' })], [report(1, 1), report(2, 0)]);
    const result = await db.transaction((tx) =>
      mergeAccount(tx, {
        webid: 40,
        events: [
          entry(1, 2, { taetigkeit: 'Dach<mark>latten</mark> gesetzt' }),
          entry(2, 2),
          entry(4, 2),
          entry(5, 2, { ort: 'ÜBL', taetigkeit: 'Kurs||**||ueb_1.jpg' }),
        ],
        reports: [report(1, 2, { assets: 'a_1.jpg|*|a_2.pdf' }), report(2, 2)],
      }),
    );
    // Entry 5 is the insert, entry 1 and report 1 are the updates; the three kept are entries 2
    // and 4 and report 2. Entry 3 is in no count, since the service did not send it.
    expect(result).toMatchObject({ merged: true, inserted: 1, updated: 2, kept: 3 });
    // Sorted because the names come in the order the merge meets them, entries before reports:
    // ueb_1.jpg would stand first.
    expect(result.files.sort()).toEqual(['a_1.jpg', 'a_2.pdf', 'ueb_1.jpg']);
    const now = await db.transaction(deviceRows);
    const byId = new Map(now.events.map((e) => [e.id, e]));
    expect(byId.get(1)).toMatchObject(entry(1, 2, { taetigkeit: 'Dach<mark>latten</mark> gesetzt' }));
    expect(byId.get(2)).toMatchObject(entry(2, 0, { taetigkeit: 'offline geändert' }));
    expect(byId.get(3)).toMatchObject(entry(3, 1));
    expect(byId.get(4)).toMatchObject(entry(4, 3, { ort: 'del' }));
    expect(byId.get(5)?.status).toBe(2);
    expect(now.reports.find((r) => r.id === 1)).toMatchObject(report(1, 2, { assets: 'a_1.jpg|*|a_2.pdf' }));
    expect(now.reports.find((r) => r.id === 2)?.status).toBe(0);
  });

  test('keeps a row changed between the snapshot and the merge', async () => {
    await put([entry(1, 2)]);
    // The snapshot holds status 2, the row at the merge status 1. Status 1 alone does not protect
    // a row, as entry 1 of the test above shows; the difference from the snapshot does.
    const before = await db.transaction(deviceRows);
    // edited and submitted while the service was asked
    await db.transaction((tx) => tx.run("UPDATE events SET taetigkeit = 'neu', status = 1 WHERE id = 1"));
    const result = await db.transaction((tx) => mergeAccount(tx, { webid: 40, events: [entry(1, 2)], before }));
    expect(result.kept).toBe(1);
    expect((await db.transaction(deviceRows)).events[0]).toMatchObject({ taetigkeit: 'neu', status: 1 });
  });

  test('takes trainer, company and set start dates into the profile', async () => {
    // A start date of 0 means not set and must not wipe the one on the device, so jahr1 keeps its
    // value while jahr2 is taken over.
    await db.transaction((tx) => mergeAccount(tx, { webid: 40, profile: { ausbilder: 'Frau Neu', betrieb: 'Neu KG', jahr1: 0, jahr2: 1561939200000 } }));
    const p = await db.transaction((tx) => tx.get('SELECT ausbilder, betrieb, jahr1, jahr2 FROM profile'));
    expect(p).toEqual({ ausbilder: 'Frau Neu', betrieb: 'Neu KG', jahr1: 1530403200000, jahr2: 1561939200000 });
  });

  test('writes nothing when another account is signed in by now', async () => {
    const result = await db.transaction((tx) => mergeAccount(tx, { webid: 41, events: [entry(1, 2)], profile: { ausbilder: 'X' } }));
    expect(result.merged).toBe(false);
    expect((await db.transaction(deviceRows)).events).toEqual([]);
  });

  test('a table whose step was not answered is left alone', async () => {
    await put([entry(1, 1)]);
    // "events" is left out here, which is not the same as an empty list: mergeAccount neither
    // reads nor writes a table whose member is undefined.
    await db.transaction((tx) => mergeAccount(tx, { webid: 40, reports: [report(1, 2)] }));
    expect((await db.transaction(deviceRows)).events).toMatchObject([entry(1, 1)]);
  });

  test.each([
    ['a text with quotes, backslashes and a line break', { taetigkeit: 'Dach "Süd" \\ Nord\nFirst' }],
    ['an emoji', { taetigkeit: 'Ziegel 🧱 gelegt' }],
    ['a lone surrogate', { taetigkeit: 'kaputt \ud800 und \\ud800 als Text' }],
    ['a NUL character', { ort: 'Be\u0000trieb' }],
    ['an empty text', { taetigkeit: '' }],
    ['a number with a fraction', { start: 1_700_000_000_000.5 }],
    ['a negative number', { stop: -86_400_000 }],
    ['the largest exact number', { start: Number.MAX_SAFE_INTEGER }],
    ['a member that was not a number', { status: Number.NaN }],
  ])('%s is written in bulk as a bound value would be', async (_what, more) => {
    const rows = [entry(1, 2, more), entry(2, 2)];
    // The same values go in once more as bound parameters under id 101. The service does not list
    // that id, so the merge leaves the row alone and it can serve as the expected result.
    await put([{ ...entry(1, 2, more), id: 101 }]);
    await db.transaction((tx) => mergeAccount(tx, { webid: 40, events: rows }));
    // typeof and hex look at what SQLite stored: a number kept as text, or bytes changed in the
    // text, could pass unnoticed in the values read back.
    const stored = await db.transaction((tx) =>
      tx.all('SELECT id, ort, taetigkeit, start, stop, status, typeof(start) AS kind, hex(taetigkeit) AS bytes FROM events ORDER BY id'),
    );
    // Ordered by id: 1 came through the bulk write, 2 is its plain neighbour in the same JSON
    // text, and 101 was bound.
    const [written, second, bound] = stored;
    expect({ ...written, id: 101 }).toEqual(bound);
    expect(second).toMatchObject(entry(2, 2));
  });

  test('a reports step reads no entries', async () => {
    await put([entry(1, 1)]);
    const read: string[] = [];
    await db.transaction((tx) => {
      // Notes each statement and passes it on. Watching "all" is enough, because the merge reads
      // the device's entries and reports through it.
      const all = <T>(sql: string, p?: readonly (string | number | null | boolean)[]) => (read.push(sql), tx.all<T>(sql, p));
      return mergeAccount({ ...tx, all }, { webid: 40, reports: [report(1, 2)] });
    });
    expect(read.join('\n')).toMatch(/FROM reports/);
    expect(read.join('\n')).not.toMatch(/FROM events/);
  });

  test('a large account merges in a handful of statements', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => entry(i + 1, 1));
    await db.transaction((tx) => mergeAccount(tx, { webid: 40, events: rows }));
    let statements = 0;
    const result = await db.transaction((tx) => {
      // Only "run" is counted; the reads are bound to the real transaction and pass through. The
      // 50 changed rows share one INSERT, so the count stays 1 however many differ. A conflict
      // would add an UPDATE of its own for each row.
      const counted = { all: tx.all.bind(tx), get: tx.get.bind(tx), run: (sql: string, p?: readonly (string | number | null | boolean)[]) => (statements++, tx.run(sql, p)) };
      return mergeAccount({ ...tx, ...counted }, { webid: 40, events: rows.map((r, i) => (i < 50 ? { ...r, status: 2 } : r)) });
    });
    expect(result).toMatchObject({ updated: 50, inserted: 0 });
    expect(statements).toBe(1);
  });
});

describe('the evidence of sign-offs', () => {
  // Has a code but no "ueber", while the returned one below has it the other way round; the member
  // left out must be stored as NULL.
  const signed = { art: 2 as const, am: Date.UTC(2023, 11, 12, 9), von: 'Frau Kranz', code: 'ABCDEF-GHJKMN-PQRSTU' };
  const kept = () => db.transaction((tx) => tx.all('SELECT kind, id, art, am, von, ueber, code FROM nachweise ORDER BY kind, id'));

  test('a pull replaces the evidence of what it sent, entries and reports apart; one without any leaves none', async () => {
    const returned = { art: 0 as const, am: 7, von: 'Herr Meister', ueber: 'Kommandozeile' };
    // Both records have id 1, so only the kind keeps the entry's evidence apart from the report's.
    await db.transaction((tx) =>
      mergeAccount(tx, { webid: 40, events: [entry(1, 2)], evidence: [{ id: 1, ...signed }], reports: [report(1, 0)], reportEvidence: [{ id: 1, ...returned }] }),
    );
    expect(await kept()).toEqual([
      { kind: 'event', id: 1, ueber: null, ...signed },
      { kind: 'report', id: 1, code: null, ...returned },
    ]);
    // a pull of the entries alone leaves the reports' evidence
    await db.transaction((tx) => mergeAccount(tx, { webid: 40, events: [entry(1, 1)], evidence: [] }));
    // The empty list still deletes the entries' evidence, since writeEvidence deletes by kind
    // before it looks whether there are rows. "reportEvidence" was left out, so nothing of that
    // kind was touched.
    expect(await kept()).toEqual([{ kind: 'report', id: 1, code: null, ...returned }]);
  });

  test('the export\'s member is read into rows; one that is no evidence is passed over', () => {
    const rows = evidenceRows([
      { eventId: 1, nachweis: { art: 2, am: 5, von: 'Frau Kranz', code: 'X' } },
      { eventId: 2, nachweis: { art: 1, am: 5, von: 'x' } },
      { eventId: 3, nachweis: 'abgezeichnet' },
      { eventId: 4 },
    ]);
    expect(rows).toEqual([{ id: 1, art: 2, am: 5, von: 'Frau Kranz', code: 'X' }]);
    // The second argument names the member that holds the id; the call above goes without it and
    // reads eventId.
    expect(evidenceRows([{ reportId: 9, nachweis: { art: 0, am: 5, von: 'x', ueber: 'Kommandozeile' } }], 'reportId')).toEqual([{ id: 9, art: 0, am: 5, von: 'x', ueber: 'Kommandozeile' }]);
  });
});

describe('a row changed here and at the service', () => {
  // Typed on top of revision 3 and not yet sent, while the service has reached revision 5: both
  // sides moved on from the same version, which makes it a conflict and not just a kept row.
  const mine = entry(7, 0, { taetigkeit: 'Kehle auf dem Telefon', base: 3 });
  const theirs = entry(7, 2, { taetigkeit: 'Kehle auf dem <mark>Tablet</mark>', base: 5 });

  async function conflicted(): Promise<void> {
    // Inserted by hand because the row needs its base, which put does not write.
    await db.transaction((tx) => tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status, base) VALUES (?, ?, ?, ?, ?, ?, ?)', [mine.id, mine.ort, mine.taetigkeit, mine.start, mine.stop, mine.status, mine.base!]));
    await db.transaction((tx) => mergeAccount(tx, { webid: 40, events: [theirs] }));
  }

  test('keeps what was typed here and holds the service\'s version beside it', async () => {
    await conflicted();
    // Id 8 has no row; it is passed over without an error, so a caller may hand in ids that have
    // no conflict.
    const [c] = await db.transaction((tx) => conflictsOf<EventRow>(tx, 'events', [7, 8]));
    expect(c?.mine).toMatchObject(mine);
    expect(c?.theirs).toEqual(theirs);
  });

  test.each<['mine' | 'theirs', Partial<EventRow>]>([
    // the next submission goes on top of the service's revision, so it is taken
    ['mine', { taetigkeit: mine.taetigkeit, status: 0, base: 5 }],
    ['theirs', { taetigkeit: theirs.taetigkeit, status: 2, base: 5 }],
  ])('choosing %s settles it', async (keep, row) => {
    await conflicted();
    await db.transaction((tx) => settleConflict(tx, 'events', 7, keep));
    // With "mine" only the base is taken out of the stored version, 3 becoming 5. With "theirs"
    // the whole row is replaced, and as that INSERT does not name the "theirs" column, it is empty
    // again in both cases.
    expect(await db.transaction((tx) => tx.get('SELECT taetigkeit, status, base, theirs FROM events WHERE id = 7'))).toEqual({ ...row, theirs: null });
    expect(await db.transaction((tx) => conflictsOf(tx, 'events', [7]))).toEqual([]);
  });
});

describe('what a merge tells and the comment of a return', () => {
  // 14 November 2023, a Tuesday: its week began on Monday 13 November
  const tuesday = 1_699_952_400_000;
  const returnOf = (id: number, about: { week?: number; report?: number }) => ({
    id,
    timestamp: 1_700_100_000_000,
    sender: 'Frau Schiefer',
    topic: 'zurückgegeben',
    message: 'Bitte &lt;genauer&gt;',
    ...about,
  });
  const returned = () => db.transaction((tx) => tx.all('SELECT kind, ref, comment FROM returned ORDER BY kind, ref'));

  test('names the moved statuses and the new messages, and keeps a return\'s comment beside its week or report', async () => {
    await put([entry(1, 1, { start: tuesday }), entry(2, 1), entry(3, 0)], [report(7, 1), report(8, 1)]);
    const result = await db.transaction((tx) =>
      mergeAccount(tx, {
        webid: 40,
        events: [entry(1, 0, { start: tuesday }), entry(2, 2), entry(3, 2), entry(4, 2)],
        reports: [report(7, 0), report(8, 1, { beschreibung: 'markiert' })],
        messages: [returnOf(20, { week: 1_699_830_000_000 }), returnOf(21, { report: 7 })],
      }),
    );
    // entry 3 is unsent work and stays; entry 4 is new, no status of it moved; report 8 changed its text only
    expect(result.news.events).toEqual([
      { id: 1, was: 1, now: 0, start: tuesday },
      { id: 2, was: 1, now: 2, start: entry(2, 2).start },
    ]);
    expect(result.news.reports).toEqual([{ id: 7, was: 1, now: 0, bname: 'Gaube' }]);
    expect(result.news.messages.map((m) => m.id)).toEqual([20, 21]);
    // The week sent, 1_699_830_000_000, is 12 November 23:00 UTC, which is Monday 00:00 in German
    // winter time, and is kept under that Monday's date. The report's id is kept as text in the
    // same column.
    expect(await returned()).toEqual([
      { kind: 'report', ref: '7', comment: 'Bitte &lt;genauer&gt;' },
      { kind: 'week', ref: '2023-11-13', comment: 'Bitte &lt;genauer&gt;' },
    ]);

    // the same messages once more are no news, and leave the comments as they are
    const again = await db.transaction((tx) => mergeAccount(tx, { webid: 40, messages: [returnOf(20, { week: 1_699_830_000_000 })] }));
    // Message 20 is already stored, so INSERT OR IGNORE changes no row and addMessages moves on
    // before it reaches the comment.
    expect(again.news.messages).toEqual([]);

    // submitted again, the comment has been answered; the other one stays
    await db.run('markSubmitted', { ids: [1] });
    // Only the entry's id was given: its start on the Tuesday leads to the week of 13 November,
    // whose comment goes.
    expect(await returned()).toEqual([{ kind: 'report', ref: '7', comment: 'Bitte &lt;genauer&gt;' }]);
    await db.run('markReportSubmitted', { id: 7 });
    expect(await returned()).toEqual([]);
  });

  // The first two are the edges of one local week, Monday 00:05 and Sunday 23:55, and share a key.
  // In the last, Sunday 31 March 2024 is an hour short in Central Europe and must still lead back
  // to Monday 25 March.
  test.each([
    ['a Monday just after midnight', new Date(2024, 2, 4, 0, 5).getTime(), '2024-03-04'],
    ['the Sunday night', new Date(2024, 2, 10, 23, 55).getTime(), '2024-03-04'],
    ['a Monday 00:00 UTC, as a training year counts its weeks', Date.UTC(2024, 2, 4), '2024-03-04'],
    ['a week across the change to summer time', new Date(2024, 2, 31, 12).getTime(), '2024-03-25'],
  ])('the week of %s is named by its Monday', (_what, t, key) => expect(weekKey(t)).toBe(key));
});

describe('rows the service stored under other ids', () => {
  test('take the new id; a row made here that held it moves on to the next free one', async () => {
    await put([entry(10, 1), entry(20, 0), entry(21, 0), entry(30, 0)]);
    // 10 to 10 is skipped. For 30 to 20 the id is taken, so the search starts at 20: 21 exists, 22
    // does not, and the row there moves to 22 before 30 becomes 20. The other order would have two
    // rows claim id 20.
    await db.transaction((tx) => renumberRows(tx, 'events', { '10': 10, '30': 20 }));
    // The start is read along because renumbering changes the id alone: it tells which row ended
    // up under which id.
    const rows = await db.transaction((tx) => tx.all<{ id: number; start: number }>('SELECT id, start FROM events ORDER BY id'));
    // 30 is now 20; the 20 made here went past 21 to 22
    expect(rows).toEqual([
      { id: 10, start: entry(10, 1).start },
      { id: 20, start: entry(30, 0).start },
      { id: 21, start: entry(21, 0).start },
      { id: 22, start: entry(20, 0).start },
    ]);
  });
});
