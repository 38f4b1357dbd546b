import { beforeEach, describe, expect, test } from 'vitest';
import { demoPassword, demoUser } from '../app/config';
import { setBaseAddress } from '../net/address';
import { authRelayOffline, serverUnreachable, signInOffline, userUnknown, wrongPassword, type Message } from '../net/messages';
import type { HttpReply, HttpRequest } from '../platform';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { EventRow, ProfileRow, ReportRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { sealed as seal } from '../test/cipher';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import {
  addressMissing,
  importStarts,
  isReminderAddress,
  notRegisteredHere,
  passwordReminder,
  reminderSent,
  reminderUnknown,
  signIn,
  type SignInDeps,
} from './signin';

// ---- a service that answers like the reference one, for one account at a time
interface ServiceAccount {
  user: string;
  password: string;
  profile: Record<string, unknown>;
  events: Record<string, unknown>[];
  reports: Record<string, unknown>[];
  files: Record<string, Uint8Array>;
}

type Answer = (req: HttpRequest, body: Record<string, unknown> | undefined) => HttpReply | undefined | Promise<HttpReply | undefined>;

const utf8 = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown): HttpReply => ({ status: 200, body: utf8(JSON.stringify(value)) });
const status = (code: number): HttpReply => ({ status: code, body: new Uint8Array() });

function entries(step: 'events' | 'reports', rows: Record<string, unknown>[]): HttpReply {
  if (rows.length === 0) return json({ status: 'ok', code: 201, text: 'nichts' });
  return json({ status: 'ok', code: 200, text: step, ...Object.fromEntries(rows.map((r, i) => [String(i), r])) });
}

function serviceFor(account: ServiceAccount): Answer {
  return (req, body) => {
    const file = /\/tiv\/berichte\/(\d+)\/(.+)$/.exec(req.url);
    if (req.method === 'GET' && file) {
      const bytes = String(account.profile.id) === file[1] ? account.files[decodeURIComponent(file[2]!)] : undefined;
      return bytes ? { status: 200, body: bytes } : status(404);
    }
    if (!body) return status(400);
    if (body.user !== account.user) return json({ status: 'error', code: 401, text: '' });
    if (body.auth !== account.password) return json({ status: 'error', code: 402, text: '' });
    if (body.action === 'AuthRelay') return json({ status: 'ok', code: 200, text: '' });
    if (body.step === 'user') return json({ status: 'ok', code: 200, text: '', ...account.profile });
    if (body.step === 'events') return entries('events', account.events);
    return entries('reports', account.reports);
  };
}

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
let answer: Answer;
let told: Message[];
let opened: string[];
let progress: number[];
let finished: string[];
let timers: (() => void)[];

function deps(stallMs = 60_000): SignInDeps {
  return {
    db,
    setTimeout: (fn) => void timers.push(fn),
    tell: (m) => void told.push(m),
    open: (name) => void opened.push(name),
    stallMs,
    import: {
      progress: (p) => void progress.push(p),
      done: () => void finished.push('done'),
      stalled: () => void finished.push('stalled'),
    },
  };
}

/** Lets replies, transactions and file writes run until nothing more happens. */
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
}

function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** One poll interval passes. */
async function tick(): Promise<void> {
  for (const fn of timers.splice(0)) fn();
  await settle();
}

async function rows<T>(sql: string): Promise<T[]> {
  return db.read((tx) => tx.all<T>(sql));
}

const api = () => device.bodies();
const downloads = () => device.sent.filter((s) => s.req.method === 'GET').map((s) => s.req.url);

beforeEach(async () => {
  db = await openMemoryDb();
  await db.write(createAndMigrate);
  told = [];
  opened = [];
  progress = [];
  finished = [];
  timers = [];
  answer = serviceFor(anna);
  device = installFakeDevice();
  device.respond((req, body) => answer(req, body));
  setBaseAddress('https://dienst.example');
});

describe('account import', () => {
  test('stores profile, entries and reports, downloads the three named files and ends on the profile', async () => {
    expect(await signIn(deps(), 'Anna@Example.DE', anna.password)).toBe('import');
    await settle();

    expect(told).toEqual([{ text: importStarts, title: 'Achtung!' }]);
    expect(api().map((b) => b.step)).toEqual(['user', 'events', 'reports']);
    expect(api().every((b) => b.user === 'anna@example.de' && b.auth === anna.password)).toBe(true);
    const [profile, ...others] = await rows<ProfileRow>('SELECT * FROM profile');
    expect(others).toEqual([]);
    expect(profile).toMatchObject({
      benutzername: 'anna@example.de', vorname: 'Anna', nachname: 'Ziegler', anrede: 1, ausbildungsjahr: 1,
      jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000, jahr4: 0,
      login: 1, ausbilder: 'Frau Schiefer', betrieb: 'Dach & Co', webid: 101,
    });
    expect(profile!.passwort).toBe(seal(anna.password));
    expect(await rows<EventRow>('SELECT id, ort, taetigkeit, start, stop, status FROM events ORDER BY id')).toEqual(
      anna.events.map((e) => ({ id: e.eventId, ort: e.ort, taetigkeit: e.taetigkeit, start: e.start, stop: e.stop, status: e.status })),
    );
    expect(await rows<ReportRow>('SELECT id, datum, bname, beschreibung, assets, status FROM reports ORDER BY id')).toEqual(
      anna.reports.map((r) => ({ id: r.reportId, datum: r.ts, bname: r.bname, beschreibung: r.beschreibung, assets: r.assets, status: r.status })),
    );
    expect(downloads()).toEqual(
      ['zert.jpg', 'a.jpg', 'b.pdf'].map((name) => `https://dienst.example/tiv/berichte/101/${name}`),
    );
    expect([...device.files.entries()]).toEqual(Object.entries(anna.files));

    expect(progress.map((p) => p.toFixed(1))).toEqual(['0.0', '5.0', '10.0', '15.0', '20.0', '46.7', '73.3', '100.0']);
    expect(finished).toEqual(['done']);
  });

  test('an account with neither entries nor reports downloads nothing and goes 0, 5, 10, 100', async () => {
    answer = serviceFor(empty);
    await signIn(deps(), empty.user, empty.password);
    await settle();
    expect(progress).toEqual([0, 5, 10, 100]);
    expect(downloads()).toEqual([]);
    expect(finished).toEqual(['done']);
    expect(await rows('SELECT benutzername, login, webid FROM profile')).toEqual([{ benutzername: empty.user, login: 1, webid: 102 }]);
  });

  test("replaces the previous user's profile, entries, reports and messages", async () => {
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

  test('a download that fails leaves the import waiting until the stall time, then forgets the half-imported profile and keeps the entries', async () => {
    answer = (req, body) => (req.url.endsWith('/b.pdf') ? status(404) : serviceFor(anna)(req, body));
    await signIn(deps(9000), anna.user, anna.password);
    await settle();
    expect(progress.map((p) => p.toFixed(1))).toEqual(['0.0', '5.0', '10.0', '15.0', '20.0', '46.7', '73.3']);
    await tick();
    await tick();
    expect(finished).toEqual([]);
    await tick();
    expect(finished).toEqual(['stalled']);
    expect(await rows('SELECT benutzername FROM profile')).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 3 }]);
    expect(timers).toEqual([]);
  });

  test('the stall time counts from the last reply or file, not from the start', async () => {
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
    expect(finished).toEqual([]);
    gates.file.resolve();
    await settle();
    expect(finished).toEqual(['done']);
  });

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
    expect(told.slice(1).map((m) => m.text)).toEqual(messages.map((m) => m()));
    await tick();
    expect(finished).toEqual(['stalled']);
  });

  test('a failed first transaction stores nothing and the import stalls instead of opening the profile', async () => {
    answer = serviceFor(empty);
    db.exec('DROP TABLE messages');
    await signIn(deps(3000), empty.user, empty.password);
    await settle();
    expect(progress).toEqual([0]);
    await tick();
    expect(finished).toEqual(['stalled']);
    expect(db.logged).toContain('DELETE error: no such table: messages');
  });
});

describe('sign-in', () => {
  const demoRow = {
    benutzername: demoUser, vorname: 'Max', nachname: 'Devodaruv', anrede: 2, ausbildungsjahr: 1,
    jahr1: 1530403200000, jahr2: 1561939200000, jahr3: 1593561600000, jahr4: 1625097600000,
    login: 1, ausbilder: 'Herr Mustermann', betrieb: 'Schnittstelle', webid: 36,
  };

  test('demo credentials typed with capitals load the demo account in place of everything else', async () => {
    db.exec(`INSERT INTO profile (benutzername, passwort, login) VALUES ('alt@example.de', 'x', 1);
      INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'alt', 1, 2, 0);
      INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 1, 'a', 'b', 'c', 0);`);
    expect(await signIn(deps(), demoUser.toUpperCase(), demoPassword.toUpperCase())).toBe('demo');
    const [row, ...others] = await rows<ProfileRow>('SELECT * FROM profile');
    expect(others).toEqual([]);
    expect(row).toMatchObject(demoRow);
    expect(row!.passwort).toBe(seal(demoPassword));
    expect(await rows('SELECT id FROM events UNION ALL SELECT id FROM reports UNION ALL SELECT id FROM messages')).toEqual([]);
    expect(opened).toEqual(['index']);
    expect(device.sent).toEqual([]);
  });

  async function storeKnown(passwort: string): Promise<void> {
    await db.write((tx) => tx.run("INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', ?, 0, 101)", [passwort]));
  }

  test.each([
    ['sealed', seal('Geheim1x')],
    ['stored in the clear by an older version', 'Geheim1x'],
  ])('an account known on the device (password %s) signs in without network', async (_how, passwort) => {
    await storeKnown(passwort);
    device.setOnline(false);
    expect(await signIn(deps(), 'ANNA@example.de', 'Geheim1x')).toBe('local');
    expect(await rows('SELECT login FROM profile')).toEqual([{ login: 1 }]);
    expect(opened).toEqual(['index']);
    expect(device.sent).toEqual([]);
  });

  test.each(['geheim1x', 'Geheim1x ', ''])('offline, the password %j does not open the known account', async (typed) => {
    await storeKnown(seal('Geheim1x'));
    device.setOnline(false);
    expect(await signIn(deps(), anna.user, typed)).toBe('offline');
    expect(told).toEqual([{ text: signInOffline, title: 'Anmeldefehler!' }]);
    expect(await rows('SELECT login FROM profile')).toEqual([{ login: 0 }]);
    expect(device.sent).toEqual([]);
  });

  test.each([
    ['unknown user name', { user: 'niemand@example.de', password: anna.password }, () => userUnknown],
    ['wrong password', { user: anna.user, password: 'falsch' }, () => wrongPassword()],
  ])('%s at the service: its message, nothing stored', async (_what, typed, message) => {
    expect(await signIn(deps(), typed.user, typed.password)).toBe('refused');
    expect(told).toEqual([{ text: message(), title: 'Anmeldefehler!' }]);
    expect(await rows('SELECT id FROM profile')).toEqual([]);
    expect(api()).toHaveLength(1);
  });

  test.each([
    ['an error code the step does not list', json({ status: 'error', code: 403, text: '' }), 'refused'],
    ['HTTP 500', status(500), 'unanswered'],
    ['no reply', status(0), 'unanswered'],
    ['a body that is not JSON', { status: 200, body: utf8('<html>') }, 'unanswered'],
  ])('%s to the user step shows nothing and changes nothing', async (_what, reply, outcome) => {
    answer = () => reply;
    expect(await signIn(deps(), anna.user, anna.password)).toBe(outcome);
    expect(told).toEqual([]);
    expect(progress).toEqual([]);
    expect(await rows('SELECT id FROM profile')).toEqual([]);
  });
});

describe('password reminder', () => {
  test.each([
    ['anna@example.de', true],
    ['a@b.c', true],
    ['anna@dach@firma.de', true],
    ['', false],
    ['anna@example', false],
    ['@example.de', false],
    ['anna@.de', false],
    ['anna@example.', false],
    [' anna@example.de', false],
    ['anna @example.de', false],
    ['anna@example.de\n', false],
  ])('%j is an address for the reminder: %s', (text, ok) => expect(isReminderAddress(text)).toBe(ok));

  async function storeAnna(passwort = seal(anna.password)): Promise<void> {
    await db.write((tx) => tx.run("INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', ?, 0, 101)", [passwort]));
  }

  test('sends the stored password, URI-decoded, with the escaped address, and says it was sent', async () => {
    await storeAnna(seal('Ge%C3%A4heim%2F"'));
    answer = () => json({ status: 'ok', code: 200, text: '' });
    await passwordReminder(deps(), 'anna@example.de', 'E-Mail');
    expect(api()).toEqual([{ action: 'AuthRelay', user: 'anna@example.de', auth: 'Geäheim%2F"' }]);
    expect(told).toEqual([{ text: reminderSent, title: 'Information!' }]);
  });

  test.each([
    ['any status but ok', json({ status: 'error', code: 401, text: '' }), { text: reminderUnknown, title: 'Information!' }],
    ['HTTP 500', status(500), { text: serverUnreachable, title: 'Achtung!' }],
    ['no reply', status(0), { text: serverUnreachable, title: 'Achtung!' }],
  ])('a reply with %s gets its message', async (_what, reply, message) => {
    await storeAnna();
    answer = () => reply;
    await passwordReminder(deps(), anna.user, 'E-Mail');
    expect(told).toEqual([message]);
  });

  test.each([
    ['E-Mail', 'per E-Mail zu.'],
    ['eMail', 'per eMail zu.'],
  ] as const)('without a valid address the %s wording asks for it and nothing is sent', async (word, ending) => {
    await passwordReminder(deps(), 'anna@example', word);
    expect(told).toEqual([{ text: addressMissing(word), title: 'Achtung!' }]);
    expect(told[0]!.text.endsWith(ending)).toBe(true);
    expect(device.sent).toEqual([]);
  });

  test('offline comes first, before the address is looked at', async () => {
    device.setOnline(false);
    await passwordReminder(deps(), '', 'E-Mail');
    expect(told).toEqual([{ text: authRelayOffline, title: 'Achtung!' }]);
    expect(device.sent).toEqual([]);
  });

  test('an address stored with other capitals is not registered in this app; the message names the reset page', async () => {
    await storeAnna();
    await passwordReminder(deps(), 'Anna@example.de', 'E-Mail');
    expect(told).toEqual([{ text: notRegisteredHere(), title: 'Information!' }]);
    expect(told[0]!.text).toMatch(/zurück setzen\. https:\/\/dienst\.example\/login\.php$/);
    expect(device.sent).toEqual([]);
  });

  test('a stored password that cannot be URI-decoded sends nothing and says nothing', async () => {
    await storeAnna(seal('50%ig'));
    await passwordReminder(deps(), anna.user, 'E-Mail');
    expect(device.sent).toEqual([]);
    expect(told).toEqual([]);
  });
});
