// The app's own request code against the reference service, started in-process on a
// throw-away data folder.
import type { Account } from '../core/session';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { start, type TestService } from '../../service/test/helpers';
import { tivServer } from '../core/config';
import type { EventRow, ReportRow } from '../storage/rows';
import { setBaseAddress } from './address';
import { send, succeeded, type Reply, type SendResult } from './api';
import { fetchHttp, installFakeDevice, type FakePlatform } from '../test/platform';
import { getFile, uploadPic } from './files';
import { certificateFile } from '../core/certificate';
import { eventRow, importCount, importEntries, reportFiles, reportRow } from './import';
import { replyMessage } from './messages';
import { authRelay, eventsSet, exportAzubi, passChange, reportSet, tokenSet, userDel, userSetProfile, userSetRegister, type ApiRequest, type ProfileFields } from './requests';

/**
 * One service serves the whole run, so its accounts and data pile up from test to test; each test
 * stays independent by registering its own account.
 */
let service: TestService;
let fake: FakePlatform;

beforeAll(async () => {
  // the service's helper: on the engine the run names
  service = await start();
  // The address is module state that send reads afresh for each request, so setting it here, once
  // the service has a URL, reaches all later calls.
  setBaseAddress(service.url);
});

afterAll(async () => {
  // Puts back the configured address, because the module variable would otherwise keep pointing at
  // the service that is about to stop.
  setBaseAddress(tivServer);
  // The optional call matters when start() rejected: service was then never assigned, although its
  // type says otherwise, and a TypeError here would add to the real error.
  await service?.dispose();
});

beforeEach(() => {
  // Runs before each test, so a test that empties the folder or goes offline works on the device
  // installed for it. The fake's HTTP part is fetchHttp, which is how requests get to the running
  // service.
  fake = installFakeDevice(fetchHttp());
});

/**
 * Narrows a send result to its reply. Offline, failed and malformed results throw with their
 * content in the message, while a refusal inside an HTTP 200 envelope passes, so tests can read
 * its status and code.
 */
function replyOf(result: SendResult): Reply {
  if (result.kind !== 'reply') throw new Error(`expected a reply, got ${JSON.stringify(result)}`);
  return result.reply;
}

/**
 * For tests that expect an envelope. A request whose outcome is another kind, such as offline, has
 * to go through send directly, since this throws on it.
 */
async function ask(req: ApiRequest): Promise<Reply> {
  return replyOf(await send(fake.platform, req));
}

let accounts = 0;
/** A fresh account at the service, registered the way the registration screen does it. */
async function register(pass = 'Start-Pass1'): Promise<Account> {
  const user = `azubi${++accounts}.${Date.now()}@example.de`;
  const reply = await ask(userSetRegister(user, pass));
  // For this action success only means that the status is not "error", so the type check on webId
  // below is what backs the cast in the returned account.
  expect(succeeded('UserSet:3', reply)).toBe(true);
  expect(typeof reply.webId).toBe('number');
  return { user, auth: pass, webId: reply.webId as number };
}

/**
 * A complete set of profile fields that belongs to the account; over is spread last, so its
 * members win. Months count from zero in Date.UTC, so 2024, 7, 1 is 1 August 2024, and the fourth
 * year is left at 0.
 */
const profile = (account: Account, over: Partial<ProfileFields> = {}): ProfileFields => ({
  vorname: 'Anna',
  nachname: 'Dachdecker',
  anrede: 1,
  email: account.user,
  jahr: [Date.UTC(2024, 7, 1), Date.UTC(2025, 7, 1), Date.UTC(2026, 7, 1), 0],
  ueblaus: '',
  ausCode: '',
  ...over,
});

describe('registration and sign-in', () => {
  test('a registered account signs in with its address in any case and gets its web id', async () => {
    const account = await register();
    const reply = await ask(exportAzubi(account.user.toUpperCase(), account.auth, 'user'));
    expect(succeeded('exportAzubi:user', reply)).toBe(true);
    expect(reply.id).toBe(account.webId);
  });

  test('registering an address twice is refused with 406 and its message', async () => {
    const account = await register();
    const reply = await ask(userSetRegister(account.user, 'Other-Pass1'));
    // Success looks at the status alone here, so the code needs its own check below.
    expect(succeeded('UserSet:3', reply)).toBe(false);
    expect(reply.code).toBe(406);
    expect(replyMessage('UserSet:3', reply)?.title).toBe('Anmeldefehler!');
  });

  // The first two columns fill %s and %i in the title. An undefined user stands for the address of
  // the account registered in the test, so the second row fails on the password alone.
  test.each([
    ['an unknown address', 401, 'niemand@example.de', 'Start-Pass1'],
    ['a wrong password', 402, undefined, 'Falsch-Pass1'],
  ])('signing in with %s answers %i', async (_what, code, user, auth) => {
    const account = await register();
    const reply = await ask(exportAzubi(user ?? account.user, auth, 'user'));
    expect([reply.status, reply.code]).toEqual(['error', code]);
    expect(replyMessage('exportAzubi:user', reply)).toBeDefined();
  });

  test('a password with HTML characters, sent escaped at registration, signs in as typed', async () => {
    // In the template literal the double backslash is a single one, so the password ends in \1 and
    // holds an ampersand, both kinds of quotes, angle brackets and a backslash.
    const pass = `Tom & "Jerry's" <Pass>\\1`;
    const account = await register(pass);
    expect(succeeded('exportAzubi:user', await ask(exportAzubi(account.user, pass, 'user')))).toBe(true);
  });

  test('an empty account exports no entries and no reports (201)', async () => {
    const account = await register();
    // The const assertion keeps the two literal types, so the step still fits the parameter of
    // exportAzubi and the request kinds built from it.
    for (const step of ['events', 'reports'] as const) {
      const reply = await ask(exportAzubi(account.user, account.auth, step));
      expect(reply.code).toBe(201);
      expect(importEntries(reply)).toEqual([]);
    }
  });
});

describe('record and reports', () => {
  test('a submitted week comes back with the next import, submitted, deleted entry and certificate included', async () => {
    const account = await register();
    const week: EventRow[] = [
      { id: 101, ort: 'Betrieb', taetigkeit: 'Dach &amp; &quot;First&quot;<br>gedeckt', start: 1_000, stop: 29_800_000, status: 0 },
      { id: 102, ort: 'del', taetigkeit: 'weg', start: 2_000, stop: 3_000, status: 0 },
      { id: 103, ort: 'ÜBL', taetigkeit: 'Lehrgang||**||nachweis_103.jpg', start: 4_000, stop: 5_000, status: 2 },
    ];
    expect(succeeded('EventsSet', await ask(eventsSet(account, week)))).toBe(true);

    const reply = await ask(exportAzubi(account.user, account.auth, 'events'));
    expect(succeeded('exportAzubi:events', reply)).toBe(true);
    // The entry whose ort is "del" counts too: three rows were sent and three come back.
    expect(importCount(reply)).toBe(3);
    // Sorted by id so that the comparison with week does not hang on the order in which the
    // service lists the entries.
    const rows = importEntries(reply).map(eventRow).sort((a, b) => a.id - b.id);
    // The rows were sent with status 0, 0 and 2 and all return as 1, so a 2 claimed by the device
    // does not survive. toMatchObject tolerates extra members such as base.
    expect(rows).toMatchObject(week.map((row) => ({ ...row, status: 1 })));
    // each row stands on the service's revision, which the device sends back as its base
    expect(rows.map((row) => typeof row.base)).toEqual(['number', 'number', 'number']);
    // Rows without a certificate give undefined, which the empty array turns into nothing in
    // flatMap; only entry 103 contributes, with the name after its ||**|| separator.
    expect(rows.flatMap((row) => certificateFile(row) ?? [])).toEqual(['nachweis_103.jpg']);
  });

  test('an entry the trainer signed off comes back with status 2', async () => {
    const account = await register();
    const entry: EventRow = { id: 5, ort: 'Berufsschule', taetigkeit: 'Statik', start: 10_000, stop: 20_000, status: 0 };
    expect(succeeded('EventsSet', await ask(eventsSet(account, [entry])))).toBe(true);
    // The entry is named by user and id, so it has to be submitted before it can be signed.
    await service.admin.signEvent(account.user, entry.id);
    const reply = await ask(exportAzubi(account.user, account.auth, 'events'));
    expect(importEntries(reply).map(eventRow)).toMatchObject([{ ...entry, status: 2 }]);
  });

  test('a submitted report comes back with its attachments listed', async () => {
    const account = await register();
    const report: ReportRow = {
      id: 7,
      datum: Date.UTC(2025, 2, 3),
      bname: 'Flachdach &amp; Abdichtung',
      beschreibung: 'Bahnen verlegt<br>Naht &#92; geprüft',
      assets: 'bericht_7_1.jpg|*|bericht_7_2.pdf',
      status: 0,
    };
    expect(succeeded('ReportSet', await ask(reportSet(account, report)))).toBe(true);

    const reply = await ask(exportAzubi(account.user, account.auth, 'reports'));
    expect(importCount(reply)).toBe(1);
    const rows = importEntries(reply).map(reportRow);
    expect(rows).toMatchObject([{ ...report, status: 1 }]);
    // The single assets string with its |*| separator is split back into two names, in the order
    // sent.
    expect(rows.flatMap((row) => reportFiles(row.assets))).toEqual(['bericht_7_1.jpg', 'bericht_7_2.pdf']);
  });
});

describe('attachment files', () => {
  test.each([
    ['a photo', 'bild_1.jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xff, 0xd9]],
    ['a PDF', 'nachweis 2.pdf', [...new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n%%EOF\n')]],
  ])('%s uploaded comes back with the same bytes', async (_what, name, content) => {
    const account = await register();
    const bytes = new Uint8Array(content);
    // The upload is given only a name and takes the bytes from the device's folder, so the file
    // must be there first.
    fake.files.set(name, bytes);
    const upload = await uploadPic(fake.platform, account, name);
    expect(upload).toEqual({ kind: 'done', status: 200 });

    // Empties the folder so that the bytes compared at the end can only have come from the
    // download.
    fake.files.clear();
    expect(await getFile(fake.platform, account, name)).toBe(true);
    expect(fake.files.get(name)).toEqual(bytes);
  });

  test('a file missing from the folder is not uploaded', async () => {
    const account = await register();
    expect(await uploadPic(fake.platform, account, 'fehlt.jpg')).toEqual({ kind: 'missing' });
    expect(await getFile(fake.platform, account, 'fehlt.jpg')).toBe(false);
    // A download that fails must not leave an entry behind under the requested name.
    expect(fake.files.has('fehlt.jpg')).toBe(false);
  });

  test('the service refuses files without the account\'s credentials', async () => {
    const account = await register();
    fake.files.set('x.jpg', new Uint8Array([1, 2, 3]));
    // any HTTP status completes an upload, a refusal too
    expect(await uploadPic(fake.platform, { ...account, auth: 'Falsch-Pass1' }, 'x.jpg')).toEqual({ kind: 'done', status: 401 });
    fake.files.clear();
    // Asked with the correct credentials, so the false shows that the refused upload was not
    // stored under this account.
    expect(await getFile(fake.platform, account, 'x.jpg')).toBe(false);
  });
});

describe('account changes', () => {
  test('a saved profile is what the next sign-in hands over', async () => {
    const account = await register();
    const reply = await ask(userSetProfile(account, profile(account, { nachname: "O'Neil" })));
    // succeeded is true for any UserSet:7 reply, so this line only shows that a reply came; the
    // missing message and the sign-in below carry the proof.
    expect(succeeded('UserSet:7', reply)).toBe(true);
    expect(replyMessage('UserSet:7', reply)).toBeUndefined();

    const user = await ask(exportAzubi(account.user, account.auth, 'user'));
    expect([user.vorname, user.nachname, user.anrede, user.jahr1, user.jahr2, user.jahr3]).toEqual([
      'Anna',
      "O'Neil",
      1,
      Date.UTC(2024, 7, 1),
      Date.UTC(2025, 7, 1),
      Date.UTC(2026, 7, 1),
    ]);
  });

  test('a valid trainer code links the company, which the next sign-in hands over too', async () => {
    const account = await register();
    const trainer = await service.admin.addTrainer({ name: 'Frau Meister', company: 'Dach & Co' });
    // Registered in lower case but sent as Ueb.Ausbilder in the profile: no message in the reply
    // means the service matched it regardless of case.
    await service.admin.addUebl('ueb.ausbilder@example.de');
    const code = await service.admin.issueCode(trainer);
    const reply = await ask(
      userSetProfile(account, profile(account, { ausCode: code, ueblaus: 'Ueb.Ausbilder@example.de' })),
    );
    expect(replyMessage('UserSet:7', reply)).toBeUndefined();
    expect([reply.betrieb, reply.ausbilder]).toEqual(['Dach & Co', 'Frau Meister']);
    const user = await ask(exportAzubi(account.user, account.auth, 'user'));
    expect([user.betrieb, user.ausbilder]).toEqual(['Dach & Co', 'Frau Meister']);
  });

  test('a changed address becomes the user name for signing in', async () => {
    const account = await register();
    const changed = `Neu.${account.user}`;
    expect(succeeded('UserSet:7', await ask(userSetProfile(account, profile(account, { email: changed }))))).toBe(true);
    expect(succeeded('exportAzubi:user', await ask(exportAzubi(changed, account.auth, 'user')))).toBe(true);
    // 401 is the answer for an unknown address, not the 402 of a wrong password, so the old name
    // is gone altogether.
    expect((await ask(exportAzubi(account.user, account.auth, 'user'))).code).toBe(401);
  });

  test.each([
    ['an unknown trainer code', 410, { ausCode: 'abcd-efgh-ijkm-npqr' }],
    ['an unknown instructor address', 488, { ueblaus: 'niemand.ueb@example.de' }],
  ])('a profile with %s is answered %i with its message', async (_what, code, over) => {
    const account = await register();
    const reply = await ask(userSetProfile(account, profile(account, over)));
    expect(reply.code).toBe(code);
    // An unaccepted code does not make the action fail; the user learns of it only through the
    // message checked next.
    expect(succeeded('UserSet:7', reply)).toBe(true);
    expect(replyMessage('UserSet:7', reply)?.title).toBe('Information!');
  });

  test.each(['phone', 'tablet'] as const)('a password changed from the %s signs in from then on', async (from) => {
    const account = await register();
    // the service takes the escaped new password; the device keeps it as typed and signs in with that
    const np = "Neu's & <Pass>2";
    expect(succeeded('PassChange', await ask(passChange(account, np, from)))).toBe(true);
    expect(succeeded('exportAzubi:user', await ask(exportAzubi(account.user, np, 'user')))).toBe(true);
    // Here 402 is expected: the account is still known and only its old password has stopped
    // working.
    expect((await ask(exportAzubi(account.user, account.auth, 'user'))).code).toBe(402);
  });

  test('a password change with the wrong old password is refused', async () => {
    const account = await register();
    // The old password travels as the account's auth, so a copy with another auth is enough to
    // provoke the refusal.
    const reply = await ask(passChange({ ...account, auth: 'Falsch-Pass1' }, 'Neues-Pass2', 'phone'));
    expect(succeeded('PassChange', reply)).toBe(false);
  });

  test('a deleted account no longer signs in', async () => {
    const account = await register();
    expect(succeeded('UserDel', await ask(userDel(account)))).toBe(true);
    expect((await ask(exportAzubi(account.user, account.auth, 'user'))).code).toBe(401);
  });

  test('the device token is registered', async () => {
    const account = await register();
    expect(succeeded('tokenSet', await ask(tokenSet(account, 'geraet-token-1')))).toBe(true);
  });

  test('the password reminder is accepted for a known address and not for an unknown one', async () => {
    const account = await register();
    // The assertion after authRelay is needed because its type allows no request at all, while ask
    // requires one.
    expect(succeeded('AuthRelay', await ask(authRelay(account.user, account.auth)!))).toBe(true);
    expect(succeeded('AuthRelay', await ask(authRelay('niemand@example.de', 'Start-Pass1')!))).toBe(false);
  });
});

describe('offline', () => {
  test('nothing reaches the service while the device is offline', async () => {
    // Registration itself needs the network, so it comes before the switch to offline.
    const account = await register();
    fake.setOnline(false);
    expect(await send(fake.platform, eventsSet(account, [{ id: 1, ort: 'Betrieb', taetigkeit: 'x', start: 1, stop: 2, status: 0 }]))).toEqual({
      kind: 'offline',
    });
    fake.setOnline(true);
    // Code 201 is the answer for an account without entries, which shows that the event sent while
    // offline never arrived.
    expect((await ask(exportAzubi(account.user, account.auth, 'events'))).code).toBe(201);
  });
});
