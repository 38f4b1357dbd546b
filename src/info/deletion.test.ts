/*
 * Runs deleteAccount against a fake device, a memory database and scripted dialogs. Before each
 * test an account with rows, files and a draft is set up, along with answers and a service reply
 * that lead to a deletion; a test then changes the one thing it is about. The dialogs and the site
 * record what was asked, told and opened, so a test can check both the outcome and that a
 * cancelled or failed attempt left the device as it was.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { demoPassword } from '../core/config';
import { setBaseAddress } from '../net/address';
import { serverUnreachableSie } from '../net/messages';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import {
  accountDeleted,
  deleteAccount,
  deletionPrompt,
  deletionQuestion,
  deletionRefused,
  deletionWrongPassword,
  demoNotDeletable,
  type DeletionDialogs,
} from './deletion';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { operations } from '../app/operations';

const account = { user: 'anna@example.de', auth: 'Dachlatte1', webId: 4711 };

let db: MemoryDb;
let device: FakePlatform;
let asked: string[];
let told: [string, string][];
let opened: unknown[][];
/** The answers of the two questions: confirm, then the typed password (undefined = abbrechen). */
let answers: { confirm: boolean; typed: string | undefined };

/**
 * Each function records its call and resolves at once, so no test waits for a user. The questions
 * keep their button labels, which ties the order of the buttons to the expected text.
 */
const dialogs: DeletionDialogs = {
  tell: (m) => (told.push([m.text, m.title]), Promise.resolve()),
  confirm: (text, title, buttons) => (asked.push(`${title}: ${text} [${buttons.join('|')}]`), Promise.resolve(answers.confirm)),
  prompt: (text, title, buttons) => (asked.push(`${title}: ${text} [${buttons.join('|')}]`), Promise.resolve(answers.typed)),
};
const site = () => ({
  db,
  device: device.platform,
  signal: new AbortController().signal,
  // Hands the promise through unchanged: these tests never leave the screen midway.
  guard: <T>(p: Promise<T>) => p,
  open: (...a: unknown[]) => void opened.push(a),
});
const count = (table: string) => db.transaction(async (tx) => (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
const tables = () =>
  db.transaction(async (tx) => (await tx.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name));

beforeEach(async () => {
  device = installFakeDevice();
  setBaseAddress('https://dienst.example');
  // deleteAccount runs 'forgetAccount' by name and swallows its failure, so the operations must be
  // registered here; otherwise only the later checks of tables and rows would notice.
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  const sealed = await device.platform.cipher.seal(account.auth);
  // The rows name three attachments: one inside an event's text, two in a report's assets. The
  // draft stands for input not yet saved.
  db.exec(`INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', '${sealed}', 1, 4711);
    INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'ÜBL', 'Kurs||**||nachweis.jpg', 1, 2, 0), (2, 'Betrieb', 'Latten', 3, 4, 2);
    INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, 5, 'Schiefer', 'Text', 'foto.jpg|*|plan.pdf', 1);
    INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 6, 'Ausbilder', 'Woche', 'Bitte prüfen', 0);
    INSERT INTO token (id, token, saved) VALUES (1, 'alt', 1);
    INSERT INTO drafts (key, webid, value, saved) VALUES ('report:1', 4711, '{"topic":"Schiefer, noch nicht gespeichert"}', 7);`);
  // 'uebrig.jpg' is named by no row. It shows that deletion goes by the folder's list, not by the
  // rows.
  for (const name of ['nachweis.jpg', 'foto.jpg', 'plan.pdf', 'uebrig.jpg']) device.files.set(name, new Uint8Array([1, 2, 3]));
  asked = [];
  told = [];
  opened = [];
  // A fresh object for each test, so a test may overwrite typed without affecting the next.
  answers = { confirm: true, typed: account.auth };
  device.answer(200, '{"status":"ok","code":200,"text":"gelöscht"}');
});

/**
 * The full state from the setup: every table including profile and ver, the row counts, four
 * files, and no screen opened.
 */
async function nothingChanged(): Promise<void> {
  expect(await tables()).toEqual(['drafts', 'events', 'messages', 'nachweise', 'operator', 'outbox', 'profile', 'pulled', 'reports', 'returned', 'token', 'ver', 'vorgaben']);
  expect([await count('profile'), await count('events'), await count('reports'), await count('messages'), await count('drafts')]).toEqual([1, 2, 1, 1, 1]);
  expect(device.files.size).toBe(4);
  expect(opened).toEqual([]);
}

describe('deleteAccount', () => {
  test('the right password sends UserDel, and the device forgets the account, its rows and its files', async () => {
    expect(await deleteAccount(site(), dialogs, account)).toBe('deleted');
    // Questions carry the title without the exclamation mark, the outcome below has it.
    expect(asked).toEqual([
      `Achtung: ${deletionQuestion} [Daten löschen|abbrechen]`,
      `Achtung: ${deletionPrompt} [Daten löschen|abbrechen]`,
    ]);
    expect(device.sent).toHaveLength(1);
    // a quoted body: the object's JSON text written once more as a JSON string
    expect(typeof JSON.parse(device.sent[0]!.req.body as string)).toBe('string');
    expect(device.bodies()).toEqual([{ action: 'UserDel', user: 'anna@example.de', auth: 'Dachlatte1', webId: 4711 }]);
    expect(told).toEqual([[accountDeleted, 'Achtung!']]);
    expect(opened).toEqual([['index']]);
    // Compared with the setup, profile and ver are gone as tables, while the others stay and the
    // account's rows are emptied out of them.
    expect(await tables()).toEqual(['drafts', 'events', 'messages', 'nachweise', 'operator', 'outbox', 'pulled', 'reports', 'returned', 'token', 'vorgaben']);
    // unsaved input of the account goes with it
    expect([await count('events'), await count('reports'), await count('messages'), await count('drafts'), await count('nachweise')]).toEqual([0, 0, 0, 0, 0]);
    // The token row outlives the account.
    expect(await count('token')).toBe(1);
    expect(device.files.size).toBe(0);
    // the next start creates both tables anew and records the version
    expect(await db.transaction(createAndMigrate)).toBe(true);
    expect(await count('profile')).toBe(0);
  });

  // The last column counts the questions asked: declining the first must keep the password prompt
  // from appearing, so 1 against 2.
  test.each([
    ['the first question', { confirm: false, typed: account.auth }, 1],
    ['the password prompt', { confirm: true, typed: undefined }, 2],
  ])('"abbrechen" at %s ends it without a word', async (_at, a, questions) => {
    answers = a;
    expect(await deleteAccount(site(), dialogs, account)).toBe('cancelled');
    expect(asked).toHaveLength(questions);
    expect(told).toEqual([]);
    expect(device.sent).toEqual([]);
    await nothingChanged();
  });

  // The wrong password differs from the right one only in the case of a letter, so the comparison
  // must be exact. An empty entry is an answer, not a cancel: only undefined cancels.
  test.each([
    ['the demo password', demoPassword, 'demo', demoNotDeletable],
    ['a wrong password', 'dachlatte1', 'wrong', deletionWrongPassword],
    ['an empty password', '', 'wrong', deletionWrongPassword],
  ])('%s sends nothing and says so', async (_what, typed, outcome, text) => {
    answers.typed = typed;
    expect(await deleteAccount(site(), dialogs, account)).toBe(outcome);
    expect(told).toEqual([[text, 'Achtung!']]);
    expect(device.sent).toEqual([]);
    await nothingChanged();
  });

  // Fixes the order of the checks. If the account's own password were compared first, this entry
  // would match and the request would go out.
  test('the demo password is refused even when it is the account\'s own password', async () => {
    answers.typed = demoPassword;
    expect(await deleteAccount(site(), dialogs, { ...account, auth: demoPassword })).toBe('demo');
    expect(told).toEqual([[demoNotDeletable, 'Achtung!']]);
    expect(device.sent).toEqual([]);
  });

  // The first three rows give no usable reply and take their text from messageFor. The last two
  // are valid JSON under HTTP 200 but fail succeeded: one has the code 402, the other has 200 as a
  // string, which does not count as the number.
  test.each([
    ['no connection', 0, '', 'unreachable', serverUnreachableSie],
    ['an HTTP error', 500, 'kaputt', 'unreachable', serverUnreachableSie],
    ['a reply that is no JSON', 200, '<html>', 'unreachable', serverUnreachableSie],
    ['a refusing code', 200, '{"status":"error","code":402,"text":"falsch"}', 'refused', deletionRefused],
    ['the code as text', 200, '{"status":"ok","code":"200"}', 'refused', deletionRefused],
  ])('%s keeps everything on the device and says so', async (_what, status, body, outcome, text) => {
    device.answer(status, body);
    expect(await deleteAccount(site(), dialogs, account)).toBe(outcome);
    // One request even on failure: nothing is sent again by itself.
    expect(device.sent).toHaveLength(1);
    expect(told).toEqual([[text, 'Achtung!']]);
    await nothingChanged();
  });
});
