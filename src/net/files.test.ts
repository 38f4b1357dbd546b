/*
 * Checks how attachment files move between an in-memory folder and the service, and how they reach
 * the viewer. Requests go to a stub client that records them in `sent` and replies with whatever
 * `answer` returns at that moment. A test therefore sets up `answer` and the folder before the
 * call, then looks at the result, the stored files or the log lines. The setup runs again before
 * each test, so replies and swapped folder or viewer methods need no cleanup.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { HttpReply, HttpRequest } from '../platform';
import { setBaseAddress } from './address';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { isPlainFileName } from '../platform/file-name';
import { basicAuth, downloadFile, getFile, mediaTypeOf, openFile, uploadPic, writeFile } from './files';

/**
 * The ü and ä take two bytes each in UTF-8 but one in Latin-1, so credentials passed straight to
 * btoa would not decode back to this text. The colon in the password has to survive unescaped.
 */
const account = { user: 'jürgen@example.de', auth: 'pä:ss"wort', webId: 36 };
const bytes = (...b: number[]) => new Uint8Array(b);

let sent: HttpRequest[];
let answer: () => HttpReply;
let fake: FakePlatform;

beforeEach(() => {
  sent = [];
  answer = () => ({ status: 200, body: bytes() });
  // The comma expression stores the request first and calls `answer` only then, so a test can
  // replace `answer` between two calls.
  fake = installFakeDevice({ request: (req) => (sent.push(req), Promise.resolve(answer())) });
  setBaseAddress('https://dienst.example');
});

test('basic credentials are the UTF-8 of user, colon and password in base64', () => {
  const header = basicAuth(account.user, account.auth);
  expect(header.startsWith('Basic ')).toBe(true);
  expect(Buffer.from(header.slice(6), 'base64').toString('utf8')).toBe('jürgen@example.de:pä:ss"wort');
});

describe('uploadPic', () => {
  test('posts the bytes as image/jpeg with credentials to the query-encoded address, a PDF too', async () => {
    // Space and ampersand need escaping: a bare & would end the fileName parameter after "Bericht
    // 1".
    fake.files.set('Bericht 1&2.pdf', bytes(0x25, 0x50, 0x44, 0x46));
    answer = () => ({ status: 201, body: bytes() });
    expect(await uploadPic(fake.platform, account, 'Bericht 1&2.pdf')).toEqual({ kind: 'done', status: 201 });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://dienst.example/tiv/com/uploads.php?dir=36&fileName=Bericht%201%262.pdf',
      headers: { 'Content-Type': 'image/jpeg', Authorization: basicAuth(account.user, account.auth) },
      body: bytes(0x25, 0x50, 0x44, 0x46),
    });
  });

  test('any HTTP status completes the upload; no reply does not', async () => {
    fake.files.set('a.jpg', bytes(1));
    answer = () => ({ status: 500, body: bytes() });
    // Only status 0 counts as no reply, so a 500 is still `done` and carries its status for the
    // caller to judge.
    expect(await uploadPic(fake.platform, account, 'a.jpg')).toEqual({ kind: 'done', status: 500 });
    answer = () => ({ status: 0, body: bytes() });
    expect(await uploadPic(fake.platform, account, 'a.jpg')).toEqual({ kind: 'failed' });
  });

  test.each([
    ['missing', undefined, 'Missing file: weg.jpg'],
    ['empty', bytes(), 'Empty file not uploaded: weg.jpg'],
  ])('a %s file is not sent and not created', async (_what, content, line) => {
    // The missing case leaves the folder untouched, so the last check expects undefined there and
    // a still empty array in the other case.
    if (content) fake.files.set('weg.jpg', content);
    expect(await uploadPic(fake.platform, account, 'weg.jpg')).toEqual({ kind: 'missing' });
    expect(sent).toHaveLength(0);
    expect(fake.lines).toEqual([line]);
    expect(fake.files.get('weg.jpg')).toEqual(content);
  });
});

describe('getFile', () => {
  test('fetches with credentials from the path-encoded address and overwrites the local copy', async () => {
    // Three old bytes against two new ones: a write that left the old tail in place would give 1,
    // 2, 9.
    fake.files.set('mein foto.jpg', bytes(9, 9, 9));
    answer = () => ({ status: 200, body: bytes(1, 2) });
    expect(await getFile(fake.platform, account, 'mein foto.jpg')).toBe(true);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'https://dienst.example/tiv/berichte/36/mein%20foto.jpg',
      headers: { Authorization: basicAuth(account.user, account.auth) },
    });
    expect(fake.files.get('mein foto.jpg')).toEqual(bytes(1, 2));
  });

  test.each([0, 404])('status %i writes nothing', async (status) => {
    // The reply carries a byte, so the status alone must prevent the write.
    answer = () => ({ status, body: bytes(1) });
    expect(await getFile(fake.platform, account, 'x.jpg')).toBe(false);
    expect(fake.files.has('x.jpg')).toBe(false);
  });

  test('a failed write is logged and not reported as written', async () => {
    // The rejection passes through three layers: writeFile logs it and gives false, downloadFile
    // makes that `failed`, and getFile returns false.
    fake.platform.folder.write = () => Promise.reject(new Error('disk full'));
    answer = () => ({ status: 200, body: bytes(1) });
    expect(await getFile(fake.platform, account, 'x.jpg')).toBe(false);
    expect(fake.lines).toEqual(['Failed file write: disk full']);
  });
});

describe('downloadFile', () => {
  // 400 and 499 are the edges of the refused range. 302 is neither 4xx nor 200, so it falls
  // through to `failed`.
  test.each([
    [200, 'written'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [410, 'refused'],
    [499, 'refused'],
    [0, 'failed'],
    [500, 'failed'],
    [503, 'failed'],
    [302, 'failed'],
  ])('HTTP %i: %s', async (status, kind) => {
    answer = () => ({ status, body: bytes(1) });
    expect((await downloadFile(fake.platform, account, 'x.jpg')).kind).toBe(kind);
    expect(fake.files.has('x.jpg')).toBe(kind === 'written');
  });

  test('a failed write may work another time', async () => {
    fake.platform.folder.write = () => Promise.reject(new Error('disk full'));
    expect((await downloadFile(fake.platform, account, 'x.jpg')).kind).toBe('failed');
  });

  // encodeURIComponent escapes slashes but leaves dots alone, so ".." would still climb a level in
  // the address. The name is therefore checked before a request is built, and status 0 here means
  // that none was sent.
  test.each(['', '.', '..', '../profil.jpg', 'sub/x.jpg', 'a\\b.jpg', 'zeile\nbruch.jpg', 'nul\u0000.jpg'])(
    '%j is no plain file name: refused and never requested',
    async (name) => {
      expect(isPlainFileName(name)).toBe(false);
      expect(await downloadFile(fake.platform, account, name)).toEqual({ kind: 'refused', status: 0 });
      expect(sent).toEqual([]);
    },
  );

  // Dots are fine inside or at the start of a name; only "." and ".." as whole names are refused.
  test.each(['foto.jpg', 'mein foto (2).JPG', '.versteckt', 'a..b.pdf', 'Bericht 1&2.pdf', 'ä€.png'])('%j is a plain file name', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });
});

test('writeFile creates a file in a folder that had none', async () => {
  expect(await writeFile(fake.platform, 'neu.png', bytes(7))).toBe(true);
  expect(fake.files.get('neu.png')).toEqual(bytes(7));
});

describe('viewer', () => {
  // The last four characters of "a.jpeg" are "jpeg" and those of "png" are just "png"; neither
  // matches a case, so both get the JPEG default.
  test.each([
    ['a.png', 'image/png'],
    ['a.pdf', 'application/pdf'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    // only the exact lower-case endings are recognised
    ['A.PDF', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s opens as %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  test('opens the named file with its media type; a viewer failure is only logged', async () => {
    await openFile(fake.platform, 'doc.pdf');
    expect(fake.viewed).toEqual([['doc.pdf', 'application/pdf']]);
    fake.platform.viewer.open = () => Promise.reject(new Error('kein Viewer'));
    // This await must resolve although the viewer rejects, otherwise the test would fail here.
    await openFile(fake.platform, 'b.png');
    expect(fake.lines).toEqual(['Failed file open: b.png: kein Viewer']);
  });
});
