/*
 * Runs saveProfile and changePassword against an in-memory database, a fake device that gives a
 * set reply and records request bodies, and a fake scope that records notices and opened pages.
 * Before each test all of these are built anew, with one stored profile, a matching session and a
 * successful reply as the default. A test sets another reply first, if it needs one, then calls
 * the function and compares what was sent, stored, told and opened. The session is checked too,
 * because both functions change it after a success and later requests are built from it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setBaseAddress } from '../net/address';
import {
  accountExists,
  codeInvalid,
  instructorUnknown,
  profileOffline,
  serverUnreachable,
  serverUnreachableSie,
  userUnknown,
  wrongPassword,
  type Tell,
} from '../net/messages';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { ProfileRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { sealed } from '../test/cipher';
import { fakeScope, type FakeScope } from '../test/scope';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { changePassword, passwordChanged, passwordNotStored } from './password-change';
import { emailChanged, saved, yearsMessage, type ProfileForm } from './profile-rules';
import { profileRefused, saveProfile, type ProfileSession, type SaveOptions } from './profile-save';
import { operations } from '../app/operations';

/**
 * Month 7 is August, as Date.UTC counts from 0. The tuple is read-only, so the form below takes a
 * copy of it.
 */
const j = [Date.UTC(2024, 7, 1), Date.UTC(2025, 7, 1), Date.UTC(2026, 7, 1), 0] as const;

let db: MemoryDb;
let fake: FakePlatform;
let scope: FakeScope;
let shown: [string, string][];

/**
 * This helper and the ones below look up the shared variables when called, not when defined; that
 * is why they reach the objects beforeEach has just put in place.
 */
const answer = (status: number, body: string) => fake.answer(status, body);
const site = () => scope;
const tell: Tell = (m) => scope.tell(m);
/**
 * Keeps the order of the notices, so comparing the whole list also checks which came first.
 */
const told = () => scope.told.map((m) => [m.text, m.title]);
const options: SaveOptions = {
  tell,
  tablet: true,
  // Collects company and trainer as a pair; void drops the number that push returns.
  showCompany: (b, a) => void shown.push([b, a]),
};
/**
 * No WHERE is needed, since the setup inserts a single profile; for the same reason the result is
 * taken as present.
 */
const row = () => db.transaction(async (tx) => (await tx.get<ProfileRow>('SELECT * FROM profile'))!);

/**
 * The address equals the session's user, so the plain form asks for no change of address. The & in
 * the last name makes HTML escaping visible.
 */
const form: ProfileForm = {
  anrede: 2,
  vorname: 'Max',
  nachname: 'Müller & Söhne',
  email: 'max@example.de',
  beginn: [...j],
  ausCode: '',
  ueblaus: '',
  ueblGreyed: true,
  passFormOpen: false,
};
let session: ProfileSession;

// The order matters: the reply is set on the new device, and the tables must exist before the
// INSERT.
beforeEach(async () => {
  shown = [];
  fake = installFakeDevice();
  answer(200, '{"status":"ok","code":200,"text":""}');
  setBaseAddress('https://dienst.example');
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  scope = fakeScope(db);
  // The old code, company, trainer and instructor address are recognisable values, so a test can
  // tell whether a save overwrote or kept them. The password is stored sealed, while the session
  // holds it as typed.
  db.exec(`INSERT INTO profile (id, benutzername, passwort, login, webid, code, betrieb, ausbilder, ueblaus)
    VALUES (7, 'max@example.de', '${sealed('Dachlatte1')}', 1, 123, 'ALT', 'Alter Betrieb', 'Alte Ausbilderin', 'alt@uebl.de')`);
  // Built anew each time because a save may change user and a password change replaces auth.
  session = { id: 7, user: 'max@example.de', auth: 'Dachlatte1', webId: 123 };
});

describe('saveProfile', () => {
  test('a plain save sends the fields, stores them and leads to the instructions', async () => {
    await saveProfile(site(), session, form, options);
    // The whole body is compared. The last name goes out escaped but is stored as typed, and no
    // email field is sent, as the address did not change.
    expect(fake.bodies()).toEqual([
      {
        action: 'UserSet',
        type: 7,
        auth: 'Dachlatte1',
        vorname: 'Max',
        nachname: 'Müller &amp; Söhne',
        anrede: 2,
        user: 'max@example.de',
        jahr1: j[0],
        jahr2: j[1],
        jahr3: j[2],
        jahr4: 0,
        ueblaus: '',
        ausCode: '',
        webId: 123,
      },
    ]);
    expect(await row()).toMatchObject({
      benutzername: 'max@example.de',
      vorname: 'Max',
      nachname: 'Müller & Söhne',
      anrede: 2,
      jahr1: j[0],
      jahr2: j[1],
      jahr3: j[2],
      jahr4: 0,
      ueblaus: '',
      // without "betrieb" in the reply the company stays as it was
      code: 'ALT',
      betrieb: 'Alter Betrieb',
      ausbilder: 'Alte Ausbilderin',
    });
    expect(told()).toEqual([[saved, 'Information!']]);
    // This page opens when the code field was empty; the tests that send a code end on pprofile
    // instead.
    expect(scope.opened).toEqual([['pinfo', { section: 'inf0' }]]);
    expect(shown).toEqual([]);
  });

  // The code comes from the form, company and trainer from the reply; showCompany receives the
  // same two values that are stored.
  test('a reply with "betrieb" writes code, company and trainer, shows them and leads back to the profile', async () => {
    answer(200, '{"status":"ok","code":200,"text":"","betrieb":"Dachdeckerei Ziegel","ausbilder":"Herr Meister"}');
    await saveProfile(site(), session, { ...form, ausCode: 'ABCD-EFGH-JKMN-PQRS' }, options);
    expect(fake.bodies()[0]).toMatchObject({ ausCode: 'ABCD-EFGH-JKMN-PQRS' });
    expect(await row()).toMatchObject({ code: 'ABCD-EFGH-JKMN-PQRS', betrieb: 'Dachdeckerei Ziegel', ausbilder: 'Herr Meister' });
    expect(shown).toEqual([['Dachdeckerei Ziegel', 'Herr Meister']]);
    expect(scope.opened).toEqual([['pprofile']]);
  });

  // An invalid code does not stop the save: the new first name is stored, the old code stays, and
  // two notices appear, the one about the code first.
  test('code 410 tells the code is invalid, still stores the rest and says saved', async () => {
    answer(200, '{"status":"error","code":410,"text":""}');
    await saveProfile(site(), session, { ...form, ausCode: 'FALS-CHER-CODE-XXXX' }, options);
    expect(told()).toEqual([
      [codeInvalid, 'Information!'],
      [saved, 'Information!'],
    ]);
    expect(await row()).toMatchObject({ vorname: 'Max', code: 'ALT' });
    expect(scope.opened).toEqual([['pprofile']]);
  });

  test('code 488 drops the instructor address', async () => {
    answer(200, '{"status":"error","code":488,"text":""}');
    await saveProfile(site(), session, { ...form, ueblGreyed: false, ueblaus: 'unbekannt@uebl.de' }, options);
    expect(fake.bodies()[0]).toMatchObject({ ueblaus: 'unbekannt@uebl.de' });
    expect(told()).toEqual([
      [instructorUnknown, 'Information!'],
      [saved, 'Information!'],
    ]);
    expect((await row()).ueblaus).toBe('');
  });

  // Unlike the last name, this address is escaped both in the request and in the database.
  test('a known instructor address is stored HTML-escaped', async () => {
    await saveProfile(site(), session, { ...form, ueblGreyed: false, ueblaus: "o'neill@uebl.de" }, options);
    expect(fake.bodies()[0]).toMatchObject({ ueblaus: 'o&#39;neill@uebl.de' });
    expect((await row()).ueblaus).toBe('o&#39;neill@uebl.de');
  });

  test('a changed address goes out trimmed and lower-cased as "email", is stored so and becomes the user name', async () => {
    await saveProfile(site(), session, { ...form, email: ' Max.Neu@Example.de ' }, options);
    // The same request names the account by its old address in user and carries the new one in
    // email.
    expect(fake.bodies()[0]).toMatchObject({ email: 'max.neu@example.de', user: 'max@example.de' });
    // Comparing the list of keys fixes their order as well, which comparing objects would not;
    // email sits between vorname and nachname.
    expect(Object.keys(fake.bodies()[0]!)).toEqual([
      'action', 'type', 'auth', 'vorname', 'email', 'nachname', 'anrede', 'user', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'ueblaus', 'ausCode', 'webId',
    ]);
    expect((await row()).benutzername).toBe('max.neu@example.de');
    // Later requests take user from the session, so it has to follow the stored address.
    expect(session.user).toBe('max.neu@example.de');
    expect(told()).toEqual([
      [emailChanged, 'Achtung!'],
      [saved, 'Information!'],
    ]);
  });

  test('the request does not wait for the notice of the changed address; the reply is told after it', async () => {
    // A placeholder until slowTell swaps in the resolver of the notice's promise.
    let dismiss = () => undefined as void;
    // Records each notice at once, but leaves the one about the changed address pending, like a
    // dialog nobody has closed yet.
    const slowTell: Tell = (m) => {
      void scope.tell(m);
      return m.text === emailChanged ? new Promise<void>((r) => (dismiss = r)) : Promise.resolve();
    };
    // Not awaited here: the save cannot finish before dismiss is called, so waiting would hang the
    // test.
    const saving = saveProfile(site(), session, { ...form, email: 'neu@example.de' }, { ...options, tell: slowTell });
    // The new address reaches the row while the notice is still open, so request, reply and
    // storing did not wait for it; only the saved notice is held back.
    await expect.poll(async () => (await row()).benutzername).toBe('neu@example.de');
    expect(fake.bodies()).toHaveLength(1);
    expect(told()).toEqual([[emailChanged, 'Achtung!']]);
    dismiss();
    await saving;
    expect(told()).toEqual([
      [emailChanged, 'Achtung!'],
      [saved, 'Information!'],
    ]);
  });

  // Only the address is rejected under 406: the new first name is stored, while row and session
  // keep the old address. The notice of the change has already been shown, and accountExists takes
  // the place of the saved notice.
  test('a new address that another account holds keeps the old one on the device and stores the rest', async () => {
    answer(200, '{"status":"error","code":406,"text":""}');
    await saveProfile(site(), session, { ...form, email: 'vergeben@example.de', vorname: 'Moritz' }, options);
    expect(fake.bodies()[0]).toMatchObject({ email: 'vergeben@example.de', user: 'max@example.de' });
    expect(await row()).toMatchObject({ benutzername: 'max@example.de', vorname: 'Moritz' });
    expect(session.user).toBe('max@example.de');
    expect(told()).toEqual([
      [emailChanged, 'Achtung!'],
      [accountExists, 'Achtung!'],
    ]);
    expect(scope.opened).toEqual([['pprofile']]);
  });

  test('a change of capitals or blanks alone is no change of address: the stored lower-case one stays', async () => {
    await saveProfile(site(), session, { ...form, email: ' Max@Example.de' }, options);
    expect(fake.bodies()[0]).not.toHaveProperty('email');
    expect((await row()).benutzername).toBe('max@example.de');
    expect(told()).toEqual([[saved, 'Information!']]);
  });

  // The last two columns are the tablet option and the page expected: login on the phone, plogin
  // on the tablet. The message is a function in both rows, so the constant userUnknown is wrapped
  // in one.
  test.each([
    [401, () => userUnknown, false, 'login'],
    [402, wrongPassword, true, 'plogin'],
  ])('code %i: the password no longer opens the account; nothing is stored, the device signs out and the sign-in opens', async (code, message, tablet, next) => {
    answer(200, `{"status":"error","code":${code},"text":""}`);
    const before = await row();
    await saveProfile(site(), session, { ...form, vorname: 'Moritz', email: 'neu@example.de' }, { ...options, tablet });
    expect(told()).toEqual([
      [emailChanged, 'Achtung!'],
      [message(), 'Anmeldefehler!'],
    ]);
    // Comparing the whole row shows that login going to 0 is the only change; neither the new
    // first name nor the new address got in.
    expect(await row()).toEqual({ ...before, login: 0 });
    expect(session.user).toBe('max@example.de');
    expect(scope.opened).toEqual([[next]]);
  });

  // The service's own text is shown if it sent one, and profileRefused if the text is empty. The
  // form stays open, as no page is opened.
  test.each([
    ['403 with the service\'s text', 403, 'Nicht erlaubt', 'Nicht erlaubt'],
    ['403 without a text', 403, '', profileRefused],
    ['an unlisted code', 400, 'Ungültige E-Mail-Adresse', 'Ungültige E-Mail-Adresse'],
  ])('%s: the refusal is shown, nothing is stored or called saved', async (_name, code, text, message) => {
    answer(200, JSON.stringify({ status: 'error', code, text }));
    const before = await row();
    await saveProfile(site(), session, { ...form, vorname: 'Moritz' }, options);
    expect(told()).toEqual([[message, 'Achtung!']]);
    expect(await row()).toEqual(before);
    expect(scope.opened).toEqual([]);
  });

  // The first row's body claims success, yet the HTTP status decides. Status 0 stands for a
  // request that got no reply.
  test.each([
    ['HTTP 500', 500, '{"status":"ok","code":200}'],
    ['no reply', 0, ''],
    ['a body that is no JSON object', 200, '<html>Fehler</html>'],
  ])('%s stores nothing and tells the server is unreachable', async (_name, status, body) => {
    answer(status, body);
    const before = await row();
    await saveProfile(site(), session, { ...form, email: 'neu@example.de' }, options);
    expect(await row()).toEqual(before);
    expect(told()).toEqual([
      [emailChanged, 'Achtung!'],
      [serverUnreachable, 'Achtung!'],
    ]);
    expect(scope.opened).toEqual([]);
    // the service still knows the old address: the next attempt asks for the change again
    expect(session.user).toBe('max@example.de');
    // The second attempt carries email again only because the failed one left session.user alone;
    // had it moved on, the address would look unchanged and the service would not be asked.
    await saveProfile(site(), session, { ...form, email: 'neu@example.de' }, options);
    expect(fake.bodies()[1]).toMatchObject({ user: 'max@example.de', email: 'neu@example.de' });
  });

  test('a refused check and the offline state send nothing', async () => {
    // Year 2 starts 363 days after year 1, one day too early, so the form is refused before any
    // request, even though the device is online.
    await saveProfile(site(), session, { ...form, beginn: [j[0], j[0] + 363 * 86400000, j[2], 0] }, options);
    fake.setOnline(false);
    await saveProfile(site(), session, form, options);
    expect(told()).toEqual([
      [yearsMessage, 'Achtung'],
      [profileOffline, 'Achtung!'],
    ]);
    expect(fake.bodies()).toEqual([]);
  });

  test('a failing local update is logged, and neither says saved nor leaves', async () => {
    // The trigger makes each UPDATE of the profile fail, so the service accepts the save but the
    // device cannot store it.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON profile BEGIN SELECT RAISE(ABORT, 'kaputt'); END;`);
    await saveProfile(site(), session, form, options);
    expect(db.logged).toContainEqual(expect.stringMatching(/^UPDATE error: .*kaputt/));
    // With the update failed, the user is neither told of a success nor taken to another page.
    expect(told()).toEqual([]);
    expect(scope.opened).toEqual([]);
  });
});

describe('changePassword', () => {
  // Phone and tablet share this call; from selects how the new password is escaped for the
  // request.
  const change = (np: string, from: 'phone' | 'tablet') => changePassword(site(), tell, session, np, from);
  const stored = async () => (await row()).passwort;

  // An apostrophe goes out as &#039; from the phone and as &#39; from the tablet. The escaping is
  // for the request alone: row and session get the password as typed.
  test.each<['phone' | 'tablet', string]>([
    ['phone', 'Neu&#039;Ziegel1'],
    ['tablet', 'Neu&#39;Ziegel1'],
  ])('from the %s: sends the escaped new password, stores it sealed as typed after code 200', async (from, np) => {
    expect(await change("Neu'Ziegel1", from)).toBe(true);
    // The request is still authorised with the old password; session.auth takes the new one only
    // after code 200.
    expect(fake.bodies()).toEqual([{ action: 'PassChange', user: 'max@example.de', auth: 'Dachlatte1', webId: 123, np }]);
    const passwort = await stored();
    expect(passwort).not.toContain('Ziegel');
    // Comparing with a second sealing works only because sealing the same text gives the same
    // result.
    expect(passwort).toBe(sealed("Neu'Ziegel1"));
    expect(session.auth).toBe("Neu'Ziegel1");
    expect(told()).toEqual([[passwordChanged, 'Achtung!']]);
  });

  // A readable reply with another code gives passwordNotStored, while a failed status, no reply or
  // a broken body counts as unreachable. In all four cases the result is false, and row and
  // session keep the old password.
  test.each([
    ['another code', 200, '{"status":"error","code":402}', passwordNotStored],
    ['HTTP 500', 500, '', serverUnreachableSie],
    ['no reply', 0, '', serverUnreachableSie],
    ['a broken body', 200, 'nicht json', serverUnreachableSie],
  ])('%s keeps the stored password', async (_name, status, body, message) => {
    answer(status, body);
    expect(await change('NeuZiegel1', 'phone')).toBe(false);
    expect(await stored()).toBe(sealed('Dachlatte1'));
    expect(session.auth).toBe('Dachlatte1');
    expect(told()).toEqual([[message, 'Achtung!']]);
  });

  // saveProfile refuses when offline and sends nothing; changePassword makes no such check, so one
  // request is recorded and the missing reply leads to the message.
  test('offline it is sent all the same and ends as unreachable', async () => {
    fake.setOnline(false);
    answer(0, '');
    await change('NeuZiegel1', 'phone');
    expect(fake.bodies()).toHaveLength(1);
    expect(told()).toEqual([[serverUnreachableSie, 'Achtung!']]);
  });
});
