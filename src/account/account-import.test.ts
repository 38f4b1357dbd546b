/*
 * Drives `signIn` and the import behind it against an in-memory database, a fake device and a
 * scope whose clock moves only when a test advances it. `beforeEach` rebuilds that shared state,
 * `deps` wires it into the hooks, and the hooks append to `progress` and `finished`, which the
 * tests read back. A test signs in, lets replies and writes run with `settle`, and moves the clock
 * with `tick` when the stall time matters. Held promises from `gate` freeze a reply, a seal or a
 * write so that the order of steps can be seen. The last block checks the percentage arithmetic of
 * `importProgress` on its own, without database or service.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setSyncer, type Syncer } from '../sync/syncer';
import { operation } from '../core/long-operation';
import { setBaseAddress } from '../net/address';
import { userUnknown, wrongPassword } from '../net/messages';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { EventRow, ProfileRow, ReportRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { sealed } from '../test/cipher';
import { installFakeDevice, type FakePlatform, type Responder } from '../test/platform';
import { fakeScope, type FakeScope } from '../test/scope';
import { json, serviceFor, status, type ServiceAccount } from '../test/service';
import { importProgress, importStarts, importStepNames, pollMs, type ImportStep } from './account-import';
import { signIn, type SignInDeps } from './signin';
import { operations } from '../app/operations';

/**
 * The import should find three files here: `zert.jpg` through event 11, then `a.jpg` and `b.pdf`
 * through report 1. Several tests rely on that count and order, and on the ids 11 to 13 and 101,
 * so a change here shifts expected percentages such as 73.3 as well.
 */
const anna: ServiceAccount = {
  user: 'anna@example.de',
  password: 'Geheim&1x"',
  profile: {
    vorname: 'Anna', nachname: 'Ziegler', anrede: 1, jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000, jahr4: 0,
    ausbilder: 'Frau Schiefer', betrieb: 'Dach & Co', id: 101,
  },
  events: [
    { eventId: 11, ort: 'ÜBL', taetigkeit: 'Gauben||**||zert.jpg', start: 1722592800000, stop: 1722621600000, status: 2 },
    // the separator outside an ÜBL entry names no file
    { eventId: 12, ort: 'Betrieb', taetigkeit: 'Latten||**||kein.jpg', start: 1722679200000, stop: 1722708000000, status: 1 },
    { eventId: 13, ort: 'ÜBL', taetigkeit: 'ohne Nachweis', start: 1722765600000, stop: 1722794400000, status: 0 },
  ],
  reports: [
    { reportId: 1, ts: 1722600000000, bname: 'Schiefer', beschreibung: 'Deckung', assets: 'a.jpg|*|b.pdf', status: 1 },
    { reportId: 2, ts: 1722700000000, bname: 'Ziegel', beschreibung: 'leer', assets: '', status: 0 },
  ],
  files: { 'zert.jpg': new Uint8Array([1]), 'a.jpg': new Uint8Array([2, 2]), 'b.pdf': new Uint8Array([3, 3, 3]) },
};

/**
 * Has a different web id from `anna` and nothing to merge or download, so a test using it sees
 * only the effect of the profile step and of the clearing before it.
 */
const empty: ServiceAccount = {
  user: 'bert@example.de',
  password: 'Bert-1234',
  profile: { vorname: 'Bert', nachname: 'First', anrede: 2, jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0, ausbilder: '', betrieb: '', id: 102 },
  events: [],
  reports: [],
  files: {},
};

let db: MemoryDb;
let device: FakePlatform;
let scope: FakeScope;
/**
 * Looked up at the time of a request, not when the device is set up, so a test may replace it
 * after `beforeEach` has run.
 */
let answer: Responder;
let progress: number[];
let asked: string[];
let discard: boolean;
/**
 * Records how the import ended, in order: the bare string 'stalled', or an array starting with
 * 'done' and followed by the refused file names. An empty list means it is still running or has
 * been cut off, and a second entry would show a hook called twice.
 */
let finished: (string | readonly string[])[];

/**
 * Reads `db` and `scope` when called, so it must run inside a test, after `beforeEach`. The
 * default stall time is twenty poll intervals; tests about stalling pass a small multiple of 3000
 * instead.
 */
function deps(stallMs = 60_000): SignInDeps {
  return {
    db,
    signal: scope.signal,
    online: () => scope.device.network.online(),
    cipher: scope.device.cipher,
    device: scope.device,
    setTimeout: scope.setTimeout,
    now: scope.now,
    tell: (m) => void scope.tell(m),
    open: (name) => scope.open(name),
    stallMs,
    askDiscard: (text) => {
      asked.push(text);
      return Promise.resolve(discard);
    },
    hooks: {
      progress: (p) => void progress.push(p),
      // The names are spread, so an import without refusals gives exactly ['done'].
      done: (missing) => void finished.push(['done', ...missing]),
      stalled: () => void finished.push('stalled'),
    },
  };
}

/** Lets replies, transactions and file writes run until nothing more happens. */
async function settle(): Promise<void> {
  // `setImmediate` yields to the real event loop, so promise callbacks and database work get their
  // turn between rounds. The poll timers go through `scope.setTimeout` and are not moved by this.
  // The bound is a fixed number of rounds, so a much longer chain of steps would need a higher
  // one.
  for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A promise that a test opens by hand, to hold something at a chosen point.
 */
function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  // The executor runs synchronously, so `resolve` already holds the real function when the next
  // line copies it into the result. Returning before this line would hand out the no-op.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** One poll interval passes. */
async function tick(): Promise<void> {
  // The clock moves first and the waiting comes after, because a poll that finds the import
  // stalled still runs a database operation before it calls the hook.
  scope.advance(pollMs);
  await settle();
}

async function rows<T>(sql: string): Promise<T[]> {
  return db.transaction((tx) => tx.all<T>(sql));
}

const api = () => device.bodies();
/**
 * The steps sent to the service carry a body and are read through `api`; the file downloads are
 * the GET requests.
 */
const downloads = () => device.sent.filter((s) => s.req.method === 'GET').map((s) => s.req.url);
/**
 * One decimal keeps thirds comparable: 73.333… becomes '73.3'.
 */
const percent = () => progress.map((p) => p.toFixed(1));

beforeEach(async () => {
  // The database comes first because the scope is built on it, and the schema must stand before a
  // test inserts rows.
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  scope = fakeScope(db);
  progress = [];
  asked = [];
  discard = true;
  finished = [];
  answer = serviceFor(anna);
  device = installFakeDevice();
  // The arrow function reads `answer` anew for each request. Passing `answer` itself would fix the
  // responder to the one set two lines above and ignore what a test assigns later.
  device.respond((req, body) => answer(req, body));
  // The expected download URLs in the tests start with this address.
  setBaseAddress('https://dienst.example');
});

describe('account import', () => {
  test('the files download while the reports are written', async () => {
    // Holds back the write of the reports, while the writes of profile and entries go through.
    const held = gate();
    const writing: string[] = [];
    const slowDb: typeof db = {
      ...db,
      run: ((name: string, ...args: unknown[]) => {
        // Entries, reports and messages are merged by the same operation, so the name alone does
        // not tell them apart; only the reports call carries a `reports` member.
        const reports = name === 'mergeAccount' && (args[0] as { reports?: unknown }).reports !== undefined;
        if (!reports) return (db.run as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args);
        writing.push(name);
        return held.promise.then(() => (db.run as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args));
      }) as typeof db.run,
    };
    // `signIn` answers 'import' once the import has started, not when it ends, hence the `settle`
    // after it.
    expect(await signIn({ ...deps(), db: slowDb }, anna.user, anna.password)).toBe('import');
    await settle();
    expect(writing).toEqual(['mergeAccount']);
    expect(await rows('SELECT id FROM reports')).toEqual([]);
    // `getImages` runs before the merge is queued when the number of rows equals the count the
    // reply announced, so the three requests go out although no report is stored yet.
    expect(downloads()).toHaveLength(3);
    // The files have settled, but `reportsImported` is marked only after the write, so the import
    // may not complete yet.
    expect(finished).toEqual([]);
    held.resolve();
    await settle();
    expect(finished).toEqual([['done']]);
  });

  test('seals the password while the service is asked, and asks for the entries once the profile is queued', async () => {
    const held = gate();
    let seals = 0;
    // The counter rises as soon as sealing is asked for, before the held promise opens, so it
    // counts seals begun and not seals finished.
    const slowCipher = { ...scope.device.cipher, seal: (clear: string) => (seals++, held.promise.then(() => sealed(clear))) };
    let sealsAsked: number | undefined;
    device.respond((req, body) => {
      // Captures the count at the moment the first request arrives. A value of 1 shows that
      // sealing had begun before the service replied.
      if (body?.step === 'user') sealsAsked = seals;
      return answer(req, body);
    });
    await signIn({ ...deps(), cipher: slowCipher }, anna.user, anna.password);
    await settle();
    expect(sealsAsked).toBe(1);
    // `importSteps` awaits the sealed password before it queues the profile and asks for the
    // entries, so a held seal keeps the chain at its first request.
    expect(api().map((b) => b.step)).toEqual(['user']);
    held.resolve();
    await settle();
    expect(api().map((b) => b.step)).toEqual(['user', 'events', 'reports', 'messages']);
    expect(await rows('SELECT id FROM events ORDER BY id')).toEqual([{ id: 11 }, { id: 12 }, { id: 13 }]);
    expect(await rows('SELECT webid, login, passwort FROM profile')).toEqual([{ webid: 101, login: 1, passwort: sealed(anna.password) }]);
    // The import takes over the promise the sign-in began; a 2 here would mean the password was
    // sealed a second time.
    expect(seals).toBe(1);
    expect(finished).toEqual([['done']]);
  });

  test('stores profile, entries and reports, downloads the three named files and ends on the profile', async () => {
    // Typed in mixed case on purpose: the requests and the stored profile below must carry the
    // lower-case name.
    expect(await signIn(deps(), 'Anna@Example.DE', anna.password)).toBe('import');
    await settle();

    expect(scope.told).toEqual([{ text: importStarts, title: 'Achtung!' }]);
    expect(api().map((b) => b.step)).toEqual(['user', 'events', 'reports', 'messages']);
    expect(api().every((b) => b.user === 'anna@example.de' && b.auth === anna.password)).toBe(true);
    const [profile, ...others] = await rows<ProfileRow>('SELECT * FROM profile');
    expect(others).toEqual([]);
    expect(profile).toMatchObject({
      benutzername: 'anna@example.de', vorname: 'Anna', nachname: 'Ziegler', anrede: 1, ausbildungsjahr: 1,
      jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000, jahr4: 0,
      login: 1, ausbilder: 'Frau Schiefer', betrieb: 'Dach & Co', webid: 101,
    });
    expect(profile!.passwort).toBe(sealed(anna.password));
    expect(await rows<EventRow>('SELECT id, ort, taetigkeit, start, stop, status FROM events ORDER BY id')).toEqual(
      anna.events.map((e) => ({ id: e.eventId, ort: e.ort, taetigkeit: e.taetigkeit, start: e.start, stop: e.stop, status: e.status })),
    );
    expect(await rows<ReportRow>('SELECT id, datum, bname, beschreibung, assets, status FROM reports ORDER BY id')).toEqual(
      anna.reports.map((r) => ({ id: r.reportId, datum: r.ts, bname: r.bname, beschreibung: r.beschreibung, assets: r.assets, status: r.status })),
    );
    expect(downloads()).toEqual(['zert.jpg', 'a.jpg', 'b.pdf'].map((name) => `https://dienst.example/tiv/berichte/101/${name}`));
    expect([...device.files.entries()]).toEqual(Object.entries(anna.files));

    // the files came while the rows were written: once those stand, the bar is full
    expect(percent()).toEqual(['0.0', '5.0', '10.0', '15.0', '100.0']);
    expect(finished).toEqual([['done']]);
    // a poll still pending finds the import finished
    scope.advance(60_000);
    expect(finished).toEqual([['done']]);
  });

  test('the trainer\'s messages come with the account, a return\'s comment beside its week', async () => {
    // Only message 4 names a week, so it alone yields a row in `returned`, keyed by the Monday as
    // a date string. Its text keeps the entities as they were sent. Message 5 is stored as a plain
    // message.
    answer = serviceFor({
      ...anna,
      messages: [
        { id: 4, timestamp: 1722600000000, sender: 'Frau Schiefer', topic: 'Wochenbericht KW 31 zurückgegeben', message: 'Bitte &lt;genauer&gt;', week: 1722204000000 },
        { id: 5, timestamp: 1722600001000, sender: 'Frau Schiefer', topic: 'Nachricht von Frau Schiefer', message: 'Gut gemacht' },
      ],
    });
    await signIn(deps(), anna.user, anna.password);
    await settle();
    expect(await rows('SELECT id, topic, read FROM messages ORDER BY id')).toEqual([
      { id: 4, topic: 'Wochenbericht KW 31 zurückgegeben', read: 0 },
      { id: 5, topic: 'Nachricht von Frau Schiefer', read: 0 },
    ]);
    // Monday 29 July 2024, 00:00 in Berlin
    expect(await rows('SELECT kind, ref, sender, comment FROM returned')).toEqual([
      { kind: 'week', ref: '2024-07-29', sender: 'Frau Schiefer', comment: 'Bitte &lt;genauer&gt;' },
    ]);
    expect(finished).toEqual([['done']]);
  });

  test('an account with neither entries nor reports downloads nothing and goes 0, 5, 10, 100', async () => {
    answer = serviceFor(empty);
    await signIn(deps(), empty.user, empty.password);
    await settle();
    // The values 15 and 20 belong to `eventsStored` and `reportsStored`. A reply with code 201
    // marks only the imported steps, so the bar goes straight from 10 to 100.
    expect(progress).toEqual([0, 5, 10, 100]);
    expect(downloads()).toEqual([]);
    expect(finished).toEqual([['done']]);
    expect(await rows('SELECT benutzername, login, webid FROM profile')).toEqual([{ benutzername: empty.user, login: 1, webid: 102 }]);
  });

  test("replaces the previous user's profile, entries, reports and messages", async () => {
    // Web id 7 belongs to another account than the 102 that signs in, which is why entries and
    // reports go too and not just the profile and the messages.
    db.exec(`INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('alt@example.de', 'x', 0, 7);
      INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (99, 'Betrieb', 'alt', 1, 2, 0);
      INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (99, 1, 'alt', 'alt', '', 0);
      INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 1, 'a', 'b', 'c', 0);`);
    answer = serviceFor(empty);
    await signIn(deps(), empty.user, empty.password);
    await settle();
    expect(await rows('SELECT benutzername FROM profile')).toEqual([{ benutzername: empty.user }]);
    expect(await rows('SELECT id FROM events UNION ALL SELECT id FROM reports UNION ALL SELECT id FROM messages')).toEqual([]);
  });

  test('the same account, whose password changed elsewhere, keeps its unsent work and merges the service’s rows into it', async () => {
    // The web id 101 matches the account signing in, so nothing here is cleared but the profile.
    // Event 11 and report 2 also exist at the service and must keep the local text; event 98
    // exists only here and must survive; events 12 and 13 and report 1 are added.
    db.exec(`INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', 'altes', 0, 101);
      INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (11, 'ÜBL', 'offline geändert', 1, 2, 0), (98, 'Betrieb', 'nur hier', 3, 4, 0);
      INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (2, 1, 'Ziegel', 'offline', '', 0);`);
    await signIn(deps(), anna.user, anna.password);
    await settle();
    expect(await rows('SELECT id, taetigkeit, status FROM events ORDER BY id')).toEqual([
      { id: 11, taetigkeit: 'offline geändert', status: 0 },
      { id: 12, taetigkeit: 'Latten||**||kein.jpg', status: 1 },
      { id: 13, taetigkeit: 'ohne Nachweis', status: 0 },
      { id: 98, taetigkeit: 'nur hier', status: 0 },
    ]);
    expect(await rows('SELECT id, beschreibung FROM reports ORDER BY id')).toEqual([
      { id: 1, beschreibung: 'Deckung' },
      { id: 2, beschreibung: 'offline' },
    ]);
    expect(finished).toEqual([['done']]);
  });

  test.each([
    ['a week waiting for a connection is sent after the import, without "aktualisieren"', true, 1],
    ['with nothing waiting, the import asks for no pull', false, 0],
  ])('%s', async (_name, waiting, pulls) => {
    db.exec("INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', 'altes', 0, 101)");
    // The queued week outlives the import because the same account signs in again.
    if (waiting) db.exec("INSERT INTO outbox (kind, ref, ts, queued) VALUES ('week', 1722204000000, '11722204000000', 5)");
    // Shadows the outer `asked` and counts pulls here.
    const asked: string[] = [];
    // On completion the import looks for waiting submissions and asks for a pull only when it
    // finds some. The syncer is module-wide, so the `finally` below takes it out again, even when
    // an expectation fails, and later tests do not reach this one.
    setSyncer({ pull: () => (asked.push('pull'), Promise.resolve({ kind: 'nobody' })) } as unknown as Syncer);
    try {
      await signIn(deps(), anna.user, anna.password);
      await settle();
    } finally {
      setSyncer(undefined);
    }
    expect(finished).toEqual([['done']]);
    expect(asked).toHaveLength(pulls);
  });

  test('a file the service refuses and names that are no plain file names are skipped: the import completes and names them', async () => {
    // Refusals arise in two ways: `b.pdf` is named by report 1 but not held by the service, and
    // the three names of report 3 contain path separators, so they are turned down without a
    // request.
    const odd: ServiceAccount = {
      ...anna,
      reports: [
        ...anna.reports,
        { reportId: 3, ts: 1722800000000, bname: 'Pfad', beschreibung: 'x', assets: '../../profil.jpg|*|sub/bild.jpg|*|ok\\..\\x.pdf', status: 0 },
      ],
      files: { 'zert.jpg': new Uint8Array([1]), 'a.jpg': new Uint8Array([2, 2]) },
    };
    answer = serviceFor(odd);
    await signIn(deps(), anna.user, anna.password);
    await settle();
    // only plain names are asked for
    expect(downloads()).toEqual(['zert.jpg', 'a.jpg', 'b.pdf'].map((name) => `https://dienst.example/tiv/berichte/101/${name}`));
    expect([...device.files.keys()].sort()).toEqual(['a.jpg', 'zert.jpg']);
    // The order is that in which the import found the names, not that in which they were refused:
    // `b.pdf` comes from report 1, the others from report 3.
    expect(finished).toEqual([['done', 'b.pdf', '../../profil.jpg', 'sub/bild.jpg', 'ok\\..\\x.pdf']]);
    // Refused files count as settled: 2 written and 4 skipped make 6 of 6.
    expect(percent().at(-1)).toBe('100.0');
    expect(await rows('SELECT benutzername FROM profile')).toEqual([{ benutzername: anna.user }]);
  });

  test.each([
    ['HTTP 500', () => status(500)],
    ['no reply', () => undefined],
  ])('a download with %s leaves the import waiting until the stall time, then signs the half-imported profile out without its password and keeps the entries', async (_what, reply) => {
    // Neither reply is a final refusal, so `b.pdf` stays unsettled and holds the import open,
    // unlike a refused file.
    answer = (req, body) => (req.url.endsWith('/b.pdf') ? reply() : serviceFor(anna)(req, body));
    await signIn(deps(9000), anna.user, anna.password);
    await settle();
    // two of three files came while the rows were written
    expect(percent()).toEqual(['0.0', '5.0', '10.0', '15.0', '73.3']);
    // The polls fall at 3000, 6000 and 9000 ms. The first two are below the stall time of 9000,
    // and the third reaches it.
    await tick();
    await tick();
    expect(finished).toEqual([]);
    await tick();
    expect(finished).toEqual(['stalled']);
    // With the password gone and `login` at 0, the next sign-in has to ask the service instead of
    // opening a half-filled profile.
    expect(await rows('SELECT benutzername, passwort, login FROM profile')).toEqual([{ benutzername: anna.user, passwort: null, login: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 3 }]);
    // The poll must not schedule itself again once the import has ended.
    expect(scope.pendingTimers()).toBe(0);
  });

  test('a file that cannot be written stays unfinished too', async () => {
    // Only `a.jpg` fails to be written. A failed write is treated like a failed download, not like
    // a refusal, so the file is not skipped and the import stalls.
    device.platform.folder.write = (name) => (name === 'a.jpg' ? Promise.reject(new Error('voll')) : Promise.resolve());
    await signIn(deps(3000), anna.user, anna.password);
    await settle();
    await tick();
    expect(finished).toEqual(['stalled']);
    expect(device.lines).toContain('Failed file write: voll');
  });

  test('the stall time counts from the last reply or file, not from the start', async () => {
    // Two gates put movement at chosen times: the reports reply at 3000 ms and the last file after
    // 6000 ms.
    const gates = { reports: gate(), file: gate() };
    answer = async (req, body) => {
      if (body?.step === 'reports') await gates.reports.promise;
      if (req.url.endsWith('/b.pdf')) await gates.file.promise;
      return serviceFor(anna)(req, body);
    };
    await signIn(deps(6000), anna.user, anna.password);
    await settle();
    await tick();
    gates.reports.resolve();
    await settle();
    await tick();
    // The clock stands at 6000, which would be a stall if counted from the start. The reports
    // reply moved the import at 3000, so only 3000 of the 6000 ms have passed.
    expect(finished).toEqual([]);
    gates.file.resolve();
    await settle();
    expect(finished).toEqual([['done']]);
  });

  // An error reply still arrives with HTTP 200, so the chain goes on from the entries to the
  // reports, but the imported step stays unmarked and the messages are not asked for. A failed
  // request ends the chain at once and shows no message. The last column holds functions, so the
  // constant `userUnknown` is wrapped.
  test.each([
    ['an error reply to the events step', { step: 'events', reply: json({ status: 'error', code: 402, text: '' }) }, ['user', 'events', 'reports'], [wrongPassword]],
    ['HTTP 500 to the events step', { step: 'events', reply: status(500) }, ['user', 'events'], []],
    ['an error reply to the reports step', { step: 'reports', reply: json({ status: 'error', code: 401, text: '' }) }, ['user', 'events', 'reports'], [() => userUnknown]],
    ['no reply to the reports step', { step: 'reports', reply: status(0) }, ['user', 'events', 'reports'], []],
  ])('%s never completes the import and ends in the stall', async (_what, failing, steps, messages) => {
    answer = (req, body) => (body?.step === failing.step ? failing.reply : serviceFor(anna)(req, body));
    await signIn(deps(3000), anna.user, anna.password);
    await settle();
    expect(api().map((b) => b.step)).toEqual(steps);
    // The first message told is `importStarts`, so it is cut off here.
    expect(scope.told.slice(1).map((m) => m.text)).toEqual(messages.map((m) => m()));
    await tick();
    expect(finished).toEqual(['stalled']);
  });

  test('a failed first transaction stores nothing and the import stalls instead of opening the profile', async () => {
    answer = serviceFor(empty);
    // Without the table the DELETE inside `startImport` fails and its transaction with it, so
    // neither `cleared` nor `profileStored` is marked. The later steps still run, but completion
    // requires the stored profile.
    db.exec('DROP TABLE messages');
    await signIn(deps(3000), empty.user, empty.password);
    await settle();
    expect(progress).toEqual([0]);
    await tick();
    expect(finished).toEqual(['stalled']);
    expect(db.logged).toContain('DELETE error: no such table: messages');
  });

  test('a screen that is gone hears nothing more of its import', async () => {
    const reports = gate();
    answer = async (req, body) => {
      if (body?.step === 'reports') await reports.promise;
      return serviceFor(anna)(req, body);
    };
    await signIn(deps(3000), anna.user, anna.password);
    await settle();
    // Disposed while the reports reply is held, so the import is cut off halfway with its poll
    // still due. The files are listed only after that reply, which is why no download may follow.
    scope.dispose();
    reports.resolve();
    await settle();
    // Far beyond the stall time of 3000, so a poll that had survived would have reported 'stalled'
    // by now.
    scope.advance(60_000);
    expect(finished).toEqual([]);
    expect(downloads()).toEqual([]);
  });
});

describe('import progress', () => {
  // Builds an operation directly in the wanted state, so combinations that a real import passes
  // through only briefly can be checked too.
  const at = (steps: ImportStep[], files = 0, done = 0, skipped = 0) => {
    const op = operation(importStepNames, 0);
    for (const s of steps) op.steps[s] = true;
    Object.assign(op, { files, done, skipped });
    return importProgress(op);
  };

  // Files fill the range from 20 to 100, and a refused one counts like a loaded one: 1 of 4 gives
  // 20 + 80/4 = 40, and 2 of 4 give 60. With files listed but none settled, the value falls back
  // to the steps, hence the 15. The last two rows mark no earlier step, which shows that the
  // highest one reached decides.
  test.each<[string, ImportStep[], number, number, number, number]>([
    ['nothing yet', [], 0, 0, 0, 0],
    ['the old account gone', ['cleared'], 0, 0, 0, 5],
    ['the profile stored', ['cleared', 'profileStored'], 0, 0, 0, 10],
    ['entries stored', ['cleared', 'profileStored', 'eventsStored'], 0, 0, 0, 15],
    ['reports stored', ['cleared', 'profileStored', 'eventsStored', 'reportsStored'], 0, 0, 0, 20],
    ['reports answered 201, files listed, none arrived', ['cleared', 'profileStored', 'eventsStored', 'filesListed'], 4, 0, 0, 15],
    ['one of four files arrived', ['reportsStored', 'filesListed'], 4, 1, 0, 40],
    ['one arrived, one refused', ['reportsStored', 'filesListed'], 4, 1, 1, 60],
  ])('%s: %s', (_name, steps, files, done, skipped, expected) => {
    // The share of files is a floating-point division, so an exact comparison could fail on
    // rounding.
    expect(at(steps, files, done, skipped)).toBeCloseTo(expected, 10);
  });
});
