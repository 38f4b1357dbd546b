// Requests that other web sites make a visitor's browser send are refused; every answer carries
// the headers that keep a browser from reading it as something else.
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { basic, exportStep, register, start, type Apprentice, type TestService } from './helpers';

const appOrigin = 'https://app.dachdecker.example';

let service: TestService;
let a: Apprentice;
beforeAll(async () => {
  // One foreign origin is let in by the settings; the tests below set it against origins that are
  // not configured.
  service = await start(undefined, { settings: { appOrigins: [appOrigin] } });
  a = await register(service.url);
});
afterAll(async () => service.dispose());

type Headers = Record<string, string>;

/**
 * Sends valid credentials each time, so a refusal can come only from the headers under test.
 */
const signIn = (headers: Headers) =>
  fetch(`${service.url}/tiv/com/api.php`, {
    method: 'POST',
    // text/plain is what a page of another site may send without asking first
    headers: { 'Content-Type': 'text/plain', ...headers },
    body: JSON.stringify(exportStep(a, 'user')),
  });

describe('requests from other sites', () => {
  // A function, like the header entries in the table: the table is built before beforeAll has
  // started the service, when there is no address yet.
  const own = () => service.url;
  // The rows pair Origin with Sec-Fetch-Site, since neither decides alone. A configured origin
  // passes although the browser says cross-site, a foreign one fails although it claims
  // same-origin, and "null" passes only together with same-origin. The last row swaps the port for
  // 1, so an equal host name is not enough.
  test.each<[string, number, () => Headers]>([
    ['no browser headers (the app on a device, tools)', 200, () => ({})],
    ['the service\'s own origin', 200, () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
    ['the configured app origin', 200, () => ({ Origin: appOrigin, 'Sec-Fetch-Site': 'cross-site' })],
    ['Sec-Fetch-Site cross-site', 403, () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['a foreign Origin', 403, () => ({ Origin: 'https://boese.example' })],
    ['a foreign Origin that claims same-origin', 403, () => ({ Origin: 'https://boese.example', 'Sec-Fetch-Site': 'same-origin' })],
    ['the Origin of a sandboxed page', 403, () => ({ Origin: 'null' })],
    ['the Origin of a sandboxed page of another site', 403, () => ({ Origin: 'null', 'Sec-Fetch-Site': 'cross-site' })],
    ['the Origin of an own page without referrer', 200, () => ({ Origin: 'null', 'Sec-Fetch-Site': 'same-origin' })],
    ['the own host on another port', 403, () => ({ Origin: own().replace(/:\d+$/, ':1') })],
  ])('a sign-in with %s answers %i', async (_name, status, headers) => {
    const response = await signIn(headers());
    expect(response.status).toBe(status);
    // A refusal still has the JSON form of the API with its code, and a success names the account,
    // which shows that the sign-in really took place.
    if (status === 403) expect(await response.json()).toMatchObject({ status: 'error', code: 403 });
    else expect(await response.json()).toMatchObject({ status: 'ok', id: a.webId });
  });

  // Folder, name and credentials are all in order, which leaves the Sec-Fetch-Site header as the
  // reason for the 403.
  test('a cross-site upload is refused before its body and stores nothing', async () => {
    const response = await fetch(`${service.url}/tiv/com/uploads.php?dir=${a.webId}&fileName=x.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: basic(a.user, a.auth), 'Sec-Fetch-Site': 'cross-site' },
      body: new Uint8Array(10),
    });
    expect(response.status).toBe(403);
    // Not even the account's folder may exist, since the refusal has to come before anything is
    // prepared for the file.
    expect(await readdir(path.join(service.dataDir, 'files'))).not.toContain(String(a.webId));
  });

  // Rows with an Origin are sent as form posts, the others as GET. A navigation from another site
  // is let through to the reset page, otherwise the link in a mail would not open; an embedded
  // request from another site is refused.
  test.each<[string, number, string, Headers]>([
    ['a download embedded by another site', 403, '/tiv/berichte/100/x.jpg', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }],
    ['a reset request posted by another site', 403, '/login.php', { Origin: 'https://boese.example' }],
    ['a trainer sign-in posted by another site', 403, '/ausbilder/anmelden', { Origin: 'https://boese.example' }],
    ['a link to the reset page followed from a mail', 200, '/login.php', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }],
  ])('%s answers %i', async (_name, status, address, headers) => {
    const post = 'Origin' in headers;
    // a raw request: fetch sets Sec-Fetch-Mode itself
    const answer = await new Promise<number>((resolve, reject) => {
      // The status is all that counts, so the promise settles as soon as the response headers
      // arrive.
      const req = request(`${service.url}${address}`, {
        method: post ? 'POST' : 'GET',
        headers: { ...headers, ...(post ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
      });
      req.on('response', (res) => {
        // Drains the body unread; a response that nobody consumes would keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(post ? `email=${encodeURIComponent(a.user)}` : undefined);
    });
    expect(answer).toBe(status);
  });

  // A JSON content type makes the browser ask first with OPTIONS. The app works from its own
  // origin only if that answer names both the origin and the header.
  test('the configured app origin is let in by the browser: its preflight is answered', async () => {
    const preflight = await fetch(`${service.url}/tiv/com/api.php`, {
      method: 'OPTIONS',
      headers: { Origin: appOrigin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // The real answer needs the header too: without it the browser sends the request but withholds
    // the reply from the page.
    const answer = await signIn({ Origin: appOrigin });
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const foreign = await fetch(`${service.url}/tiv/com/api.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://boese.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(foreign.status).toBe(403);
    // No allowing header on the refusal, so the browser stops before the real request.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('headers on every answer', () => {
  const json = { 'Content-Type': 'application/json' };
  // Covers answers that arise at different stages: no such address, a broken body, a body over the
  // limit (6 MiB of x), missing credentials, a missing file and the refusal by origin. Address and
  // options come from a function because the account exists only after beforeAll.
  test.each<[string, number, () => [string, RequestInit]]>([
    ['an unknown address', 404, () => ['/gibt-es-nicht', {}]],
    ['an unknown address under /tiv/', 404, () => ['/tiv/com/nichts.php', {}]],
    ['the reset page', 200, () => ['/login.php', {}]],
    ['an expired reset link', 404, () => ['/login.php?token=abgelaufen', {}]],
    ['a malformed API request', 400, () => ['/tiv/com/api.php', { method: 'POST', headers: json, body: '{' }]],
    ['an API request too large', 413, () => ['/tiv/com/api.php', { method: 'POST', headers: json, body: 'x'.repeat(6 * 1024 * 1024) }]],
    ['a download without credentials', 401, () => [`/tiv/berichte/${a.webId}/x.jpg`, {}]],
    ['a missing file', 404, () => [`/tiv/berichte/${a.webId}/fehlt.jpg`, { headers: { Authorization: basic(a.user, a.auth) } }]],
    ['a refused cross-site request', 403, () => ['/tiv/com/api.php', { method: 'POST', headers: { ...json, 'Sec-Fetch-Site': 'cross-site' }, body: '{}' }]],
  ])('%s (%i) carries nosniff', async (_name, status, request) => {
    const [address, init] = request();
    const response = await fetch(`${service.url}${address}`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Error pages need the policy as much as real ones. The third address looks like a built script,
  // so a missing asset is held to the same rule.
  test.each(['/gibt-es-nicht', '/tiv/com/nichts.php', '/assets/fehlt-12345678.js'])(
    'the unknown address %s answers 404 with the app\'s protective headers',
    async (address) => {
      const response = await fetch(`${service.url}${address}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );
});
