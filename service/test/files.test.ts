/*
 * Exercises file storage over HTTP: uploading, downloading, refusals by name, folder, size or
 * credentials, removal with the account, and the support export. One service serves the whole
 * file, and nearly every test registers a fresh apprentice whose `webId` names the folder its
 * files go to. Requests go through `upload`, `download` and `rawGet`, and where the answer alone
 * proves too little the test also looks into the data folder on disk.
 */
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, basic, filesUnder, register, start, type Apprentice, type TestService } from './helpers';

let service: TestService;
let url: string;

beforeAll(async () => {
  service = await start();
  url = service.url;
});
afterAll(async () => service.dispose());

// the first bytes of a real PDF, with bytes above 127 that a text decoding would spoil
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'), Buffer.from([0, 255, 128, 10]), Buffer.from('%%EOF\n')]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/**
 * Name and folder are percent-encoded, so slashes and dots reach the service as parameter values
 * and do not change the request's path. By default the apprentice writes to its own folder with
 * its own credentials. The defaults replace only undefined: an empty `dir` or `auth` is sent as
 * given, which the refusal tests rely on.
 */
function upload(a: Apprentice, name: string, bytes: Uint8Array<ArrayBuffer>, dir: string = String(a.webId), auth = basic(a.user, a.auth)) {
  return fetch(`${url}/tiv/com/uploads.php?dir=${encodeURIComponent(dir)}&fileName=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: auth },
    body: bytes,
  });
}

/**
 * Leaving out `auth` sends no Authorization header at all, which is different from sending a wrong
 * one.
 */
function download(webId: number | string, name: string, auth?: string) {
  return fetch(`${url}/tiv/berichte/${webId}/${encodeURIComponent(name)}`, { headers: auth ? { Authorization: auth } : {} });
}

describe('upload and download', () => {
  // Every upload claims image/jpeg, so the PDF and the PNG show that the type of the download does
  // not follow the header of the upload.
  test.each([
    ['a PDF', 'plan.pdf', pdf, 'application/pdf'],
    ['a photo', 'kehle_1.jpg', jpeg, 'image/jpeg'],
    ['a PNG', 'skizze.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
  ])('%s sent as image/jpeg comes back byte for byte with its own type', async (_name, name, bytes, type) => {
    const a = await register(url);
    expect((await upload(a, name, bytes)).status).toBe(200);
    const response = await download(a.webId, name, basic(a.user, a.auth));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('an upload of a name that exists replaces the file', async () => {
    const a = await register(url);
    await upload(a, 'foto.jpg', jpeg);
    // Different bytes under the same name, so the download reveals which of the two uploads was
    // kept.
    await upload(a, 'foto.jpg', pdf);
    const response = await download(a.webId, 'foto.jpg', basic(a.user, a.auth));
    expect(Buffer.from(await response.arrayBuffer()).equals(pdf)).toBe(true);
  });

  test('a file that was never uploaded answers 404', async () => {
    const a = await register(url);
    expect((await download(a.webId, 'fehlt.jpg', basic(a.user, a.auth))).status).toBe(404);
  });

  test('a body over 20 MB is answered with 413 and nothing is stored', async () => {
    const a = await register(url);
    // 20 × 1024 × 1024 + 1 = 20,971,521 bytes, a single byte over the limit.
    const response = await upload(a, 'gross.jpg', new Uint8Array(20 * 1024 * 1024 + 1));
    expect(response.status).toBe(413);
    expect(await filesUnder(path.join(service.dataDir, 'files'))).not.toContain(path.join(String(a.webId), 'gross.jpg'));
  });
});

describe('names and folders', () => {
  // The overlong name has 201 letters plus '.jpg', 205 characters in all. The backslash counts as
  // a separator too, whatever system the service runs on.
  test.each([
    ['a parent step', '../boese.jpg'],
    ['a path', 'unter/datei.jpg'],
    ['a backslash', '..\\boese.jpg'],
    ['the parent name', '..'],
    ['the folder name', '.'],
    ['a control character', 'a\u0000.jpg'],
    ['an empty name', ''],
    ['an overlong name', `${'x'.repeat(201)}.jpg`],
  ])('an upload with %s is refused with 400 and nothing is written', async (_name, name) => {
    const a = await register(url);
    // Listed after registering, so that whatever the registration itself writes is not taken for a
    // trace of the upload. The whole data folder is compared, because a parent step would land
    // outside the account's folder.
    const before = await filesUnder(service.dataDir);
    expect((await upload(a, name, jpeg)).status).toBe(400);
    const after = await filesUnder(service.dataDir);
    // the database's journal may grow; no other file may appear
    expect(after.filter((f) => !f.startsWith('korvella-service.db'))).toEqual(before.filter((f) => !f.startsWith('korvella-service.db')));
  });

  // The folder must be a plain account number. '1/2' and '../1' contain digits but are not numbers
  // as a whole, and '-5' is a number that no account can have.
  test.each(['../1', '1/2', 'abc', '-5', ''])('the folder %j is refused with 400', async (dir) => {
    const a = await register(url);
    expect((await upload(a, 'foto.jpg', jpeg, dir)).status).toBe(400);
  });

  // sent through node:http with a verbatim path, since a URL object resolves dot segments first
  function rawGet(pathname: string, auth: string): Promise<number> {
    // Resolves with the status alone and rejects when the connection fails.
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(url);
      const request = http.get({ hostname, port, path: pathname, headers: { Authorization: auth } }, (response) => {
        // The body is not needed but has to be drained, or the response would never end and would
        // hold its connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });
  }

  // Here the separators and dots arrive still encoded, so the name has to be checked after
  // decoding: '..%2F..%2F' is one path segment until then.
  test.each([
    ['an encoded parent step', '..%2F..%2Fkorvella-service.db', 400],
    ['an encoded slash', 'a%2Fb.jpg', 400],
    ['the encoded parent name', '%2E%2E', 400],
  ])('a download with %s is refused with 400', async (_name, encoded, status) => {
    const a = await register(url);
    expect(await rawGet(`/tiv/berichte/${a.webId}/${encoded}`, basic(a.user, a.auth))).toBe(status);
  });

  test('a download with literal parent steps does not reach the database file', async () => {
    const a = await register(url);
    // Taken literally, the two steps lead from the account's folder up to
    // /tiv/korvella-service.db. Whether the service resolves the path or refuses it is left open,
    // so any error status will do.
    expect(await rawGet(`/tiv/berichte/${a.webId}/../../korvella-service.db`, basic(a.user, a.auth))).toBeGreaterThanOrEqual(400);
  });
});

describe('credentials', () => {
  // Missing or wrong credentials give 401. Valid credentials of someone else give 403, since the
  // person is known but the folder is not theirs.
  test('a file is refused without credentials, with a wrong password and to another account', async () => {
    const owner = await register(url);
    const other = await register(url);
    await upload(owner, 'nachweis.jpg', jpeg);
    expect((await download(owner.webId, 'nachweis.jpg')).status).toBe(401);
    expect((await download(owner.webId, 'nachweis.jpg', basic(owner.user, 'Falsch-Pass1'))).status).toBe(401);
    expect((await download(owner.webId, 'nachweis.jpg', basic(other.user, other.auth))).status).toBe(403);
  });

  test("an upload into another account's folder or without credentials is refused and writes nothing", async () => {
    const owner = await register(url);
    const other = await register(url);
    expect((await upload(other, 'fremd.jpg', jpeg, String(owner.webId))).status).toBe(403);
    expect((await upload(owner, 'ohne.jpg', jpeg, String(owner.webId), '')).status).toBe(401);
    // Reading the folder fails because it does not exist: registering creates none, and neither
    // refused upload left one behind.
    await expect(readdir(path.join(service.dataDir, 'files', String(owner.webId)))).rejects.toThrow();
  });

  test('a password with a colon works in the Basic header', async () => {
    // The decoded header reads address:Dach:Rinne:1. It must be split at the first colon, as
    // splitting at the last would cut the password down to '1'.
    const a = await register(url, 'Dach:Rinne:1');
    expect((await upload(a, 'foto.jpg', jpeg)).status).toBe(200);
  });
});

test('deleting the account removes its folder of files', async () => {
  const a = await register(url);
  await upload(a, 'foto.jpg', jpeg);
  const folder = path.join(service.dataDir, 'files', String(a.webId));
  // Confirms that the file was there, so the failing read below can only come from the deletion.
  expect(await readdir(folder)).toEqual(['foto.jpg']);
  // The last argument sends the body as JSON text wrapped in a JSON string.
  await api(url, { action: 'UserDel', user: a.user, auth: a.auth, webId: a.webId }, true);
  await expect(readdir(folder)).rejects.toThrow();
});

describe('support export', () => {
  test('the SQL text sent as a JSON string is stored as a file', async () => {
    // Line break, quotes and backslash are all escaped by JSON, so the stored text matches only if
    // the body was decoded exactly once.
    const sql = "CREATE TABLE profile (id INTEGER);\nINSERT INTO profile VALUES (1); -- \"quoted\" \\ text";
    const response = await fetch(`${url}/tiv/com/getDebugLogs.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(sql),
    });
    expect(response.status).toBe(200);
    const folder = path.join(service.dataDir, 'support');
    // The name of the stored file is not known here, so all files are read and one of them must
    // equal the text in full.
    const stored = await Promise.all((await readdir(folder)).map((f) => readFile(path.join(folder, f), 'utf8')));
    expect(stored).toContain(sql);
  });

  test('a body that is not a JSON string is refused with 400', async () => {
    // The body is valid JSON, but an object: being parseable is not enough, the value has to be a
    // string.
    const response = await fetch(`${url}/tiv/com/getDebugLogs.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"sql":"x"}',
    });
    expect(response.status).toBe(400);
  });
});
