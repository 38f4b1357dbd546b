/*
 * Runs signIn and passwordReminder against an in-memory database, a fake device and a scripted
 * service, without a page. A test prepares stored rows, connection and replies, calls one
 * operation, then checks the outcome, the messages told, the rows left and the requests sent. The
 * shared variables are set anew before each test, and deps() binds the operations to their current
 * values, so it must be called inside a test. Replacing `answer` or `discard` changes how the
 * service or the user responds from then on.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { demoPassword, demoUser } from '../core/config';
import { setBaseAddress } from '../net/address';
import { authRelayOffline, serverUnreachable, signInOffline, signInRefused, userUnknown, wrongPassword } from '../net/messages';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { ProfileRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { sealed as seal } from '../test/cipher';
import { installFakeDevice, type FakePlatform, type Responder } from '../test/platform';
import { fakeScope, type FakeScope } from '../test/scope';
import { json, serviceFor, status, type ServiceAccount } from '../test/service';
import {
  addressMissing,
  notRegisteredHere,
  passwordReminder,
  reminderSent,
  reminderUnknown,
  signIn,
  type SignInDeps,
} from './signin';
import { operations } from '../app/operations';

/**
 * The id 101 is also the webid of the rows stored for this address below, so an import for her
 * counts as the same account. The password holds characters that JSON or a URL would have to
 * escape.
 */
const anna: ServiceAccount = {
  user: 'anna@example.de',
  password: 'Geheim&1x"',
  profile: { vorname: 'Anna', nachname: 'Ziegler', anrede: 1, jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0, ausbilder: '', betrieb: '', id: 101 },
  events: [],
  reports: [],
  files: {},
};

const utf8 = (text: string) => new TextEncoder().encode(text);

let db: MemoryDb;
let device: FakePlatform;
let scope: FakeScope;
/**
 * Looked up again for every request, so a test can replace it after the device is installed.
 */
let answer: Responder;
let progress: number[];
let asked: string[];
let discard: boolean;

function deps(): SignInDeps {
  return {
    db,
    signal: scope.signal,
    setTimeout: scope.setTimeout,
    now: scope.now,
    online: () => scope.device.network.online(),
    cipher: scope.device.cipher,
    device: scope.device,
    tell: (m) => void scope.tell(m),
    open: (name) => scope.open(name),
    stallMs: 60_000,
    // Records the question and reads `discard` at that moment, so one test can refuse first and
    // agree later.
    askDiscard: (text) => {
      asked.push(text);
      return Promise.resolve(discard);
    },
    hooks: { progress: (p) => void progress.push(p), done: () => undefined, stalled: () => undefined },
  };
}

async function rows<T>(sql: string): Promise<T[]> {
  return db.transaction((tx) => tx.all<T>(sql));
}

/**
 * Functions, not values: `device` and `scope` are replaced before each test, and what they record
 * grows during it.
 */
const api = () => device.bodies();
const told = () => scope.told;
const opened = () => scope.opened.map(([name]) => name);

// The tables must exist before an operation runs. The responder is wrapped in a closure because
// passing `answer` itself would fix the device to the first one.
beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  scope = fakeScope(db);
  progress = [];
  asked = [];
  discard = true;
  answer = serviceFor(anna);
  device = installFakeDevice();
  device.respond((req, body) => answer(req, body));
  setBaseAddress('https://dienst.example');
});

describe('sign-in', () => {
  const demoRow = {
    benutzername: demoUser, vorname: 'Max', nachname: 'Devodaruv', anrede: 2, ausbildungsjahr: 1,
    jahr1: 1530403200000, jahr2: 1561939200000, jahr3: 1593561600000, jahr4: 1625097600000,
    login: 1, ausbilder: 'Herr Mustermann', betrieb: 'Schnittstelle', webid: 36,
  };

  // The demo branch returns before anything is sent. The old account's open event may raise the
  // question about unsent work, but `discard` is true here, so the load goes on.
  test('demo credentials typed with capitals load the demo account in place of everything else', async () => {
    db.exec(`INSERT INTO profile (benutzername, passwort, login) VALUES ('alt@example.de', 'x', 1);
      INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'alt', 1, 2, 0);
      INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 1, 'a', 'b', 'c', 0);`);
    expect(await signIn(deps(), demoUser.toUpperCase(), demoPassword.toUpperCase())).toBe('demo');
    const [row, ...others] = await rows<ProfileRow>('SELECT * FROM profile');
    expect(others).toEqual([]);
    expect(row).toMatchObject(demoRow);
    // The stored password is the sealed constant, not the capitals that were typed.
    expect(row!.passwort).toBe(seal(demoPassword));
    expect(await rows('SELECT id FROM events UNION ALL SELECT id FROM reports UNION ALL SELECT id FROM messages')).toEqual([]);
    expect(opened()).toEqual(['index']);
    expect(device.sent).toEqual([]);
  });

  // Stored with login 0, so a successful local sign-in shows as a change to 1.
  async function storeKnown(passwort: string): Promise<void> {
    await db.transaction((tx) => tx.run("INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', ?, 0, 101)", [passwort]));
  }

  // Both forms must open to the typed text, since signInLocally compares what storedPassword
  // returns and not the column itself.
  test.each([
    ['sealed', seal('Geheim1x')],
    ['stored in the clear by an older version', 'Geheim1x'],
  ])('an account known on the device (password %s) signs in without network', async (_how, passwort) => {
    await storeKnown(passwort);
    device.setOnline(false);
    expect(await signIn(deps(), 'ANNA@example.de', 'Geheim1x')).toBe('local');
    expect(await rows('SELECT login FROM profile')).toEqual([{ login: 1 }]);
    expect(opened()).toEqual(['index']);
    expect(device.sent).toEqual([]);
  });

  // The comparison is exact: a different case, a trailing blank or an empty password all miss.
  // signIn then falls through to the service step, which reports the missing connection, and login
  // stays 0.
  test.each(['geheim1x', 'Geheim1x ', ''])('offline, the password %j does not open the known account', async (typed) => {
    await storeKnown(seal('Geheim1x'));
    device.setOnline(false);
    expect(await signIn(deps(), anna.user, typed)).toBe('offline');
    expect(told()).toEqual([{ text: signInOffline, title: 'Anmeldefehler!' }]);
    expect(await rows('SELECT login FROM profile')).toEqual([{ login: 0 }]);
    expect(device.sent).toEqual([]);
  });

  // The messages are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set the base address.
  test.each([
    ['unknown user name', { user: 'niemand@example.de', password: anna.password }, () => userUnknown],
    ['wrong password', { user: anna.user, password: 'falsch' }, () => wrongPassword()],
  ])('%s at the service: its message, nothing stored', async (_what, typed, message) => {
    expect(await signIn(deps(), typed.user, typed.password)).toBe('refused');
    expect(told()).toEqual([{ text: message(), title: 'Anmeldefehler!' }]);
    expect(await rows('SELECT id FROM profile')).toEqual([]);
    // A refusal ends the sign-in after the user step, so no import request follows.
    expect(api()).toHaveLength(1);
  });

  // Only a readable reply with status "error" counts as refused; an HTTP error, silence or a
  // broken body is unanswered and gets the other title. A text of blanks is treated like no text
  // and falls back to signInRefused.
  test.each([
    ['an error code the step does not list, with a text', json({ status: 'error', code: 403, text: 'Nicht erlaubt' }), 'refused', 'Nicht erlaubt', 'Anmeldefehler!'],
    ['an error code the step does not list, without a text', json({ status: 'error', code: 403, text: ' ' }), 'refused', signInRefused, 'Anmeldefehler!'],
    ['HTTP 500', status(500), 'unanswered', serverUnreachable, 'Achtung!'],
    ['HTTP 400, as a too-long address gets', status(400), 'unanswered', serverUnreachable, 'Achtung!'],
    ['no reply', status(0), 'unanswered', serverUnreachable, 'Achtung!'],
    ['a body that is not JSON', { status: 200, body: utf8('<html>') }, 'unanswered', serverUnreachable, 'Achtung!'],
  ])('%s to the user step is told and changes nothing', async (_what, reply, outcome, text, title) => {
    answer = () => reply;
    expect(await signIn(deps(), anna.user, anna.password)).toBe(outcome);
    expect(told()).toEqual([{ text, title }]);
    // Empty because signIn returns before doSync, which is what reports progress.
    expect(progress).toEqual([]);
    expect(await rows('SELECT id FROM profile')).toEqual([]);
  });

  // Offline, the second sign-in can succeed only through the row the import has stored, so this
  // also checks that the stored address matches the normalised one.
  test('an address typed with blanks and capitals is sent and compared trimmed and in lower case', async () => {
    expect(await signIn(deps(), '  Anna@Example.DE ', anna.password)).toBe('import');
    expect(api()[0]).toMatchObject({ step: 'user', user: 'anna@example.de' });
    await db.transaction((tx) => tx.run('UPDATE profile SET login = 0'));
    device.setOnline(false);
    expect(await signIn(deps(), ' ANNA@example.de', anna.password)).toBe('local');
  });

  // typedAddress lowers only what was typed, so the profilesNamed lookup has to ignore case on the
  // stored side.
  test('a row an older version stored with capitals still signs in without network', async () => {
    await db.transaction((tx) => tx.run("INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('Anna@Example.de', ?, 0, 101)", [seal('Geheim1x')]));
    device.setOnline(false);
    expect(await signIn(deps(), 'anna@example.de', 'Geheim1x')).toBe('local');
  });
});

describe('unsent work of another account', () => {
  const bert = "INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('bert@example.de', 'x', 0, 7)";
  // Four events and two reports, of which the question counts three and one. A plain count of the
  // tables would therefore fail, while counts() must still find 4 and 2 after a refusal.
  const open = `INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES
      (1, 'Betrieb', 'a', 1, 2, 0), (2, 'Betrieb', 'b', 1, 2, 0), (3, 'del', 'c', 1, 2, 3), (4, 'Betrieb', 'd', 1, 2, 1);
    INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, 1, 'x', 'y', '', 0), (2, 1, 'x', 'y', '', 2)`;
  const question =
    'Auf diesem Gerät sind 3 Einträge und 1 Fachbericht von bert@example.de noch nicht eingereicht. Wenn Du fortfährst, werden sie gelöscht.';
  const counts = () => rows('SELECT (SELECT COUNT(*) FROM events) AS e, (SELECT COUNT(*) FROM reports) AS r');

  // For the service the question comes after the user step, whose reply identifies the account,
  // hence one request; for the demo it comes before any. Signing in again with `discard` true
  // shows that the refusal left nothing blocked.
  test.each([
    ['a sign-in at the service', anna.user, anna.password, 'import'],
    ['the demo', demoUser, demoPassword, 'demo'],
  ])('%s asks with the counts; "abbrechen" keeps everything and sends nothing more', async (_name, user, password, goOn) => {
    db.exec(`${bert}; ${open}`);
    discard = false;
    expect(await signIn(deps(), user, password)).toBe('kept');
    expect(asked).toEqual([question]);
    expect(await counts()).toEqual([{ e: 4, r: 2 }]);
    expect(api().map((b) => b.step)).toEqual(user === demoUser ? [] : ['user']);
    discard = true;
    expect(await signIn(deps(), user, password)).toBe(goOn);
  });

  // An event with status 2 is not unsent work. In the second case the stored password "alt"
  // differs from the typed one, so the local sign-in misses and the service is asked; its id then
  // matches webid 101 and the open rows raise no question.
  test.each([
    ['nothing unsent', bert, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (4, \'Betrieb\', \'d\', 1, 2, 2)'],
    ['the same account’s, which its import merges', "INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', 'alt', 0, 101)", open],
  ])('%s: no question', async (_name, profile, rowsSql) => {
    db.exec(`${profile}; ${rowsSql}`);
    expect(await signIn(deps(), anna.user, anna.password)).toBe('import');
    expect(asked).toEqual([]);
  });

  // With no open reports their half of the sentence is left out, and the verb follows the single
  // entry.
  test('one open entry alone is named in the singular', async () => {
    db.exec(`${bert}; INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'a', 1, 2, 0)`);
    await signIn(deps(), anna.user, anna.password);
    expect(asked).toEqual(['Auf diesem Gerät ist 1 Eintrag von bert@example.de noch nicht eingereicht. Wenn Du fortfährst, werden sie gelöscht.']);
  });
});

describe('password reminder', () => {
  async function storeAnna(passwort = seal(anna.password)): Promise<void> {
    await db.transaction((tx) => tx.run("INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', ?, 0, 101)", [passwort]));
  }

  // Decoding works as decodeURI does: %C3%A4 becomes ä, while %2F stays because it escapes a
  // reserved character.
  test('sends the stored password, URI-decoded, with the escaped address, and says it was sent', async () => {
    await storeAnna(seal('Ge%C3%A4heim%2F"'));
    answer = () => json({ status: 'ok', code: 200, text: '' });
    await passwordReminder(deps(), 'anna@example.de', 'E-Mail');
    expect(api()).toEqual([{ action: 'AuthRelay', user: 'anna@example.de', auth: 'Geäheim%2F"' }]);
    expect(told()).toEqual([{ text: reminderSent, title: 'Information!' }]);
  });

  // A readable reply is judged by its status alone, so its code and text do not matter. Without
  // one, messageFor supplies the text and title.
  test.each([
    ['any status but ok', json({ status: 'error', code: 401, text: '' }), { text: reminderUnknown, title: 'Information!' }],
    ['HTTP 500', status(500), { text: serverUnreachable, title: 'Achtung!' }],
    ['no reply', status(0), { text: serverUnreachable, title: 'Achtung!' }],
  ])('a reply with %s gets its message', async (_what, reply, message) => {
    await storeAnna();
    answer = () => reply;
    await passwordReminder(deps(), anna.user, 'E-Mail');
    expect(told()).toEqual([message]);
  });

  // `as const` keeps the two words as literals, which the MailWord parameter requires.
  test.each([
    ['E-Mail', 'per E-Mail zu.'],
    ['eMail', 'per eMail zu.'],
  ] as const)('without a valid address the %s wording asks for it and nothing is sent', async (word, ending) => {
    await passwordReminder(deps(), 'anna@example', word);
    expect(told()).toEqual([{ text: addressMissing(word), title: 'Achtung!' }]);
    // Checks the wording itself, since the line above only compares addressMissing with its own
    // result.
    expect(told()[0]!.text.endsWith(ending)).toBe(true);
    expect(device.sent).toEqual([]);
  });

  // The empty address would get addressMissing if it were checked first.
  test('offline comes first, before the address is looked at', async () => {
    device.setOnline(false);
    await passwordReminder(deps(), '', 'E-Mail');
    expect(told()).toEqual([{ text: authRelayOffline, title: 'Achtung!' }]);
    expect(device.sent).toEqual([]);
  });

  test('an address typed with capitals and blanks finds the account stored in lower case', async () => {
    await storeAnna();
    await passwordReminder(deps(), ' Anna@Example.de ', 'E-Mail');
    expect(api()).toEqual([{ action: 'AuthRelay', user: 'anna@example.de', auth: anna.password }]);
    expect(told()).toEqual([{ text: reminderSent, title: 'Information!' }]);
  });

  // No account is stored, so getting addressMissing and not notRegisteredHere shows that the form
  // is checked before the lookup. Blanks are trimmed only at the ends; one inside makes the
  // address invalid.
  test.each(['', 'anna@example', 'jürgen@example.de', 'anna maria@example.de'])('%j is no address to send a reminder to', async (typed) => {
    await passwordReminder(deps(), typed, 'E-Mail');
    expect(told()).toEqual([{ text: addressMissing('E-Mail'), title: 'Achtung!' }]);
    expect(device.sent).toEqual([]);
  });

  test('an address this device does not hold is not registered in this app; the message names the reset page', async () => {
    await storeAnna();
    await passwordReminder(deps(), 'bert@example.de', 'E-Mail');
    expect(told()).toEqual([{ text: notRegisteredHere(), title: 'Information!' }]);
    // The address must close the message, with no full stop after it that could be taken for part
    // of the link.
    expect(told()[0]!.text).toMatch(/zurücksetzen\. https:\/\/dienst\.example\/login\.php$/);
    expect(device.sent).toEqual([]);
  });

  // "%ig" is no valid escape, so authRelay yields no request and passwordReminder returns
  // silently. The account has to be stored, or notRegisteredHere would be told.
  test('a stored password that cannot be URI-decoded sends nothing and says nothing', async () => {
    await storeAnna(seal('50%ig'));
    await passwordReminder(deps(), anna.user, 'E-Mail');
    expect(device.sent).toEqual([]);
    expect(told()).toEqual([]);
  });
});
