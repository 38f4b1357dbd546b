/*
 * Checks how requests to the API script are sent and how their replies are sorted into results,
 * against a fake device in place of a network. The recorded requests, the canned answer, the
 * device and the base address are set afresh before each test. A test then swaps `answer` or turns
 * the network off, calls `send`, and compares the result with what was recorded or logged. A table
 * covers which replies count as success for a kind of request, and the last test covers the
 * support export, which goes to a script of its own.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { HttpReply, HttpRequest } from '../platform';
import { setBaseAddress } from './address';
import { send, sendSupportExport, succeeded, type Reply } from './api';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { exportAzubi, passChange, tokenSet, userDel, type RequestKind } from './requests';

const account = { user: 'anna@example.de', auth: 'geheim', webId: 36 };
const utf8 = (text: string) => new TextEncoder().encode(text);

let sent: HttpRequest[];
let answer: (req: HttpRequest) => Promise<HttpReply>;
let fake: FakePlatform;

beforeEach(() => {
  sent = [];
  answer = () => Promise.resolve({ status: 200, body: utf8('{"status":"ok","code":200,"text":""}') });
  // Records the request first, then answers it. `answer` is looked up at call time, so a test can
  // replace it after the device has been built.
  fake = installFakeDevice({ request: (req) => (sent.push(req), answer(req)) });
  // The trailing slash is dropped and the path prefix kept, so the address joins with
  // "/tiv/com/api.php" without a double slash.
  setBaseAddress('https://dienst.example/pre/');
});

describe('send', () => {
  test('posts the body as JSON to the API script under the base address', async () => {
    const result = await send(fake.platform, userDel(account));
    expect(result).toEqual({ kind: 'reply', reply: { status: 'ok', code: 200, text: '' } });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://dienst.example/pre/tiv/com/api.php',
      headers: { 'Content-Type': 'application/json' },
    });
    // Parsed twice because the body is a JSON string that itself holds JSON: the first pass yields
    // text, the second the object.
    expect(JSON.parse(JSON.parse(sent[0]!.body as string) as string)).toEqual({ action: 'UserDel', ...account });
  });

  test('offline, an action that reads the network sends nothing', async () => {
    fake.setOnline(false);
    expect(await send(fake.platform, tokenSet(account, 't'))).toEqual({ kind: 'offline' });
    expect(sent).toHaveLength(0);
  });

  test.each([
    ['PassChange', passChange(account, 'Neu', 'phone')],
    ['exportAzubi events', exportAzubi('a@b.de', 'p', 'events')],
  ])('offline, %s is sent all the same', async (_name, req) => {
    // These requests skip the network check, so being offline shows up as status 0 from the HTTP
    // layer: the result is "failed", not "offline".
    fake.setOnline(false);
    answer = () => Promise.resolve({ status: 0, body: new Uint8Array() });
    expect(await send(fake.platform, req)).toEqual({ kind: 'failed', status: 0 });
    expect(sent).toHaveLength(1);
  });

  test.each([0, 404, 500])('HTTP status %i is a failure and its body is not read', async (status) => {
    // The "ok" in the body cannot turn the result into a success. For 404 and 500 only a `text`
    // member would be taken over, and this body has none.
    answer = () => Promise.resolve({ status, body: utf8('{"status":"ok"}') });
    expect(await send(fake.platform, userDel(account))).toEqual({ kind: 'failed', status });
  });

  test.each([
    ['a refusal with its text', '{"status":"error","code":507,"text":"Kein Platz"}', { text: 'Kein Platz' }],
    ['a refusal without one', '{"status":"error","code":507}', {}],
    ['a page that is no JSON', '<html>voll</html>', {}],
  ])('a failure keeps the service text of %s', async (_what, body, extra) => {
    answer = () => Promise.resolve({ status: 507, body: utf8(body) });
    expect(await send(fake.platform, userDel(account))).toEqual({ kind: 'failed', status: 507, ...extra });
  });

  test.each([
    ['an HTML page', '<html>Fehler</html>'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a JSON string', '"ok"'],
    ['nothing', ''],
  ])('HTTP 200 with %s is malformed and logged', async (_what, text) => {
    answer = () => Promise.resolve({ status: 200, body: utf8(text) });
    expect(await send(fake.platform, exportAzubi('a@b.de', 'p', 'user'))).toEqual({ kind: 'malformed' });
    // The log names the action without the part after the colon, so "exportAzubi:user" appears as
    // "exportAzubi". Quoting the body as JSON keeps even an empty one visible, as "".
    expect(fake.lines).toEqual([`Malformed reply to exportAzubi: ${JSON.stringify(text)}`]);
  });

  test('a reply behind a byte-order mark is read', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so this passes only because the decoder removes the
    // mark first.
    answer = () => Promise.resolve({ status: 200, body: utf8('\uFEFF{"status":"ok","code":200}') });
    expect(await send(fake.platform, userDel(account))).toMatchObject({ kind: 'reply', reply: { code: 200 } });
  });

  test('an aborted request rejects, so a scope that is gone hears nothing', async () => {
    const controller = new AbortController();
    answer = (req) =>
      new Promise((_resolve, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // `send` awaits nothing before it hands the request over, so the abort listener is in place by
    // the time `abort()` runs. The answer settles in no other way.
    const pending = send(fake.platform, userDel(account), controller.signal);
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
  });
});

describe('success per action', () => {
  // The rows pin how strict each comparison is. `tokenSet` accepts the code "200" as text while
  // `UserDel` needs the number; an export succeeds with any status but "error", while `ReportSet`
  // needs exactly "ok", so "OK" fails.
  test.each<[RequestKind, Reply, boolean]>([
    ['exportAzubi:user', { status: 'ok', code: 200 }, true],
    ['exportAzubi:user', { status: 'error', code: 402 }, false],
    ['exportAzubi:events', { status: 'whatever', code: 201 }, true],
    ['exportAzubi:reports', { status: 'error', code: 401 }, false],
    ['AuthRelay', { status: 'ok', code: 200 }, true],
    ['AuthRelay', { code: 200 }, false],
    ['tokenSet', { status: 'error', code: 200 }, true],
    ['tokenSet', { status: 'ok', code: '200' }, true],
    ['tokenSet', { status: 'ok', code: 201 }, false],
    ['EventsSet', { status: 'ok' }, true],
    ['EventsSet', { status: 'error' }, false],
    ['ReportSet', { status: 'OK' }, false],
    ['UserSet:3', { status: 'ok', webId: 9 }, true],
    ['UserSet:3', { status: 'error', code: 406 }, false],
    ['UserSet:7', { status: 'error', code: 410 }, true],
    ['PassChange', { status: 'ok', code: 200 }, true],
    ['PassChange', { status: 'ok', code: 500 }, false],
    ['UserDel', { status: 'ok', code: '200' }, false],
  ])('%s with %j counts as success: %s', (kind, reply, ok) => {
    expect(succeeded(kind, reply)).toBe(ok);
  });
});

describe('support export', () => {
  test('posts the SQL text as a JSON string and does not check the network', async () => {
    fake.setOnline(false);
    await sendSupportExport(fake.platform, 'INSERT INTO "x" VALUES(\'a\');\n');
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://dienst.example/pre/tiv/com/getDebugLogs.php' });
    // One parse is enough here, unlike the API body. The quotes and the final newline of the SQL
    // must come back unchanged.
    expect(JSON.parse(sent[0]!.body as string)).toBe('INSERT INTO "x" VALUES(\'a\');\n');
  });
});
