/*
 * Runs the missingWeeks operation against an in-memory database with the app's own schema, and
 * checks the wording helpers directly. Every test starts from the same first training year, handed
 * in up to KW 44 and signed off in KW 45, and adds or changes entries from there. The time is
 * passed in as `now`, so no test depends on the real clock. In the reminder tests the order of
 * calls matters, because the first call after Friday noon is noted in the database.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { missingLine, reminderText } from '../core/missing';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { operations } from '../app/operations';
import { spanOf, weekList } from './calendar';
import { fridayNoon } from './missing-weeks';

const hour = 3600000;
/**
 * Months count from 0, so 7 is August.
 */
const years = { jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1) };
const weeks = weekList(spanOf(years, 1)!);
const weekOf = (kw: number) => weeks.find((w) => w.kw === kw)!;

let db: MemoryDb<typeof operations>;
let id = 1;
/**
 * `day` counts from Monday as 0. The default is Tuesday, which in KW 31 is 1 August 2023, the day
 * the training year begins; that week's Monday still lies before it.
 */
async function entry(kw: number, status: number, ort = 'Betrieb', day = 1): Promise<void> {
  const start = weekOf(kw).monday + day * 86400000 + 10 * hour;
  await db.transaction((tx) => tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [id++, ort, 'x', start, start + 8 * hour, status]));
}

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  await db.transaction((tx) =>
    tx.run('INSERT INTO profile (benutzername, login, webid, jahr1, jahr2, jahr3) VALUES (?, 1, 3, ?, ?, ?)', ['a@b.de', years.jahr1, years.jahr2, years.jahr3]),
  );
  // every week up to KW 45 handed in, KW 45 signed off
  for (let kw = 31; kw <= 44; kw++) await entry(kw, 1);
  await entry(45, 2);
});

describe('the weeks missing from the current training year', () => {
  test('those that are over and not submitted: without entries, open, or only a deleted entry', async () => {
    await entry(47, 0);
    await entry(47, 1, 'Betrieb', 2);
    // A week whose only entry is deleted counts like an empty one, so KW 49 is expected below.
    await entry(49, 3, 'del');
    // Thursday of KW 50: that week is not over yet
    const now = weekOf(50).monday + 3 * 86400000;
    const { missing } = await db.run('missingWeeks', { now });
    expect(missing.map((w) => w.kw)).toEqual([46, 47, 48, 49]);
    expect(missing[0]!.ts).toBe(`1${weekOf(46).monday}`);
  });

  test('a submitted week is missing again once an entry of it is changed', async () => {
    await db.transaction((tx) => tx.run('UPDATE events SET status = 0 WHERE start >= ? AND start < ?', [weekOf(33).monday, weekOf(34).monday]));
    // Exactly the start of KW 46: KW 45 is just over but signed off, and KW 46 has only begun, so
    // KW 33 alone remains.
    const { missing } = await db.run('missingWeeks', { now: weekOf(46).monday });
    expect(missing.map((w) => w.kw)).toEqual([33]);
  });

  test('none once the training is over', async () => {
    expect((await db.run('missingWeeks', { now: Date.UTC(2026, 7, 3) })).missing).toEqual([]);
    // A week before the end the third year is still current, and it has no entries at all.
    expect((await db.run('missingWeeks', { now: Date.UTC(2026, 6, 27) })).missing.length).toBeGreaterThan(40);
  });

  test.each([
    [[46], '1 Woche fehlt noch: KW 46'],
    [[46, 47, 48], '3 Wochen fehlen noch: KW 46, 47, 48'],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], '12 Wochen fehlen noch: KW 1, 2, 3, 4, 5, 6, 7, 8, 9, 10 …'],
  ])('the line for %j', (kws, line) => expect(missingLine(kws.map((kw) => ({ kw, ts: '' })))).toBe(line));
});

describe('the weekly reminder', () => {
  // Set in local time, as fridayNoon does it.
  const friday = (kw: number, h: number, m = 0) => {
    const d = new Date(weekOf(kw).monday + 4 * 86400000);
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };

  test.each([
    // the Friday before the change to winter time, and one in winter
    [43],
    [48],
  ])('in KW %i: not before Friday noon, then once, for a week without entries', async (kw) => {
    expect(new Date(fridayNoon(weekOf(kw).monday)).getHours()).toBe(12);
    expect((await db.run('missingWeeks', { now: friday(kw, 11, 59) })).remind).toBeUndefined();
    const at = await db.run('missingWeeks', { now: friday(kw, 12, 1) });
    // KW 43 has an entry, so nothing is reminded; KW 48 has none.
    expect(at.remind).toEqual(kw <= 44 ? undefined : { kw, ts: `1${weekOf(kw).monday}` });
    expect((await db.run('missingWeeks', { now: friday(kw, 18) })).remind).toBeUndefined();
    // the next week is asked about anew
    const next = kw + 1;
    expect((await db.run('missingWeeks', { now: friday(next, 13) })).remind).toEqual(next <= 45 ? undefined : { kw: next, ts: `1${weekOf(next).monday}` });
  });

  test('a week with an entry is not reminded of, nor later that week after the entry went', async () => {
    await entry(48, 0, 'Betrieb', 2);
    // No reminder, yet this call notes KW 48, which is why the call at 16:00 stays silent although
    // the entries are deleted by then.
    expect((await db.run('missingWeeks', { now: friday(48, 12, 30) })).remind).toBeUndefined();
    await db.transaction((tx) => tx.run("UPDATE events SET ort = 'del'"));
    expect((await db.run('missingWeeks', { now: friday(48, 16) })).remind).toBeUndefined();
  });

  test('the text names the week', () => expect(reminderText(48)).toBe('Für KW 48 hast Du noch nichts eingetragen. Trag Deine Woche ein, solange Du sie noch weißt.'));
});
