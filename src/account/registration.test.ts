/*
 * Checks registration in two layers: the form rules as a pure function from form to message, and
 * the whole path from typed address to stored account. The second layer runs writeRegistration
 * against an in-memory database with the real operations and schema, while a fake device supplies
 * the service's replies and records what was sent. A fake scope collects the messages told and the
 * screens opened. Each of these tests starts from a device that already holds another account with
 * unsent work, so it can tell a full replacement from an untouched old state.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { accountExists, registerOffline, registrationRefused, serverUnreachable } from '../net/messages';
import { setBaseAddress } from '../net/address';
import { platform } from '../platform';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { ProfileRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { fakeScope, type FakeScope } from '../test/scope';
import {
  consentMissing,
  passwordRule,
  registered,
  registrationProblem,
  writeRegistration,
  type RegistrationForm,
} from './registration';
import { operations } from '../app/operations';

/**
 * The two addresses differ in case on purpose: they count as equal only because both are
 * lower-cased before the comparison. The cases below change single members of this form, so
 * whatever they leave out stays acceptable.
 */
const valid: RegistrationForm = {
  consent: true,
  address: 'Anna@Example.de',
  addressRepeat: 'anna@example.DE',
  password: 'Dachlatte1',
  passwordRepeat: 'Dachlatte1',
};

describe('registrationProblem', () => {
  // Some rows break more than one rule and so pin the order too: without consent the empty address
  // goes unmentioned, and "anna@example" is called invalid before it is found to differ from the
  // repeated one. The password rows sit on the limits: "Dachlat" has 7 characters and fails,
  // "A234567b" has 8 with one capital and one small letter and passes.
  test.each<[string, Partial<RegistrationForm>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['no consent', { consent: false, address: '' }, consentMissing],
    ['an empty address', { address: '' }, 'Du musst eine E-Mail-Adresse angeben'],
    ['an address without a dot after the at sign', { address: 'anna@example' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['an address with a blank', { address: 'anna maria@example.de' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['an address with two at signs', { address: 'anna@x@example.de' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['an address with blanks around it, taken trimmed', { address: ' anna@example.de ', addressRepeat: 'anna@example.de' }, undefined],
    ['an address with an umlaut, which the profile could not save', { address: 'jürgen@example.de', addressRepeat: 'jürgen@example.de' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['an address with markup', { address: '<b>a</b>@example.de', addressRepeat: '<b>a</b>@example.de' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['an address of blanks only', { address: '   ' }, 'Du musst eine E-Mail-Adresse angeben'],
    ['an empty repeated address', { addressRepeat: '' }, 'Du musst die E-Mail-Adresse wiederholen'],
    ['a different repeated address', { addressRepeat: 'anne@example.de' }, 'Die eingegebenen E-Mail-Adressen müssen identisch sein'],
    ['no repeated address field (tablet)', { addressRepeat: undefined }, undefined],
    ['an empty password', { password: '' }, 'Du musst ein Passwort angeben'],
    ['7 characters', { password: 'Dachlat', passwordRepeat: 'Dachlat' }, passwordRule],
    ['exactly 8 with one capital and one small letter', { password: 'A234567b', passwordRepeat: 'A234567b' }, undefined],
    ['Ä as the only capital', { password: 'Äpfel123', passwordRepeat: 'Äpfel123' }, undefined],
    ['ß as the only small letter', { password: 'STRAßE12', passwordRepeat: 'STRAßE12' }, undefined],
    ['no capital', { password: 'dachlatte1', passwordRepeat: 'dachlatte1' }, passwordRule],
    ['no small letter', { password: 'DACHLATTE1', passwordRepeat: 'DACHLATTE1' }, passwordRule],
    ['a capital outside A to Z, Ä, Ö, Ü only', { password: 'Édachlatte', passwordRepeat: 'Édachlatte' }, passwordRule],
    ['an empty repeated password', { passwordRepeat: '' }, 'Du musst das Passwort wiederholen'],
    ['a different repeated password', { passwordRepeat: 'Dachlatte2' }, 'Die eingegebenen Passwörter müssen identisch sein'],
    ['a repeated password differing in case', { passwordRepeat: 'dachlatte1' }, 'Die eingegebenen Passwörter müssen identisch sein'],
  ])('%s', (_name, change, message) => {
    // The spread lets an explicit undefined overwrite the valid value, which is how the tablet row
    // removes addressRepeat; both rules for the repetition are then skipped.
    expect(registrationProblem({ ...valid, ...change })).toBe(message);
  });

  test('the rules are checked in order: the address before the password', () => {
    expect(registrationProblem({ ...valid, address: 'x', password: '' })).toBe('Du musst eine gültige E-Mail-Adresse angeben');
    // Here the address is valid, but the repetition differs and "kurz" is too short as well; the
    // message about the addresses wins because its rule stands earlier.
    expect(registrationProblem({ ...valid, addressRepeat: 'y@z.de', password: 'kurz' })).toBe(
      'Die eingegebenen E-Mail-Adressen müssen identisch sein',
    );
  });
});

describe('writeRegistration', () => {
  let db: MemoryDb;
  let device: FakePlatform;
  let scope: FakeScope;
  let asked: string[];
  let discard: boolean;
  // Stands in for the question to the user: it records the text and answers with discard as it is
  // at that moment, so a test can set discard after the setup and before registering.
  const ask = (text: string) => {
    asked.push(text);
    return Promise.resolve(discard);
  };

  const told = () => scope.told.map((m) => [m.text, m.title]);
  const register = (address: string, password: string, tablet = false) => writeRegistration(scope, scope.tell, ask, address, password, tablet);
  const profiles = () => db.transaction((tx) => tx.all<ProfileRow>('SELECT * FROM profile'));
  // The table name goes straight into the SQL, so pass fixed names only. COUNT yields a row even
  // for an empty table, which is why the result is asserted as present.
  const count = (table: string) => db.transaction(async (tx) => (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

  // Everything is built anew for each test, so no rows, replies or messages carry over. The schema
  // has to exist before the rows are inserted, and the success reply is the default that the
  // failure tests replace.
  beforeEach(async () => {
    device = installFakeDevice();
    asked = [];
    discard = true;
    setBaseAddress('https://dienst.example');
    device.answer(200, '{"status":"ok","code":200,"text":"","webId":4711}');
    db = await openMemoryDb(operations);
    await db.transaction(createAndMigrate);
    scope = fakeScope(db);
    // The old account has id 3 and fills vorname and jahr1, so leftovers would show after a
    // replacement. The entry and the report, both with status 0, are the unsent work that the
    // question counts; the message is there to survive.
    db.exec(`INSERT INTO profile (id, benutzername, passwort, vorname, login, webid, jahr1) VALUES (3, 'alt@example.de', 'x', 'Alt', 1, 36, 5);
      INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'Dach', 1, 2, 0);
      INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, 1, 'B', 'b', '', 0);
      INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 1, 'S', 'T', 'M', 0);`);
  });

  test('asks before the unsent entry and report are deleted; "abbrechen" registers nothing', async () => {
    discard = false;
    await register('neu@example.de', 'Dachlatte1');
    expect(asked).toEqual([
      'Auf diesem Gerät sind 1 Eintrag und 1 Fachbericht von alt@example.de noch nicht eingereicht. Wenn Du fortfährst, werden sie gelöscht.',
    ]);
    // The question comes before the request: a refusal must leave the service without a new
    // account, not just the device without changes.
    expect(device.sent).toEqual([]);
    expect(await count('events')).toBe(1);
  });

  test.each([
    [false, 'profile'],
    [true, 'pprofile'],
  ])(
    'replaces the account, entries and reports, keeps the messages and opens the profile (tablet %s: %s) after the confirmation',
    async (tablet, next) => {
      await register(' Neu@Example.DE ', 'Dachlatte1', tablet);
      // Collecting the remaining rows in more proves that the old account was replaced and not
      // joined by a second one.
      const [row, ...more] = await profiles();
      expect(more).toEqual([]);
      expect(row).toMatchObject({ benutzername: 'neu@example.de', login: 1, webid: 4711 });
      // Values of the previous user must not reach the new account: the seeded "Alt" and 5 have to
      // be gone, and the other personal columns must be null as well.
      for (const column of ['vorname', 'nachname', 'anrede', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'betrieb', 'ausbilder', 'code', 'dauer', 'ueblaus', 'dToken', 'ausbildungsjahr'] as const) {
        expect(row![column], column).toBeNull();
      }
      expect(await count('events')).toBe(0);
      expect(await count('reports')).toBe(0);
      expect(await count('messages')).toBe(1);
      expect(told()).toEqual([[registered, 'Information!']]);
      expect(registered).toContain('angelegt.\nBitte');
      expect(scope.opened).toEqual([[next]]);
    },
  );

  // The password takes two forms: "&" travels as "&amp;" in the request, while the sealed value
  // opens to the plain "Dach&Latte1". Sealing the escaped form would make the stored password
  // differ from the typed one.
  test('sends the address in lower case and the password escaped, but stores it sealed as typed', async () => {
    await register('Neu@Example.de', 'Dach&Latte1');
    expect(device.bodies()).toHaveLength(1);
    expect(device.bodies()[0]).toMatchObject({ action: 'UserSet', type: 3, email: 'neu@example.de', pass: 'Dach&amp;Latte1' });
    const [row] = await profiles();
    expect(row!.passwort).not.toBe('Dach&Latte1');
    expect(row!.passwort).not.toContain('Latte');
    expect(await platform().cipher.open(row!.passwort)).toBe('Dach&Latte1');
  });

  // Both replies count as success: the web id may arrive as digits in a string and is stored as
  // the number 4711, and a missing status is not taken for an error.
  test.each([
    ['the web id as text', '{"status":"ok","webId":"4711"}'],
    ['no status member', '{"webId":4711}'],
  ])('a success reply with %s is stored', async (_name, body) => {
    device.answer(200, body);
    await register('neu@example.de', 'Dachlatte1');
    expect((await profiles())[0]).toMatchObject({ benutzername: 'neu@example.de', webid: 4711 });
  });

  // The replies are wrapped in functions because the table is built while the tests are being
  // collected, when beforeEach has not yet assigned device. The HTTP 500 row carries an "ok" body
  // to show that the HTTP status decides.
  test.each<[string, () => void, [string, string][]]>([
    ['an existing address (406)', () => device.answer(200, '{"status":"error","code":406,"text":""}'), [[accountExists, 'Anmeldefehler!']]],
    ['another error code', () => device.answer(200, '{"status":"error","code":500,"text":""}'), [[registrationRefused, 'Achtung!']]],
    ['another error code with a text', () => device.answer(200, '{"status":"error","code":400,"text":"Passwort zu schwach"}'), [['Passwort zu schwach', 'Achtung!']]],
    ['HTTP status 500', () => device.answer(500, '{"status":"ok","webId":1}'), [[serverUnreachable, 'Achtung!']]],
    ['no reply at all', () => device.answer(0, ''), [[serverUnreachable, 'Achtung!']]],
    ['a reply that is not JSON', () => device.answer(200, '<html>Wartung</html>'), [[serverUnreachable, 'Achtung!']]],
    ['a success reply without a web id', () => device.answer(200, '{"status":"ok","code":200}'), [[serverUnreachable, 'Achtung!']]],
  ])('%s stores nothing and opens nothing', async (_name, arrange, expected) => {
    arrange();
    await register('neu@example.de', 'Dachlatte1');
    expect(told()).toEqual(expected);
    expect(scope.opened).toEqual([]);
    // Matching against an array also checks its length, so this rules out an additional profile as
    // well as a changed one.
    expect(await profiles()).toMatchObject([{ id: 3, benutzername: 'alt@example.de' }]);
    expect(await count('events')).toBe(1);
  });

  test('offline, nothing is sent and the user is told', async () => {
    device.setOnline(false);
    await register('neu@example.de', 'Dachlatte1');
    expect(device.bodies()).toEqual([]);
    expect(told()).toEqual([[registerOffline, 'Achtung!']]);
    expect(scope.opened).toEqual([]);
  });

  test('a failing statement keeps the old account whole and ends without the confirmation', async () => {
    // With the table gone, the account is accepted by the service but storing it fails at a
    // DELETE. The old profile and entry must both remain, since a half-finished replacement would
    // lose work without signing anyone in.
    db.exec('DROP TABLE reports');
    await register('neu@example.de', 'Dachlatte1');
    expect(await profiles()).toMatchObject([{ id: 3, benutzername: 'alt@example.de' }]);
    expect(await count('events')).toBe(1);
    // writeRegistration returns silently when storing fails, so neither the confirmation nor the
    // profile screen may appear; the failure shows only in the database log.
    expect(told()).toEqual([]);
    expect(scope.opened).toEqual([]);
    expect(db.logged.some((l) => l.startsWith('DELETE error: '))).toBe(true);
  });
});
