/*
 * Runs whole pulls against an in-memory database, a fake device and a fake service, then drives
 * the syncer that decides when pulls happen. The set-up before each test gives the device an
 * account that lags behind the service, and a test changes what the service answers by installing
 * another responder. Results are read from three places: the returned outcome, the rows left in
 * the database and the requests the device recorded. Interval tests move a fake clock by hand, but
 * the pulls they set off still run as real promises, so those tests wait a few real milliseconds
 * before checking.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setBaseAddress } from '../net/address';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { sealed } from '../test/cipher';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { json, serviceFor, type ServiceAccount } from '../test/service';
import { lastPull } from './data';
import { pullAccount } from './pull';
import { broughtChanges, createSyncer, pullDelay, type SyncState, type Timers } from './syncer';
import type { PullOutcome } from './pull';
import { operations } from '../app/operations';

/**
 * The service's side of the account, chosen to differ from the rows seeded below: entry 11 has
 * moved from status 1 to 2, entry 12 has another text, and report 1 is new to the device. The
 * report also names b.pdf, which `files` leaves out, so its download is refused.
 */
const anna: ServiceAccount = {
  user: 'anna@example.de',
  password: 'Geheim&1x',
  profile: { vorname: 'Anna', nachname: 'Ziegler', anrede: 1, jahr1: 1722470400000, jahr2: 0, ausbilder: 'Frau Schiefer', betrieb: 'Dach & Co', id: 101 },
  events: [
    { eventId: 11, ort: 'ÜBL', taetigkeit: 'Gauben||**||zert.jpg', start: 1722592800000, stop: 1722621600000, status: 2 },
    { eventId: 12, ort: 'Betrieb', taetigkeit: '<mark>Latten</mark>', start: 1722679200000, stop: 1722708000000, status: 2 },
  ],
  reports: [{ reportId: 1, ts: 1722600000000, bname: 'Schiefer', beschreibung: 'Deckung', assets: 'a.jpg|*|b.pdf', status: 2 }],
  files: { 'zert.jpg': new Uint8Array([1]), 'a.jpg': new Uint8Array([2, 2]) },
};

let db: MemoryDb;
let device: FakePlatform;
/**
 * Stands still, so `at` and the stored time of the last pull can be compared exactly. A syncer
 * created without `timers` measures its rest by this clock too.
 */
const now = () => 1_735_000_000_000;

async function rows<T>(sql: string): Promise<T[]> {
  return db.transaction((tx) => tx.all<T>(sql));
}
/**
 * File downloads are the GET requests here, and the last part of the address is the file name.
 * This lists what was asked for, so a refused file appears as well.
 */
const downloads = () => device.sent.filter((s) => s.req.method === 'GET').map((s) => s.req.url.split('/').at(-1));

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  // The password is stored sealed because the pull opens it with the device's cipher before it can
  // build a request. Entry 12 has status 0 and its own text, which makes it the unsent work a
  // merge must not overwrite.
  db.exec(`INSERT INTO profile (benutzername, passwort, login, webid, jahr1) VALUES ('anna@example.de', '${sealed(anna.password)}', 1, 101, 1722470400000);
    INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (11, 'ÜBL', 'Gauben||**||zert.jpg', 1722592800000, 1722621600000, 1), (12, 'Betrieb', 'offline geändert', 1722679200000, 1722708000000, 0);`);
  device = installFakeDevice();
  // The default answer. A test that calls `respond` again replaces it for the requests that
  // follow.
  device.respond(serviceFor(anna));
  setBaseAddress('https://dienst.example');
});

describe('a pull of the signed-in account', () => {
  test('merges the three steps, keeps unsent work, fetches the files the device lacks and names the refused one', async () => {
    // The content differs from the service's on purpose: the pull looks at the size alone, so one
    // byte is enough for the file to count as present.
    device.files.set('a.jpg', new Uint8Array([9]));
    const outcome = await pullAccount({ db, device: device.platform, now });
    // the sign-off of entry 11 is news; the report the device lacked came new, no status of it moved
    expect(outcome).toEqual({
      kind: 'pulled',
      at: now(),
      changed: 2,
      refused: ['b.pdf'],
      news: { events: [{ id: 11, was: 1, now: 2, start: 1722592800000 }], reports: [], messages: [] },
    });
    // The steps are sent one after the other, each awaited before the next, so their order is
    // fixed. The downloads run in parallel, which is why their names are sorted before comparing.
    expect(device.bodies().map((b) => b.step)).toEqual(['user', 'events', 'reports', 'messages']);
    expect(await rows('SELECT id, taetigkeit, status FROM events ORDER BY id')).toEqual([
      { id: 11, taetigkeit: 'Gauben||**||zert.jpg', status: 2 },
      { id: 12, taetigkeit: 'offline geändert', status: 0 },
    ]);
    expect(await rows('SELECT id, status FROM reports')).toEqual([{ id: 1, status: 2 }]);
    expect(await rows('SELECT ausbilder, betrieb FROM profile')).toEqual([{ ausbilder: 'Frau Schiefer', betrieb: 'Dach & Co' }]);
    // a.jpg is here already
    expect(downloads().sort()).toEqual(['b.pdf', 'zert.jpg']);
    // The clock is read once per pull, and that value goes both into the merge and into the
    // outcome.
    expect(await db.transaction(lastPull)).toBe(now());
  });

  test('a second pull with nothing new writes no row and downloads nothing', async () => {
    await pullAccount({ db, device: device.platform, now });
    // Forgets the first pull's requests, so the check below sees those of the second alone.
    device.sent.length = 0;
    const outcome = await pullAccount({ db, device: device.platform, now });
    expect(outcome).toMatchObject({ kind: 'pulled', changed: 0 });
    // The folder still lacks b.pdf, so each pull asks for it again; zert.jpg and a.jpg arrived
    // with the first one.
    expect(downloads()).toEqual(['b.pdf']);
  });

  // The arranging steps are functions because `device` is not yet set when this table is built.
  // The lock-out is an HTTP status and ends as `failed`, while 401 and 402 come as codes inside a
  // reply and end as `refused`. The web id 101 is taken from the device's profile row.
  test.each([
    ['offline', () => device.setOnline(false), { kind: 'offline' }],
    ['the service unreachable', () => device.respond(() => undefined), { kind: 'failed', status: 0 }],
    [
      'a lock-out, with the service\'s words',
      () => device.respond(() => ({ status: 429, body: new TextEncoder().encode(JSON.stringify({ status: 'error', code: 429, text: 'Zu viele Anmeldeversuche.' })) })),
      { kind: 'failed', status: 429, text: 'Zu viele Anmeldeversuche.' },
    ],
    ['an unknown account', () => device.respond(() => json({ status: 'error', code: 401 })), { kind: 'refused', code: 401, webid: 101 }],
    ['a password changed elsewhere', () => device.respond(() => json({ status: 'error', code: 402 })), { kind: 'refused', code: 402, webid: 101 }],
  ])('%s writes nothing', async (_name, arrange, outcome) => {
    arrange();
    expect(await pullAccount({ db, device: device.platform, now })).toEqual(outcome);
    // Had a merge run, entry 11 would show the service's status 2.
    expect(await rows('SELECT id, status FROM events ORDER BY id')).toEqual([
      { id: 11, status: 1 },
      { id: 12, status: 0 },
    ]);
  });

  test('a step the service stops answering leaves everything as it was', async () => {
    // The account and the entries are still answered. Nothing of them may reach the tables,
    // because the merge starts after the last step and writes everything in one transaction.
    device.respond((req, body) => (body?.step === 'reports' ? undefined : serviceFor(anna)(req, body)));
    expect(await pullAccount({ db, device: device.platform, now })).toEqual({ kind: 'failed', status: 0 });
    expect(await rows('SELECT status FROM events WHERE id = 11')).toEqual([{ status: 1 }]);
  });

  test('the trainer\'s messages arrive unread, once, and keep being read; a service without the step still merges the rest', async () => {
    device.respond(
      serviceFor({
        ...anna,
        messages: [
          { id: 7, timestamp: 1722700000000, sender: 'Frau Schiefer', topic: 'KW 31 zurückgegeben', message: 'Bitte &lt;ergänzen&gt;' },
          { id: 'kaputt', timestamp: 1, sender: '', topic: '', message: 'ohne eigene Nummer' },
        ],
      }),
    );
    await pullAccount({ db, device: device.platform, now });
    const stored = 'SELECT id, sender, topic, message, read FROM messages';
    // The second message has no numeric id and is not stored.
    expect(await rows(stored)).toEqual([{ id: 7, sender: 'Frau Schiefer', topic: 'KW 31 zurückgegeben', message: 'Bitte &lt;ergänzen&gt;', read: 0 }]);
    // The next pull brings message 7 again; merging it must not set it back to unread.
    db.exec('UPDATE messages SET read = 1');
    await pullAccount({ db, device: device.platform, now });
    expect(await rows('SELECT id, read FROM messages')).toEqual([{ id: 7, read: 1 }]);

    // an older service that answers a step it does not know with its reports adds no message
    device.respond((req, body) => serviceFor(anna)(req, body?.step === 'messages' ? { ...body, step: 'reports' } : body));
    await pullAccount({ db, device: device.platform, now });
    expect(await rows('SELECT id FROM messages')).toEqual([{ id: 7 }]);

    device.respond(serviceFor(anna));
    // Puts the entry back to the older status, so the check below fails unless this pull really
    // merged. After the earlier pulls it already stood at 2.
    db.exec("UPDATE events SET status = 1 WHERE id = 11");
    expect(await pullAccount({ db, device: device.platform, now })).toMatchObject({ kind: 'pulled' });
    expect(await rows('SELECT status FROM events WHERE id = 11')).toEqual([{ status: 2 }]);
  });

  test('with nobody signed in nothing is asked', async () => {
    db.exec('UPDATE profile SET login = 0');
    expect(await pullAccount({ db, device: device.platform, now })).toEqual({ kind: 'nobody' });
    // The signed-in profile is looked up before the network is touched, so neither a step nor a
    // download goes out.
    expect(device.sent).toEqual([]);
  });
});

describe('the page’s syncer', () => {
  test.each([
    ['sends what waited after the pull, and pulls once more when anything went', 1, 2],
    ['pulls once when nothing waited', 0, 1],
  ])('%s', async (_name, settles, pulls) => {
    // Holds the number of step requests made at the moment the follow-up work ran. A single 4 also
    // shows that the work runs after the first pull and is not repeated after the second.
    const seen: number[] = [];
    const syncer = createSyncer({
      device: device.platform,
      db: () => Promise.resolve(db),
      now,
      refused: () => Promise.resolve(),
      afterPull: () => Promise.resolve(void seen.push(device.bodies().length)).then(() => settles),
    });
    await syncer.pull();
    // the outbox went once every step of the first pull was answered
    expect(seen).toEqual([4]);
    // Four steps make a pull: 8 requests when something was settled, 4 when nothing was. Downloads
    // carry no step and are not counted here.
    expect(device.bodies().length).toBe(4 * pulls);
  });

  test('sends nothing while the service cannot be reached', async () => {
    let sent = 0;
    device.respond(() => ({ status: 0, body: new Uint8Array() }));
    // The follow-up work would raise `sent`; it is reached only when the outcome is `pulled`.
    const syncer = createSyncer({ device: device.platform, db: () => Promise.resolve(db), now, refused: () => Promise.resolve(), afterPull: () => Promise.resolve(++sent) });
    expect(await syncer.pull()).toMatchObject({ kind: 'failed' });
    expect(sent).toBe(0);
  });

  test('runs one pull at a time and one more for everyone who asked meanwhile', async () => {
    const syncer = createSyncer({ device: device.platform, db: () => Promise.resolve(db), now, refused: () => Promise.resolve() });
    const first = syncer.pull();
    const second = syncer.pull();
    const third = syncer.pull();
    // The state changes before the first wait inside the pull, so it can be read straight after
    // the call.
    expect(syncer.state()).toEqual({ kind: 'running' });
    await Promise.all([first, second, third]);
    // The very same promise: the second call queues one pull behind the running one, and the third
    // joins it. Three calls therefore cost two pulls.
    expect(second).toBe(third);
    // two pulls of all steps each, one after the other
    const steps = ['user', 'events', 'reports', 'messages'];
    expect(device.bodies().map((b) => b.step)).toEqual([...steps, ...steps]);
  });

  test('names a refused file after the first pull only, and hands a refusal to the sign-out', async () => {
    const refusals: unknown[] = [];
    const syncer = createSyncer({ device: device.platform, db: () => Promise.resolve(db), now, refused: (o) => Promise.resolve(void refusals.push(o)) });
    expect(await syncer.pull()).toMatchObject({ refused: ['b.pdf'] });
    expect(syncer.state()).toMatchObject({ kind: 'done', outcome: { refused: ['b.pdf'] } });
    // The file is refused again, but the syncer remembers the names it has reported and filters
    // them out.
    expect(await syncer.pull()).toMatchObject({ refused: [] });
    device.respond(() => json({ status: 'error', code: 401 }));
    await syncer.pull();
    expect(refusals).toEqual([{ kind: 'refused', code: 401, webid: 101 }]);
  });

  test('what the outbox settled counts as a change, also when the pull after it fails', async () => {
    const syncer = createSyncer({
      device: device.platform,
      db: () => Promise.resolve(db),
      now,
      refused: () => Promise.resolve(),
      afterPull: () => {
        // the connection goes while the waiting week was being sent
        device.setOnline(false);
        return Promise.resolve(1);
      },
    });
    expect(await syncer.pull()).toEqual({ kind: 'offline' });
    // The offline outcome adds 0 and the settled submission adds 1, so the screens still hear of a
    // change.
    expect(syncer.state()).toMatchObject({ kind: 'done', changed: 1 });
  });

  test('pulls when the device is online again and when the app comes to the foreground', async () => {
    const clock = fakeTimers();
    const syncer = createSyncer({ device: device.platform, db: () => Promise.resolve(db), now, refused: () => Promise.resolve(), timers: clock });
    device.setOnline(false);
    // Starting pulls at once. Offline, that attempt ends before a request is made.
    syncer.start();
    await new Promise((r) => setTimeout(r, 20));
    expect(device.sent).toEqual([]);
    // Coming online pulls without regard to the rest, although the clock still reads 0 and the
    // offline attempt set a rest until 15,000.
    device.setOnline(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(device.bodies().length).toBe(4);
    // a focus right after a pull is no news
    device.foreground();
    await settle();
    expect(device.bodies().length).toBe(4);
    // Moves the clock past the 15,000 ms in which a focus is ignored. No timer is fired, so the
    // pull that follows comes from the focus.
    clock.advance(20_000, false);
    device.foreground();
    await new Promise((r) => setTimeout(r, 50));
    expect(device.bodies().length).toBe(8);
  });

  // Counts the first step of each pull, which also counts pulls that fail there and never reach
  // the other three.
  const pulls = () => device.bodies().filter((b) => b.step === 'user').length;

  test('pulls at the interval while the app is on the screen and online, and waits while it is not', async () => {
    const clock = fakeTimers();
    const syncer = createSyncer({ device: device.platform, db: () => Promise.resolve(db), now, refused: () => Promise.resolve(), timers: clock, everyMs: 1000 });
    syncer.start();
    await settle();
    expect(pulls()).toBe(1);
    expect(clock.pending()).toEqual([1000]);
    clock.advance(1000);
    await settle();
    expect(pulls()).toBe(2);

    // Out of sight, the due timer neither pulls nor sets another. It clears the rest instead: the
    // pull at 1000 had set it to 16,000, and the return to the screen at 2000 would otherwise be
    // ignored.
    device.setVisible(false);
    clock.advance(1000);
    await settle();
    expect(pulls()).toBe(2);
    // back on the screen it pulls at once, and the interval goes on from there
    device.setVisible(true);
    await settle();
    expect(pulls()).toBe(3);
    expect(clock.pending()).toEqual([1000]);

    device.setOnline(false);
    clock.advance(1000);
    await settle();
    expect(pulls()).toBe(3);
    // No timer is left while offline; the next pull has to come from the connection or the
    // foreground.
    expect(clock.pending()).toEqual([]);
  });

  test('backs off while the service fails or is busy, and a focus does not cut the rest short', async () => {
    const clock = fakeTimers();
    const syncer = createSyncer({ device: device.platform, db: () => Promise.resolve(db), now, refused: () => Promise.resolve(), timers: clock, everyMs: 1000 });
    device.answer(503, '');
    syncer.start();
    await settle();
    expect(clock.pending()).toEqual([1000]);
    clock.advance(1000);
    await settle();
    // The second failure in a row doubles the interval: 1000 × 2.
    expect(clock.pending()).toEqual([2000]);
    device.answer(429, '');
    clock.advance(2000);
    await settle();
    // The third failure alone would give 1000 × 4, but a busy service gets at least eight
    // intervals.
    expect(clock.pending()).toEqual([8000]);
    // The clock reads 3000 and the rest lasts until 11,000, so this focus asks nothing.
    device.foreground();
    await settle();
    expect(pulls()).toBe(3);
    // answered again: back to the interval
    device.respond(serviceFor(anna));
    clock.advance(8000);
    await settle();
    expect(pulls()).toBe(4);
    expect(clock.pending()).toEqual([1000]);
  });

  // The count decides, not the kind of outcome: an offline outcome with `changed` 1 is news. A
  // finished state without a count is treated as 0.
  test.each<[string, SyncState, boolean]>([
    ['a pull that wrote rows is news to the screens', { kind: 'done', at: 0, changed: 3, outcome: { kind: 'pulled', at: 0, changed: 3, refused: [] } }, true],
    ['a pull that found nothing new is none', { kind: 'done', at: 0, changed: 0, outcome: { kind: 'pulled', at: 0, changed: 0, refused: [] } }, false],
    ['a waiting week sent, the pull after it offline, is news', { kind: 'done', at: 0, changed: 1, outcome: { kind: 'offline' } }, true],
    ['a failed pull is none', { kind: 'done', at: 0, outcome: { kind: 'failed', status: 500 } }, false],
    ['a pull still running is none yet', { kind: 'running' }, false],
  ])('%s', (_what, state, news) => expect(broughtChanges(state)).toBe(news));

  const failed = (status: number): PullOutcome => ({ kind: 'failed', status });
  const pulled: PullOutcome = { kind: 'pulled', at: 0, changed: 0, refused: [] };
  const offline: PullOutcome = { kind: 'offline' };
  // `failures` includes the one just met, so the third waits 120,000 × 2² = 480,000. The exponent
  // stops at 4, which caps the tenth at 1,920,000. For 429 and 507 the floor is 960,000; after
  // nine failures the doubled wait is already above it and wins.
  test.each([
    ['a pull that went through', pulled, 0, 120_000],
    ['offline', offline, 0, 120_000],
    ['the first failure', failed(0), 1, 120_000],
    ['the third failure in a row', failed(500), 3, 480_000],
    ['the tenth failure in a row', failed(0), 10, 1_920_000],
    ['a busy service', failed(429), 1, 960_000],
    ['a full service', failed(507), 1, 960_000],
    ['a busy service after many failures', failed(429), 9, 1_920_000],
  ])('the next pull after %s waits as it should', (_what, outcome, failures, ms) => {
    expect(pullDelay(outcome, failures, 120_000)).toBe(ms);
  });
});

/** Timers that fire only when the test moves their clock on. */
function fakeTimers(): Timers & { advance(ms: number, fire?: boolean): void; pending(): number[] } {
  let at = 0;
  let nextId = 0;
  // Keeps the requested wait beside the due time, because `pending` reports the wait as it was
  // asked for, not what remains of it.
  const due = new Map<number, { at: number; ms: number; fn: () => void }>();
  return {
    set: (fn, ms) => {
      due.set(++nextId, { at: at + ms, ms, fn });
      return nextId;
    },
    clear: (handle) => void due.delete(handle as number),
    now: () => at,
    advance(ms, fire = true) {
      // The clock moves before the callbacks run, so a timer set by a callback counts from the new
      // time.
      at += ms;
      // Timers that came due stay in the map and fire at the next advance that lets them.
      if (!fire) return;
      // Works on a copy, since a callback may set a new timer and a Map visits entries added
      // during the loop. Timers fire in the order they were set, not by due time.
      for (const [id, t] of [...due]) {
        if (t.at > at) continue;
        due.delete(id);
        t.fn();
      }
    },
    pending: () => [...due.values()].map((t) => t.ms),
  };
}

/**
 * Timer callbacks and focus handlers start a pull without handing back its promise, so there is
 * nothing to await; 30 ms of real time lets it finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
