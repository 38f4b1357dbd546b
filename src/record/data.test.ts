/*
 * Checks the record book's queries against an in-memory database that is rebuilt before each test.
 * Six shared entries start on and around the edges of one week, with ids that do not follow their
 * start order, so a wrong bound or a missing sort shows in the ids returned. The queries are
 * called directly inside transactions, while the year overview is asked for by its operation name.
 * The sign-off cases add entries of their own in a later week.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { dayMs } from '../core/dates';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { EventRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { spanOf, weekMs, yearNos, yearTables } from './calendar';
import { allEntries, allEntryFigures, bookReports, dayEntries, entriesBetween, entryById, entryFiguresBetween, markSubmitted, weekEntries, weekSignoff } from './data';
import { evidenceText } from '../core/evidence';
import type { Param } from '../storage/protocol';
import { operations } from '../app/operations';

// local midnight: a week and a day run from 00:00 local time
const monday = new Date(2024, 7, 5).getTime();
/**
 * `days` counts from the Monday and `ms` is the time of day, 10:00 unless given: at(2) is
 * Wednesday 10:00, at(6, dayMs - 1) the Sunday's last millisecond.
 */
const at = (days: number, ms = 10 * 3600000) => monday + days * dayMs + ms;

let db: MemoryDb;

async function insert(rows: EventRow[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const r of rows) {
      await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [r.id, r.ort, r.taetigkeit, r.start, r.stop, r.status]);
    }
  });
}

/**
 * An entry lasts one hour whatever its start, so one that begins in a day's last millisecond ends
 * on the next day. It still belongs to the day it starts on, as the queries select by `start`
 * alone.
 */
const row = (id: number, start: number, status = 0, ort = 'Betrieb'): EventRow => ({ id, ort, taetigkeit: `Eintrag ${id}`, start, stop: start + 3600000, status });

// The tables must exist before the rows go in. Ids 30 and 5 sit on the week's first and last
// millisecond, 40 and 1 just outside it on either side.
beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  await insert([
    row(30, at(0, 0)),
    row(10, at(2), 2),
    row(20, at(2, dayMs - 1), 3, 'del'),
    row(5, at(6, dayMs - 1), 1),
    row(40, at(7, 0)),
    row(1, at(-1, dayMs - 1)),
  ]);
});

test('the book reads every entry, deleted ones too, and every report, in ascending id order', async () => {
  expect((await db.transaction(allEntries)).map((r) => [r.id, r.ort])).toEqual([
    [1, 'Betrieb'], [5, 'Betrieb'], [10, 'Betrieb'], [20, 'del'], [30, 'Betrieb'], [40, 'Betrieb'],
  ]);
  await db.transaction(async (tx) => {
    for (const id of [7, 3]) await tx.run("INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (?, 1, 'T', 'B', '', 0)", [id]);
  });
  expect((await db.transaction(bookReports)).map((r) => r.id)).toEqual([3, 7]);
});

describe('entries by start', () => {
  test('a week holds its Monday at 00:00 and its last millisecond, in ascending id order', async () => {
    const rows = await db.transaction((tx) => weekEntries(tx, monday));
    expect(rows.map((r) => r.id)).toEqual([5, 10, 20, 30]);
    // Index 2 is id 20. A whole row also carries columns that `row` does not set, `base` among
    // them, hence the partial match.
    expect(rows[2]).toMatchObject(row(20, at(2, dayMs - 1), 3, 'del'));
  });

  test('a day holds the deleted entry as well, the next day\'s start not', async () => {
    expect((await db.transaction((tx) => dayEntries(tx, monday + 2 * dayMs))).map((r) => r.id)).toEqual([10, 20]);
    expect(await db.transaction((tx) => dayEntries(tx, monday + 3 * dayMs))).toEqual([]);
  });

  test('a span and all entries give the figures without texts', async () => {
    const span = await db.transaction((tx) => entryFiguresBetween(tx, monday, monday + weekMs));
    expect(span).toHaveLength(4);
    expect(Object.keys(span[0]!).sort()).toEqual(['ort', 'start', 'status', 'stop']);
    const all = await db.transaction(allEntryFigures);
    expect(all).toHaveLength(6);
    expect(all.find((f) => f.start === at(2, dayMs - 1))).toEqual({ ort: 'del', start: at(2, dayMs - 1), stop: at(2, dayMs - 1) + 3600000, status: 3 });
    // Id 10 is stored with 'Betrieb', but the packed text carries just a 0 or 1 for deleted, so a
    // place other than 'del' comes back as ''.
    expect(all.find((f) => f.start === at(2))).toEqual({ ort: '', start: at(2), stop: at(2) + 3600000, status: 2 });
    expect((await db.transaction((tx) => entriesBetween(tx, at(-1), at(8)))).map((r) => r.id)).toEqual([1, 5, 10, 20, 30, 40]);
  });

  test('an entry by id, or nothing', async () => {
    expect((await db.transaction((tx) => entryById(tx, 10)))?.status).toBe(2);
    expect(await db.transaction((tx) => entryById(tx, 11))).toBeUndefined();
  });
});

test('the packed figures read every entry exactly; one without a start or stop counts nowhere', async () => {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM events');
    // NULL in `ort` and `status` must not lose the row: `ort IS 'del'` gives 0 for NULL, and
    // ifnull turns the status into 0. The half millisecond has to survive the way through text and
    // Number().
    await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, NULL, NULL, 1722852000000, 1722852000000.5, NULL)');
    // A NULL `stop` makes the whole joined piece NULL, and group_concat leaves NULLs out, so this
    // entry is absent from the result instead of counting with a stop of 0.
    await tx.run("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (2, 'Betrieb', 'a,b;c', 1722852000001, NULL, 0)");
    await tx.run("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (3, 'ÜBL', 'x', 1722852000002, 1722880800002, 1)");
  });
  expect(await db.transaction(allEntryFigures)).toEqual([
    { ort: '', start: 1722852000000, stop: 1722852000000.5, status: 0 },
    { ort: '', start: 1722852000002, stop: 1722880800002, status: 1 },
  ]);
  // Over an empty table group_concat still answers with one row, whose `packed` is NULL; that has
  // to become an empty list.
  await db.transaction((tx) => tx.run('DELETE FROM events'));
  expect(await db.transaction(allEntryFigures)).toEqual([]);
});

test('marking submitted sets exactly the given entries to 1, deleted and signed-off ones included', async () => {
  await db.transaction((tx) => markSubmitted(tx, [5, 10, 20, 30]));
  const rows = await db.transaction((tx) => tx.all<{ id: number; status: number; ort: string }>('SELECT id, status, ort FROM events ORDER BY id'));
  expect(rows).toEqual([
    { id: 1, status: 0, ort: 'Betrieb' },
    { id: 5, status: 1, ort: 'Betrieb' },
    { id: 10, status: 1, ort: 'Betrieb' },
    { id: 20, status: 1, ort: 'del' },
    { id: 30, status: 1, ort: 'Betrieb' },
    { id: 40, status: 0, ort: 'Betrieb' },
  ]);
});

describe('the year overview counted in the worker', () => {
  const jahr1 = Date.UTC(2023, 7, 1);
  const signIn = (login: boolean) =>
    db.transaction((tx) =>
      tx.run('INSERT INTO profile (benutzername, jahr1, jahr2, jahr3, login) VALUES (?, ?, ?, ?, ?)', [
        'azubi@example.de',
        jahr1,
        Date.UTC(2024, 7, 1),
        Date.UTC(2025, 7, 1),
        login,
      ]),
    );

  test('the signed-in account gets the tables the page would count from the same entries', async () => {
    await signIn(true);
    const profile = { jahr1, jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1), jahr4: null };
    // Computed from the stored entries instead of fixed numbers, so equality alone would also hold
    // if both sides were all zeros; the check on the second year's hours rules that out.
    const expected = yearTables(yearNos.map((n) => spanOf(profile, n)), await db.transaction(allEntryFigures));
    const tables = await db.run('yearOverview');
    expect(tables).toEqual(expected);
    // the second year holds the week of August 5th with its hours
    expect(Math.max(...(tables as { hours: Float64Array }[])[1]!.hours)).toBeGreaterThan(0);
  });

  test('nobody signed in: no tables', async () => {
    await signIn(false);
    // The six entries are still stored, so the missing tables come from `login` being false and
    // not from an empty book.
    expect(await db.run('yearOverview')).toBeUndefined();
  });
});

describe('the week\'s sign-off', () => {
  // a week no entry of the others lies in
  const later = monday + 70 * dayMs;
  // Entry `n` gets id 100 + n, clear of the shared ids, and one hour of the Monday: n = 2 is id
  // 102 from 02:00 to 03:00. `evidence` follows the columns art, am, von, ueber, code. The
  // report's record has a later time than the others, so it would win as the latest if the query
  // did not ask for kind 'event'.
  const put = (n: number, status: number, evidence?: Param[]) =>
    db.transaction(async (tx) => {
      const id = 100 + n;
      await tx.run("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, 'Betrieb', 'x', ?, ?, ?)", [id, later + n * 3600000, later + (n + 1) * 3600000, status]);
      if (evidence) await tx.run("INSERT INTO nachweise (kind, id, art, am, von, ueber, code) VALUES ('event', ?, ?, ?, ?, ?, ?)", [id, ...evidence]);
      // a report of the same id is none of the week's
      await tx.run("INSERT INTO nachweise (kind, id, art, am, von) VALUES ('report', ?, 2, ?, 'Bericht')", [id, Date.UTC(2030, 0, 1)]);
    });
  const signed: Param[] = [2, Date.UTC(2024, 7, 12, 9), 'Frau Kranz', null, 'ABCDEF-GHJKMN-PQRSTU'];

  // The week's lowest status decides which evidence fits: 2 and 2 give the later of two sign-offs,
  // 2 and 1 count as submitted and give nothing although one entry is signed, and 0 lets a return
  // (art 0) through but not a sign-off (art 2).
  test.each([
    ['a signed-off week names its latest sign-off', [[1, 2, [2, Date.UTC(2024, 7, 9, 9), 'Herr Alt', null, null]], [2, 2, signed]], 'abgezeichnet am 12.08.24 von Frau Kranz'],
    ['a submitted week names nothing', [[1, 2, signed], [2, 1]], undefined],
    ['a returned week names the return', [[1, 0, [0, Date.UTC(2024, 7, 14, 9), 'Herr Meister', 'Kommandozeile', null]]], 'zurückgegeben am 14.08.24 von Herr Meister (Kommandozeile)'],
    ['a week edited after its sign-off names nothing', [[1, 0, signed]], undefined],
  ] as [string, [number, number, Param[]?][], string | undefined][])('%s', async (_what, rows, said) => {
    for (const [id, status, evidence] of rows) await put(id, status, evidence);
    const found = await db.transaction((tx) => weekSignoff(tx, later));
    expect(found && evidenceText(found)).toBe(said);
  });
});
