/*
 * Runs registerPushToken against an in-memory database and a fake device, checking what is sent,
 * what is logged and which token the profile row keeps. Both are rebuilt before each test, so a
 * test starts with a signed-in account that has no confirmed token. State passes from one opening
 * to the next through the row's dToken: a confirmed reply stores it, and the next opening compares
 * the device's token with it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setBaseAddress } from '../net/address';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { ProfileRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { registerPushToken } from './home-screen';
import { operations } from '../app/operations';

describe('registerPushToken', () => {
  let db: MemoryDb;
  let device: FakePlatform;

  // Read anew for each opening: a profile object kept from before would still carry the old
  // dToken, and the unchanged token would be sent again.
  const signedIn = () => db.transaction(async (tx) => (await tx.get<ProfileRow>('SELECT * FROM profile WHERE login = 1'))!);
  const openHome = async () => registerPushToken(device.platform, db, await signedIn());

  beforeEach(async () => {
    device = installFakeDevice();
    setBaseAddress('https://dienst.example');
    device.answer(200, '{"status":"ok","code":200,"text":""}');
    db = await openMemoryDb(operations);
    await db.transaction(createAndMigrate);
    // Sealed because the registration opens the stored password through the same cipher; the
    // request is then expected to carry the clear text.
    const sealed = await device.platform.cipher.seal('Dachlatte1');
    db.exec(`INSERT INTO profile (id, benutzername, passwort, login, webid) VALUES (1, 'anna@example.de', '${sealed}', 1, 4711);
      INSERT INTO profile (id, benutzername, login) VALUES (2, 'andere@example.de', 0);`);
  });

  test('a new token is sent with the account and kept once confirmed; the same token again sends nothing', async () => {
    await openHome();
    expect(device.bodies()).toEqual([
      { user: 'anna@example.de', auth: 'Dachlatte1', webId: 4711, action: 'tokenSet', token: 'token-1' },
    ]);
    expect((await signedIn()).dToken).toBe('token-1');
    await openHome();
    expect(device.bodies()).toHaveLength(1);
    // The signed-out row shows that the confirmed token is written to the signed-in profile alone.
    const other = await db.transaction((tx) => tx.get<ProfileRow>('SELECT * FROM profile WHERE id = 2'));
    expect(other!.dToken).toBeNull();
  });

  test('the service\'s push key goes to the platform for the subscription; a service without one leaves the device\'s id', async () => {
    const key = 'B' + 'A'.repeat(86);
    // The reply ends in a line break, while the platform must receive exactly the 87 characters of
    // the key.
    device.respond((req) => ({
      status: 200,
      body: new TextEncoder().encode(req.url.endsWith('/tiv/com/push-key') ? `${key}\n` : '{"status":"ok","code":200}'),
    }));
    await openHome();
    expect(device.sent[0]!.req).toMatchObject({ method: 'GET', url: 'https://dienst.example/tiv/com/push-key' });
    expect(device.push.keys).toEqual([key]);
    // an older service answers 404; the platform is asked without a key
    device.respond((req) => (req.url.endsWith('/tiv/com/push-key') ? { status: 404, body: new Uint8Array() } : { status: 200, body: new TextEncoder().encode('{"code":200}') }));
    // token-1 is already confirmed, so this opening sends no tokenSet; the platform is still
    // asked, because the comparison needs its token first.
    await openHome();
    expect(device.push.keys).toEqual([key, undefined]);
  });

  test('a token the platform replaced is sent again', async () => {
    await openHome();
    device.push.token = 'token-2';
    await openHome();
    expect(device.bodies().map((b) => b.token)).toEqual(['token-1', 'token-2']);
    expect((await signedIn()).dToken).toBe('token-2');
  });

  test('offline nothing is sent, and the token goes out at the next opening online', async () => {
    // The token is still fetched, without a key, but the function returns before sending. dToken
    // stays null, so the next opening sees a difference.
    device.setOnline(false);
    await openHome();
    expect(device.bodies()).toEqual([]);
    expect((await signedIn()).dToken).toBeNull();
    device.setOnline(true);
    await openHome();
    expect(device.bodies()).toHaveLength(1);
  });

  // Confirmation needs both a good HTTP status and code 200 in the body, as number or text.
  // Otherwise dToken stays null and the token remains due.
  test.each<[string, number, string, string | null]>([
    ['code 200 as a number', 200, '{"code":200}', 'token-1'],
    ['code 200 as text', 200, '{"status":"ok","code":"200"}', 'token-1'],
    ['another code', 200, '{"status":"error","code":401}', null],
    ['no code', 200, '{"status":"ok"}', null],
    ['HTTP status 500', 500, '{"code":200}', null],
    ['no reply', 0, '', null],
    ['a reply that is not JSON', 200, 'OK', null],
  ])('after a reply with %s, dToken is %s', async (_name, status, body, kept) => {
    device.answer(status, body);
    await openHome();
    expect((await signedIn()).dToken).toBe(kept);
  });

  test('asks for permission only when notifications are not permitted, and goes on either way', async () => {
    await openHome();
    expect(device.push.asked).toBe(0);
    device.push.permitted = false;
    // A changed token is needed here: with token-1 the second opening would end at the comparison,
    // and the count below would stay at 1.
    device.push.token = 'token-2';
    await openHome();
    expect(device.push.asked).toBe(1);
    expect(device.lines).toContain('push permission: refused');
    expect(device.bodies()).toHaveLength(2);
  });

  test('a token that cannot be had is logged and nothing is sent', async () => {
    device.push.failing = true;
    await openHome();
    expect(device.bodies()).toEqual([]);
    expect(device.lines).toContain('push token error: kein Token');
  });
});
