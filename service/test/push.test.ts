// Web Push from the service: a browser's subscription sent with tokenSet receives a VAPID-signed,
// encrypted request when the trainer signs off or returns; a subscription the push service calls
// gone is removed; the keys are made once and kept in the data folder for the service alone.
import { createECDH, randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPush, parseSubscription, vapidKeys } from '../src/mail/push';
import { insertMessage } from '../src/store';
import { api, register, start, tempDir, type TestService } from './helpers';

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let service: TestService;
let endpoint: Server;
let base: string;
const received: Received[] = [];
let answer = 201;
/** Run as a push request arrives, before it is answered. */
let arriving: () => Promise<void> = () => Promise.resolve();
const lines: string[] = [];

// The push endpoint listens first, on a port the system chooses, since subscriptions are built
// from `base`. It speaks plain HTTP, which is refused in a subscription unless `allowHttpPush` is
// set.
beforeAll(async () => {
  endpoint = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the body is complete and before `arriving` runs. The reply waits for
      // `arriving`, and `answer` is read only then, so a test can act while the sender is still
      // waiting.
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      void arriving().then(() => res.writeHead(answer).end());
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
  service = await start(undefined, { allowHttpPush: true, log: (line) => lines.push(line) });
});

afterAll(async () => {
  await service.dispose();
  await new Promise((resolve) => endpoint.close(resolve));
});

/** A subscription as a browser's Push API writes it, with a real P-256 key. */
function browserSubscription(name: string): string {
  // The public key is the uncompressed point of 65 bytes and the auth secret has 16, both in
  // base64url as a browser gives them. The private key is dropped, so the tests can check that a
  // body is unreadable but cannot decrypt it. The name in the path tells the subscriptions apart
  // in `received`.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `${base}/push/${name}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
}

/**
 * 9 September 2024, as months count from 0; it begins calendar week 37, the `KW 37` below.
 */
const monday = new Date(2024, 8, 9).getTime();
const start10 = monday + 10 * 3_600_000;

describe('push to the apprentice', () => {
  test('a subscription sent as the token gets a signed request at a sign-off, and is removed once gone', async () => {
    const a = await register(service.url);
    await service.admin.seed(String(a.webId), {
      events: [{ eventId: 1, ort: 'Betrieb', taetigkeit: 'Lattung', start: start10, stop: start10 + 8 * 3_600_000, status: 1 }],
    });
    const reply = await api(service.url, { action: 'tokenSet', user: a.user, auth: a.auth, webId: a.webId, token: browserSubscription('anna') });
    expect(reply.code).toBe(200);

    await service.admin.signWeek(String(a.webId), monday);
    // Checked right after the sign-off, so `signWeek` may not resolve before the push has been
    // delivered.
    expect(received).toHaveLength(1);
    const [sent] = received;
    expect(sent!.url).toBe('/push/anna');
    // VAPID: a JWT signed with the service's key, and that key beside it
    const key = (await (await fetch(`${service.url}/tiv/com/push-key`)).text()).trim();
    // A JWT is three base64url parts joined by dots. The key after `k=` must be the one the
    // service hands to browsers, since a subscription is bound to it.
    expect(sent!.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    expect(sent!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(sent!.headers.ttl)).toBeGreaterThan(0);
    // encrypted for the browser: the text is not in the body
    expect(sent!.body.includes('abgezeichnet')).toBe(false);

    // a device that pulls at the push finds the comment of the return already
    let atPush: unknown;
    // Runs while the push is still unanswered and pulls the messages as a device would. Were the
    // comment stored only after the push, `atPush` would be undefined here.
    arriving = async () => {
      atPush = (await api(service.url, { action: 'exportAzubi', user: a.user, auth: a.auth, step: 'messages' }))['0'];
    };
    // The same push is to be delivered and then called gone, so the status changes before the
    // return.
    answer = 410;
    // The callback stores the comment as part of the return and has to be done before the push
    // goes out.
    await service.admin.returnWeek(String(a.webId), monday, undefined, async () => {
      await insertMessage(service.store.db, a.webId, { ts: Date.now(), sender: 'Frau Schiefer', topic: 'KW 37 zurückgegeben', message: 'Bitte genauer', week: monday });
    });
    arriving = () => Promise.resolve();
    expect(atPush).toMatchObject({ message: 'Bitte genauer', week: monday });
    expect(received).toHaveLength(2);
    // The log names only the host and port of the subscription, not its path.
    expect(lines).toEqual([expect.stringMatching(/^push: subscription gone \(410\), removed: 127\.0\.0\.1:\d+$/)]);
    // With 201 back, a push that was still sent would succeed and be counted. The returned week
    // may have nothing left to sign, hence the `catch`; `signEvent` then signs the entry by its
    // id.
    answer = 201;
    await service.admin.signWeek(String(a.webId), monday).catch(() => 0);
    await service.admin.signEvent(String(a.webId), 1);
    // gone: nothing more is sent to it
    expect(received).toHaveLength(2);
  });

  // Keys as short as `x` and `y` pass in the last row: parsing asks for their presence, not for a
  // usable curve point. The `http:` row fails because no exception for plain HTTP is passed here.
  test.each([
    ['a device id is none', 'web-1b2c', false],
    ['a plain address is none', 'https://push.example/abc', false],
    ['one without keys is none', JSON.stringify({ endpoint: 'https://push.example/abc' }), false],
    ['one of another scheme is none', JSON.stringify({ endpoint: 'file:///etc/passwd', keys: { p256dh: 'x', auth: 'y' } }), false],
    ['one without TLS is none outside the tests', JSON.stringify({ endpoint: 'http://10.0.0.1/x', keys: { p256dh: 'x', auth: 'y' } }), false],
    ['a browser\'s is one', JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: 'x', auth: 'y' } }), true],
  ])('a subscription: %s', (_what, token, expected) => expect(parseSubscription(token) !== undefined).toBe(expected));
});

describe('push to the trainer', () => {
  test('a trainer\'s subscribed browser hears of a submission, once a day per apprentice', async () => {
    const trainerId = await service.admin.addTrainer({ name: 'Frau Schiefer', company: 'Dach & Co', email: 'schiefer.push@example.de' });
    const webId = await service.admin.addAccount({ email: 'push.azubi@example.de', password: 'Geheim-Pass1', vorname: 'Tom', trainerId, jahr1: Date.UTC(2024, 7, 1) });
    // as the overview's button does it
    const push = createPush(service.store.db, vapidKeys(service.dataDir), { now: Date.now, log: () => undefined, allowHttp: true });
    // This is a second push object beside the service's own. They meet in the database and in the
    // keys of the same data folder, so the running service finds the subscription.
    expect(await push.subscribe({ kind: 'trainer', ref: trainerId }, browserSubscription('schiefer'))).toBe(true);
    const submit = (eventId: number) =>
      api(service.url, {
        action: 'EventsSet', user: 'push.azubi@example.de', auth: 'Geheim-Pass1', webId,
        0: { eventId, ort: 'Betrieb', taetigkeit: 'Lattung', start: start10 + eventId, stop: start10 + 3_600_000, status: 1 },
      }, true);
    // `received` still holds the requests of the earlier test, so this one looks only at what
    // comes after this point.
    const before = received.length;
    expect((await submit(7)).status).toBe('ok');
    expect(received.slice(before).map((r) => r.url)).toEqual(['/push/schiefer']);
    // The second entry is accepted like the first, yet the count stays at one: the day's notice
    // for this apprentice has gone out.
    expect((await submit(8)).status).toBe('ok');
    expect(received.slice(before)).toHaveLength(1);
  });
});

describe('the VAPID keys', () => {
  test('are made once, kept for the service alone, and the environment takes precedence', async () => {
    const dir = await tempDir();
    // The empty object takes the place of the environment, so variables set for the test run
    // cannot decide the outcome.
    const first = vapidKeys(dir, {});
    expect(vapidKeys(dir, {})).toEqual(first);
    // `0o077` covers all rights of group and others: mode 600 gives 0, while 644 would give
    // `0o044` and fail.
    expect(statSync(path.join(dir, 'vapid.json')).mode & 0o077).toBe(0);
    // The folder already holds a key pair, and the variables still win. The subject is the bare
    // address from between the angle brackets.
    const set = vapidKeys(dir, { KORVELLA_VAPID_PUBLIC_KEY: 'pub', KORVELLA_VAPID_PRIVATE_KEY: 'priv', KORVELLA_MAIL_FROM: 'Korvella <dienst@example.de>' });
    expect(set).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: 'mailto:dienst@example.de' });
  });
});
