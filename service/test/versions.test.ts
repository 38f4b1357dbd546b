/*
 * Exercises the rule that decides what happens when a device sends an entry or report whose stored
 * version may have moved on. A table checks the pure decision function first; the other tests go
 * through one running service shared by them all, and each registers its own apprentice so that
 * ids and revisions don't mix. Their usual path is to store rows, export them to learn their
 * revisions, then send again with such a revision as `base`. The reply (`notApplied`, `revisions`,
 * `renumbered`) and a fresh export are then compared, so the order of those calls decides whether
 * a base is current or stale.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, exportStep, register, start, type Apprentice, type Body, type TestService } from './helpers';
import { verdict } from '../src/store';

let service: TestService;
let url: string;

beforeAll(async () => {
  service = await start();
  url = service.url;
});
afterAll(async () => service.dispose());

/**
 * Months count from 0, so 11 is December: this is Monday 1 December 2025, 10:00 local time, in
 * milliseconds.
 */
const monday = new Date(2025, 11, 1, 10).getTime();
const hour = 3600000;
const day = 86400000;

/**
 * Entries are keyed by their position in the list, not by their id, so one submission can carry
 * the same id twice.
 */
function week(a: Apprentice, entries: Body[]): Body {
  const body: Body = { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId };
  entries.forEach((entry, i) => (body[String(i)] = entry));
  return body;
}

/**
 * `fields` is spread last and so replaces any default, for example `report` and `bname`, or adds a
 * `base`. The number goes out as `report` but comes back in the export as `reportId`.
 */
function report(a: Apprentice, fields: Body): Body {
  return { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 1, bname: 'Kehle', ts: monday, beschreibung: 'Grat', bilder: '', ...fields };
}

/**
 * The id also sets the day: entry 1 runs Monday 10:00 to 18:00, entry 3 the same hours on
 * Wednesday. Without a `base` in `extra` the entry names no revision at all, which the rule treats
 * differently from `base: 0`.
 */
const entry = (id: number, taetigkeit: string, extra: Body = {}): Body => ({
  eventId: id,
  ort: 'Betrieb',
  taetigkeit,
  start: monday + (id - 1) * day,
  stop: monday + (id - 1) * day + 8 * hour,
  status: 1,
  ...extra,
});

/**
 * The export puts its rows beside the reply's own fields in one object, so those three keys are
 * dropped and the remaining values are the rows. They keep the order of the reply's keys, which
 * several tests compare.
 */
async function exported(a: Apprentice, step: 'events' | 'reports'): Promise<Body[]> {
  const reply = await api(url, exportStep(a, step));
  return Object.entries(reply)
    .filter(([key]) => !['status', 'code', 'text'].includes(key))
    .map(([, value]) => value as Body);
}

/**
 * The cast hides a missing row: the result is then undefined, not an error. Reports need `key` set
 * to 'reportId'.
 */
const revOf = (rows: Body[], id: number, key = 'eventId') => rows.find((r) => r[key] === id)?.rev as number;

describe('the version rule', () => {
  // Columns are the stored row, whether the sent content equals it, the base the device names, and
  // the verdict. Base 0 marks a row made on the device, undefined a device that names no revision.
  // With revision 5 stored and base 4, changed content is a conflict while equal content is kept.
  // Equal content on the current revision is still applied when the stored status is 0, but kept
  // when it is 2.
  test.each<[string, Parameters<typeof verdict>[0], boolean, number | undefined, string]>([
    ['a row the service lacks', undefined, false, 3, 'insert'],
    ['a change on top of the current revision', { rev: 4, status: 2 }, false, 4, 'apply'],
    ['a change on top of an older revision', { rev: 5, status: 1 }, false, 4, 'conflict'],
    ['an unchanged row from an older revision', { rev: 5, status: 2 }, true, 4, 'keep'],
    ['an unchanged signed-off row of the current revision', { rev: 5, status: 2 }, true, 5, 'keep'],
    ['an unchanged row the trainer handed back', { rev: 5, status: 0 }, true, 5, 'apply'],
    ['a change from a device that names no revision', { rev: 5, status: 2 }, false, undefined, 'apply'],
    ['a row made on a device whose id another device took', { rev: 1, status: 1 }, false, 0, 'taken'],
    ['a row made on a device, sent again after its reply was lost', { rev: 1, status: 1 }, true, 0, 'keep'],
    ['a row made on a device, new to the service', undefined, false, 0, 'insert'],
  ])('%s: %s', (_name, stored, same, base, expected) => {
    expect(verdict(stored, { same, base })).toBe(expected);
  });
});

describe('a submission on top of the service\'s version', () => {
  test('the export names each row\'s revision, and every write counts it on', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung')]), true);
    const first = revOf(await exported(a, 'events'), 1);
    // Guards the later comparison, since `revOf` would pass on undefined for a row that isn't
    // there.
    expect(first).toEqual(expect.any(Number));
    // The trainer's sign-off is a write too, so it has to raise the revision just as a device's
    // edit does.
    await service.admin.signEvent(a.user, 1);
    expect(revOf(await exported(a, 'events'), 1)).toBeGreaterThan(first);
  });

  test('the reply names the revision each entry taken or kept stands at, and a report\'s', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung'), entry(2, 'Kehle')]), true);
    const seen = await exported(a, 'events');
    const reply = await api(url, week(a, [entry(1, 'Lattung geprüft', { base: revOf(seen, 1) }), entry(2, 'Kehle', { base: revOf(seen, 2) })]), true);
    const now = await exported(a, 'events');
    // Entry 1 changed and stands at a new revision; entry 2 was sent unchanged and is listed at
    // the revision it already had.
    expect(reply.revisions).toEqual({ '1': revOf(now, 1), '2': revOf(seen, 2) });
    expect(revOf(now, 1)).toBeGreaterThan(revOf(seen, 1));
    const sentReport = await api(url, report(a, {}), true);
    // A report's reply carries a single `rev` instead of a map by id.
    expect(sentReport).toMatchObject({ notApplied: [], rev: revOf(await exported(a, 'reports'), 1, 'reportId') });
  });

  test('a stale device reverts neither a newer edit nor a sign-off with its mark, and is told what was not applied', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung'), entry(2, 'Kehle'), entry(3, 'First')]), true);
    // Read before the other device and the trainer write, so the bases taken from it are stale for
    // entries 1 and 2 but still current for 3.
    const seen = await exported(a, 'events');
    // another device changes entry 1 and the trainer signs off and marks entry 2
    await api(url, week(a, [entry(1, 'Lattung geprüft', { base: revOf(seen, 1) })]), true);
    await service.admin.signEvent(a.user, 2);
    await service.admin.markEvent(a.user, 2, 'Kehle');
    // the stale device sends its week: 1 and 2 as it last saw them, 3 changed on top of what it saw
    const reply = await api(
      url,
      week(a, [entry(1, 'Lattung', { base: revOf(seen, 1) }), entry(2, 'Kehle', { base: revOf(seen, 2) }), entry(3, 'First gedeckt', { base: revOf(seen, 3) })]),
      true,
    );
    // entry 1 differs from the newer version: the service cannot tell that this device left it alone
    expect(reply).toMatchObject({ status: 'ok', notApplied: [1] });
    const now = await exported(a, 'events');
    // Entry 2 was sent as plain 'Kehle' with status 1, yet keeps its mark and status 2 and isn't
    // reported: neither the mark nor the sign-off counts as a change made by the device.
    expect(now.map((e) => [e.eventId, e.taetigkeit, e.status])).toEqual([
      [1, 'Lattung geprüft', 1],
      [2, '<mark>Kehle</mark>', 2],
      [3, 'First gedeckt', 1],
    ]);
  });

  test('an entry changed on both sides is not applied and named in the reply', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung')]), true);
    const seen = revOf(await exported(a, 'events'), 1);
    // Both devices start from `seen`. This write moves the row past it, so the second one arrives
    // with an older base and different text.
    await api(url, week(a, [entry(1, 'Lattung auf dem Tablet', { base: seen })]), true);
    const reply = await api(url, week(a, [entry(1, 'Lattung auf dem Telefon', { base: seen })]), true);
    // A refused entry doesn't fail the submission: the status stays 'ok' and only the id is
    // listed.
    expect(reply).toMatchObject({ status: 'ok', notApplied: [1] });
    expect((await exported(a, 'events'))[0]).toMatchObject({ taetigkeit: 'Lattung auf dem Tablet' });
  });

  test.each([
    ['an entry signed off', 'signEvent'],
    ['a week signed off', 'signWeek'],
  ] as const)('%s by the trainer is not reverted by a change made on the version before', async (_name, how) => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung')]), true);
    const seen = revOf(await exported(a, 'events'), 1);
    // Either way of signing off must raise the entry's revision, or the change below would count
    // as made on the current version and overwrite it.
    if (how === 'signEvent') await service.admin.signEvent(a.user, 1);
    else await service.admin.signWeek(a.user, new Date(2025, 11, 1).getTime());
    expect(await api(url, week(a, [entry(1, 'Lattung geändert', { base: seen })]), true)).toMatchObject({ notApplied: [1] });
    expect((await exported(a, 'events'))[0]).toMatchObject({ taetigkeit: 'Lattung', status: 2 });
  });

  test('a deletion sent from another device stays deleted when a stale device sends the entry as it saw it', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung')]), true);
    const seen = revOf(await exported(a, 'events'), 1);
    // A deletion is an ordinary edit that sets `ort` to 'del'; the row remains and is still
    // exported.
    await api(url, week(a, [entry(1, 'Lattung', { ort: 'del', base: seen })]), true);
    await api(url, week(a, [entry(1, 'Lattung', { base: seen })]), true);
    expect((await exported(a, 'events'))[0]).toMatchObject({ ort: 'del' });
  });

  test('an entry sent again unchanged with a newer entry of its week keeps its sign-off', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung')]), true);
    await service.admin.signWeek(a.user, new Date(2025, 11, 1).getTime());
    // Exported after the sign-off, so the base is current. What protects status 2 here is the
    // unchanged content, although the entry is sent with status 1.
    const seen = await exported(a, 'events');
    await api(url, week(a, [{ ...entry(1, 'Lattung'), base: revOf(seen, 1) }, entry(2, 'Kehle')]), true);
    expect((await exported(a, 'events')).map((e) => e.status)).toEqual([2, 1]);
  });

  test('a report changed on both sides is not applied and named in the reply; one on top of the current version is', async () => {
    const a = await register(url);
    await api(url, report(a, {}), true);
    const seen = revOf(await exported(a, 'reports'), 1, 'reportId');
    expect(await api(url, report(a, { beschreibung: 'Grat und First', base: seen }), true)).toMatchObject({ notApplied: [] });
    expect(await api(url, report(a, { beschreibung: 'Grat und Ort', base: seen }), true)).toMatchObject({ notApplied: [1] });
    const now = await exported(a, 'reports');
    expect(now[0]).toMatchObject({ beschreibung: 'Grat und First' });
    // The text refused a moment ago is accepted once it names the revision now stored.
    expect(await api(url, report(a, { beschreibung: 'Grat und Ort', base: revOf(now, 1, 'reportId') }), true)).toMatchObject({ notApplied: [] });
    expect((await exported(a, 'reports'))[0]).toMatchObject({ beschreibung: 'Grat und Ort', status: 1 });
  });
});

describe('ids two devices chose alike', () => {
  test('two new entries of one id both stay: the later is stored under the next free id, and the reply says so', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Telefon', { base: 0 })]), true);
    // the tablet made an entry under the same second, and one the second after
    const reply = await api(url, week(a, [entry(1, 'Tablet', { base: 0 }), entry(2, 'Tablet danach', { base: 0 })]), true);
    // Id 2 is not free although nothing is stored under it yet, because the same submission brings
    // its own entry 2. The clashing entry therefore moves from 1 to 3.
    expect(reply).toMatchObject({ notApplied: [], renumbered: { '1': 3 } });
    const now = await exported(a, 'events');
    // The rows don't come in id order: the entry stored as 3 was sent with Monday's start, entry 2
    // with Tuesday's.
    expect(now.map((e) => [e.eventId, e.taetigkeit])).toEqual([
      [1, 'Telefon'],
      [3, 'Tablet'],
      [2, 'Tablet danach'],
    ]);
    // Revisions are keyed by the id an entry was stored under, so the renumbered one appears as 3
    // and not as 1.
    expect(reply.revisions).toEqual({ '3': revOf(now, 3), '2': revOf(now, 2) });
  });

  test('two new reports of one number both stay', async () => {
    const a = await register(url);
    await api(url, report(a, { report: 5, bname: 'Kehle', base: 0 }), true);
    const reply = await api(url, report(a, { report: 5, bname: 'Gaube', base: 0 }), true);
    expect(reply).toMatchObject({ renumbered: { '5': 6 } });
    expect((await exported(a, 'reports')).map((r) => [r.reportId, r.bname])).toEqual([
      [5, 'Kehle'],
      [6, 'Gaube'],
    ]);
    // the same report sent again after its reply was lost is not stored twice
    await api(url, report(a, { report: 5, bname: 'Kehle', base: 0 }), true);
    // Base 0 with content equal to the stored report 5 is taken as a repeat, whereas the different
    // 'Gaube' was given a number of its own.
    expect(await exported(a, 'reports')).toHaveLength(2);
  });
});

describe('a week of many entries, read and written a piece at a time', () => {
  test('new, kept, applied and stale entries of one week each get their own answer', async () => {
    const a = await register(url);
    // Both ends are included: `ids(1, 3)` gives 1, 2, 3.
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    await api(url, week(a, ids(1, 30).map((id) => entry(id, `Lattung ${id}`, { base: 0 }))), true);
    const seen = await exported(a, 'events');
    // another device changes 10 and 25 after the stale device last pulled
    await api(url, week(a, [10, 25].map((id) => entry(id, `Anderes Gerät ${id}`, { base: revOf(seen, id) }))), true);
    // These bases come from the export taken before the other device wrote, which makes 10 and 25
    // stale and leaves the rest of 1 to 30 current.
    const base = (id: number) => ({ base: revOf(seen, id) });
    // 40 entries: more than one piece; stored, new and stale rows in each
    const sent = [
      ...ids(1, 9).map((id) => entry(id, `Lattung ${id}`, base(id))),
      entry(10, 'Kehle 10', base(10)),
      ...ids(11, 24).map((id) => entry(id, `Kehle ${id}`, base(id))),
      entry(25, 'Lattung 25', base(25)),
      ...ids(26, 30).map((id) => entry(id, `Kehle ${id}`, base(id))),
      ...ids(31, 40).map((id) => entry(id, `Neu ${id}`, { base: 0 })),
    ];
    const reply = await api(url, week(a, sent), true);
    expect(reply).toMatchObject({ status: 'ok', notApplied: [10, 25], renumbered: {} });
    const now = await exported(a, 'events');
    const text = (id: number) => now.find((e) => e.eventId === id)?.taetigkeit;
    // Entries 1 to 9 were sent unchanged and keep their revision; 10 and 25 were raised once by
    // the other device, the others up to 30 once by this submission, and new ones start at 1. The
    // test for 10 and 25 must come before `id <= 30`, which would match them as well.
    const expected = (id: number) => {
      if (id <= 9) return [`Lattung ${id}`, revOf(seen, id)];
      if (id === 10 || id === 25) return [`Anderes Gerät ${id}`, revOf(seen, id) + 1];
      if (id <= 30) return [`Kehle ${id}`, revOf(seen, id) + 1];
      return [`Neu ${id}`, 1];
    };
    expect(ids(1, 40).map((id) => [text(id), revOf(now, id)])).toEqual(ids(1, 40).map(expected));
    // Refused entries are left out of `revisions`, so 38 of the 40 ids are expected.
    const named = Object.fromEntries(ids(1, 40).filter((id) => id !== 10 && id !== 25).map((id) => [String(id), revOf(now, id)]));
    expect(reply.revisions).toEqual(named);
  });

  test('an id sent twice in one week is written twice, in order, as its revision says', async () => {
    const a = await register(url);
    await api(url, week(a, [entry(1, 'Lattung')]), true);
    const seen = revOf(await exported(a, 'events'), 1);
    // Both copies of entry 1 name `seen`, though the first already moves the row to `seen + 1`.
    // The second is still applied and not treated as a conflict, ending at `seen + 2`. Entry 7 is
    // inserted at revision 1 and then rewritten at 2.
    const reply = await api(url, week(a, [entry(1, 'Kehle', { base: seen }), entry(7, 'First'), entry(1, 'Grat', { base: seen }), entry(7, 'Ortgang')]), true);
    const now = await exported(a, 'events');
    expect(now.map((e) => [e.eventId, e.taetigkeit, e.rev])).toEqual([
      [1, 'Grat', seen + 2],
      [7, 'Ortgang', 2],
    ]);
    // An id sent twice is listed once, at the revision its last copy reached.
    expect(reply.revisions).toEqual({ '1': seen + 2, '7': 2 });
  });
});
