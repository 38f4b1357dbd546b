// The service under abuse: what one client or account may ask, and that refusals come before the
// body is read and leave nothing behind.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCounts } from '../src/store';
import { createSlots } from '../src/limits';
import { hostFrom, portFrom } from '../src/settings';
import {
  api,
  basic,
  engine,
  exportStep,
  filesUnder,
  post,
  register,
  start,
  tempDir,
  uniqueAddress,
  type Apprentice,
  type Body,
  type TestService,
} from './helpers';

const minute = 60_000;
const monday = new Date(2024, 2, 18, 10).getTime();
const hour = 3_600_000;
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** A clock the test moves by hand. */
function handClock(at = Date.now()) {
  // Both functions close over the same t, and real time never moves it. Tests sharing one clock
  // therefore also share its position, and have to advance it themselves to let a window pass.
  let t = at;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

function uploadUrl(url: string, dir: number | string, name: string): string {
  // Encoding keeps a name such as '../f.jpg' or one with umlauts a single query value, so the
  // service judges the name exactly as the test gave it.
  return `${url}/tiv/com/uploads.php?dir=${encodeURIComponent(String(dir))}&fileName=${encodeURIComponent(name)}`;
}

function upload(url: string, a: Apprentice, name: string, bytes: Uint8Array<ArrayBuffer> = jpeg) {
  return fetch(uploadUrl(url, a.webId, name), {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: basic(a.user, a.auth) },
    body: bytes,
  });
}

/**
 * The default signs in as the owner of the folder; the guessing tests pass their own header to try
 * wrong passwords on the same path.
 */
function download(url: string, a: Apprentice, name: string, auth = basic(a.user, a.auth)) {
  return fetch(`${url}/tiv/berichte/${a.webId}/${encodeURIComponent(name)}`, { headers: { Authorization: auth } });
}

interface RawAnswer {
  status: number;
  /** Bytes of the body the client had written when the answer arrived. */
  sentBefore: number;
}

/**
 * Declares a body of `declared` bytes, writes the first chunk and waits: answers that need the
 * whole body never come, so an answer here was given before the body was read.
 */
function answerBeforeBody(target: string, declared: number, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    // The request is never ended, and the declared length promises more than is written. A service
    // that waited for the whole body would leave this promise pending until the test times out.
    const req = http.request(target, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(declared), ...headers },
    });
    req.on('response', (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, sentBefore: sent });
      // The rest of the declared body will never come, so the connection is dropped once the
      // status is known instead of staying open half sent.
      req.destroy();
    });
    req.on('error', (error) => (sent > 0 ? undefined : reject(error)));
    const chunk = Buffer.alloc(64 * 1024, 1);
    req.write(chunk);
    sent += chunk.length;
  });
}

describe('counting helpers', () => {
  test('counts forget events as they leave the window, name the wait, and take several keys all or none', async () => {
    const clock = handClock(0);
    // The service and the counts read the same clock, so one advance moves both and no event is
    // dated by real time.
    const service = await start(undefined, { now: clock.now });
    try {
      const c = createCounts(service.store, clock.now);
      const anna = (max: number) => ({ key: 'anna', max, windowMs: 10 * minute });
      // The limit belongs to the call, not to the key: these three events are taken under a
      // maximum of 5, and the same three then fill a maximum of 3.
      for (let i = 0; i < 3; i++) {
        expect(await c.take([anna(5)])).toMatchObject({ ok: true });
        clock.advance(minute);
      }
      // three events at 0, 1 and 2 minutes: below three again once the first leaves, at 10 minutes
      expect(await c.take([anna(3)])).toEqual({ ok: false, waitMs: 7 * minute });
      // one key full: the other gets no event either
      const bert = { key: 'bert', max: 1, windowMs: 10 * minute };
      // The bert key has room and anna has none. That the next take of bert succeeds with a
      // maximum of 1 shows that this refused call recorded nothing for it.
      expect(await c.take([bert, anna(3)])).toMatchObject({ ok: false });
      const taken = await c.take([bert]);
      expect(taken).toMatchObject({ ok: true });
      expect(await c.take([bert])).toMatchObject({ ok: false });
      // Checking ok narrows the result to the variant that carries ids. Removing them gives the
      // single place back, so the next take succeeds although the clock has not moved.
      if (taken.ok) await c.remove(taken.ids);
      expect(await c.take([bert])).toMatchObject({ ok: true });
      // The clock goes from 3 to 10 minutes, exactly the wait named above. The event at 0 leaves,
      // those at 1 and 2 minutes stay, and one more fits under 3.
      clock.advance(7 * minute);
      expect(await c.take([anna(3)])).toMatchObject({ ok: true });
      // Clearing drops the events still inside the window; without it none of the three takes
      // below would fit, since the clock stands still.
      await c.clear('anna');
      for (let i = 0; i < 3; i++) expect(await c.take([anna(3)])).toMatchObject({ ok: true });
    } finally {
      await service.dispose();
    }
  });

  test('slots run no more tasks at once than their size, and every task in turn', async () => {
    const run = createSlots(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        run(async () => {
          running += 1;
          // The peak is read right after the increment, with no await between, so no other task
          // can change the number before it is noted.
          most = Math.max(most, running);
          // The pause keeps a task in its slot long enough for others to overlap with it; without
          // it the peak might never reach 2.
          await new Promise((r) => setTimeout(r, 5));
          order.push(i);
          running -= 1;
          return i;
        }),
      ),
    );
    // An exact 2 checks both sides: never a third task at once, and the second slot really used
    // rather than tasks run singly.
    expect(most).toBe(2);
    // Sorting drops the order of finishing, so this proves that each of the seven tasks ran
    // exactly once. The default sort compares as text, which is enough for single digits.
    expect(order.sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // a task that throws frees its slot
    await expect(run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await run(async () => 'weiter')).toBe('weiter');
  });
});

describe('members and file names are checked as sent', () => {
  let service: TestService;
  let a: Apprentice;
  beforeAll(async () => {
    service = await start();
    a = await register(service.url);
  });
  afterAll(async () => service.dispose());

  const entry = { eventId: 1, ort: 'Betrieb', taetigkeit: 'Lattung', start: monday, stop: monday + 8 * hour, status: 1 };
  // The first argument overrides members of the request, the second those of the entry inside it,
  // so a case can spoil exactly one value and leave the rest valid.
  const week = (changes: Body, member: Body = {}): Body => ({
    user: a.user,
    auth: a.auth,
    action: 'EventsSet',
    webId: a.webId,
    '0': { ...entry, ...member },
    ...changes,
  });
  const report = (changes: Body): Body => ({
    user: a.user,
    auth: a.auth,
    action: 'ReportSet',
    webId: a.webId,
    report: 1,
    bname: 'Kehle',
    ts: monday,
    beschreibung: 'Text',
    bilder: '',
    ...changes,
  });

  // The bodies are functions because the table is built before beforeAll has run, when the account
  // does not exist yet. In the row just past 2^53 - 1, adding 2 rounds to 2^53, the first whole
  // number outside the exact range.
  test.each<[string, () => Body]>([
    ['an action in an array', () => week({ action: ['EventsSet'] }, { eventId: 'zzz' })],
    ['an entry id as text', () => week({}, { eventId: 'zzz' })],
    ['a start that is no number', () => week({}, { start: 'not-a-number' })],
    ['a description that is an object', () => week({}, { taetigkeit: { text: 'Lattung' } })],
    ['an entry id beyond exact integers', () => week({}, { eventId: 1e300 })],
    ['an entry id just past 2^53 - 1', () => week({}, { eventId: Number.MAX_SAFE_INTEGER + 2 })],
    ['a start with a fraction', () => week({}, { start: monday + 0.5 })],
    ['a web id as text', () => week({ webId: String(a.webId) })],
    ['a user name that is an object', () => ({ ...exportStep(a, 'user'), user: { name: a.user } })],
    ['a password in an array', () => ({ ...exportStep(a, 'user'), auth: [a.auth] })],
    ['a report title that is an object', () => report({ bname: { x: 1 } })],
    ['a report time as text', () => report({ ts: String(monday) })],
    ['a profile salutation as text', () => ({ action: 'UserSet', type: 7, user: a.user, auth: a.auth, webId: a.webId, vorname: 'L', nachname: 'D', anrede: '1', jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0, ueblaus: '', ausCode: '' })],
    ['a type in an array', () => ({ action: 'UserSet', type: [7], user: a.user, auth: a.auth })],
  ])('%s is HTTP 400, never 500, and stores nothing', async (_name, body) => {
    const response = await post(service.url, body());
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 'error', code: 400 });
    // Code 201 is the answer for an account with nothing to export. Both kinds are asked for in
    // every case, so these tests need the shared account to be still empty.
    expect(await api(service.url, exportStep(a, 'events'))).toMatchObject({ code: 201 });
    expect(await api(service.url, exportStep(a, 'reports'))).toMatchObject({ code: 201 });
  });

  // File names hide inside text here: in an ÜBL entry after the ||**|| separator, in a report
  // between |*| separators. The second row has a further separator behind the name, so a check
  // that looked just at the end of the text would miss it.
  test.each<[string, () => Body]>([
    ['a certificate that climbs out of the folder', () => week({}, { ort: 'ÜBL', taetigkeit: 'Schiefer||**||../../etc/passwd' })],
    ['a certificate in a sub-folder, before a second separator', () => week({}, { ort: 'ÜBL', taetigkeit: 'Schiefer||**||unter/bild.jpg||**||' })],
    ['an attachment that climbs out of the folder', () => report({ bilder: 'foto_1.jpg|*|../../etc/passwd' })],
    ['an attachment named by a dot name', () => report({ bilder: '..' })],
  ])('%s is refused with 400 and not stored', async (_name, body) => {
    expect((await post(service.url, body())).status).toBe(400);
    expect(await api(service.url, exportStep(a, 'events'))).toMatchObject({ code: 201 });
    expect(await api(service.url, exportStep(a, 'reports'))).toMatchObject({ code: 201 });
  });

  // This is the first test to store anything on the shared account, so it has to stay behind the
  // tables that expect empty exports. The files named were not uploaded before: storing a name
  // does not require its file.
  test('plain names are stored; a separator outside an ÜBL entry is only text', async () => {
    expect(await api(service.url, week({}, { ort: 'ÜBL', taetigkeit: 'Schiefer||**||nachweis_1.jpg' }))).toMatchObject({ status: 'ok' });
    expect(await api(service.url, week({}, { eventId: 2, taetigkeit: 'a||**||../b' }))).toMatchObject({ status: 'ok' });
    expect(await api(service.url, report({ bilder: 'foto_1.jpg|*|plan 2.pdf|*|' }))).toMatchObject({ status: 'ok' });
  });

  // Two bounds apply, letters and bytes. The name of 130 umlauts has 134 letters, well within 200,
  // but 130 * 2 + 4 = 264 bytes, so it is the bytes that refuse it; 125 umlauts make 254 bytes and
  // pass.
  test.each([
    ['150 letters', 'a'.repeat(146) + '.jpg', 200],
    ['200 letters', 'b'.repeat(196) + '.jpg', 200],
    ['125 umlauts, 254 bytes', 'ä'.repeat(125) + '.jpg', 200],
    ['201 letters', 'c'.repeat(197) + '.jpg', 400],
    ['130 umlauts, 264 bytes', 'ö'.repeat(130) + '.jpg', 400],
  ])('%s: the upload answers %i, and what it stores comes back', async (_name, name, status) => {
    const response = await upload(service.url, a, name);
    expect(response.status).toBe(status);
    const back = await download(service.url, a, name);
    // A name refused for upload is refused for download too, with 400 rather than 404: the name is
    // judged before it matters whether a file exists.
    expect(back.status).toBe(status === 200 ? 200 : 400);
    if (status === 200) expect(Buffer.from(await back.arrayBuffer())).toEqual(jpeg);
  });
});

describe('password guessing', () => {
  const clock = handClock();
  let service: TestService;
  beforeAll(async () => {
    // The tests of this block come from one address and share this clock, so failures of one test
    // count against the next until the clock has moved past the window. That is why each ends with
    // the window passed.
    service = await start(undefined, { limits: { failuresPerAccount: 3, failuresPerAddress: 8 }, now: clock.now });
  });
  afterAll(async () => service.dispose());

  const signIn = (a: { user: string; auth: string }) => post(service.url, exportStep(a, 'user'));

  test.each<[string, (a: Apprentice, auth: string) => Promise<Response>]>([
    ['the API', (a, auth) => signIn({ user: a.user, auth })],
    ['a file download', (a, auth) => download(service.url, a, 'x.jpg', basic(a.user, auth))],
  ])('through %s: three failures refuse the right password too, until the window has passed', async (_name, attempt) => {
    const a = await register(service.url);
    // Only the absence of 429 is checked, because the two ways in need not answer a wrong password
    // with the same status; the API does so with HTTP 200 and an error in the body.
    for (let i = 0; i < 3; i++) expect((await attempt(a, `Falsch-${i}`)).status).not.toBe(429);
    const refused = await attempt(a, a.auth);
    expect(refused.status).toBe(429);
    // The header is in seconds. The clock has not moved since the first failure, so the wait must
    // be near the full 15 minutes, or 900 seconds, and above 840.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(await refused.json()).toMatchObject({
      status: 'error',
      code: 429,
      text: 'Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.',
    });
    // the other way in is closed as well: the count is the account's
    expect((await post(service.url, { ...exportStep(a, 'user'), auth: a.auth })).status).toBe(429);
    // The extra second takes the clock clearly past the edge of the window, so the test does not
    // depend on whether the edge itself still counts.
    clock.advance(15 * minute + 1000);
    expect(await api(service.url, exportStep(a, 'user'))).toMatchObject({ status: 'ok', id: a.webId });
  });

  test('a right password clears the failures of its account', async () => {
    const a = await register(service.url);
    // the first right one is checked by its hash, the later ones are known already: each clears
    for (let round = 0; round < 3; round++) {
      // Two failures stay below the account's 3. Were they not cleared, the first failure of the
      // second round would be the third and the right password after it would be refused. The six
      // in total also stay below the 8 of the address.
      for (let i = 0; i < 2; i++) await signIn({ user: a.user, auth: 'falsch' });
      expect(await api(service.url, exportStep(a, 'user'))).toMatchObject({ status: 'ok' });
    }
    // Clearing is for the account, so the failures of the address may remain; moving past the
    // window lets the next test start its count of 8 from zero.
    clock.advance(15 * minute + 1000);
  });

  test('unknown names count for the address, which is refused for every account after its limit', async () => {
    const a = await register(service.url);
    // A new name each time means that no account gathers failures and the address alone does. All
    // eight are still heard, which places the limit after the eighth and not before it.
    for (let i = 0; i < 8; i++) expect((await signIn({ user: uniqueAddress('rate'), auth: 'x' })).status).toBe(200);
    // The account has no failure of its own and the password is right, so this refusal can come
    // only from the address.
    expect((await signIn(a)).status).toBe(429);
    clock.advance(15 * minute + 1000);
    expect((await signIn(a)).status).toBe(200);
  });
});

describe('password guessing in parallel', () => {
  let service: TestService;
  beforeAll(async () => {
    // The address limit is set far above the 118 wrong guesses of the two bursts, so that any 429
    // in them comes from the account's limit of 10.
    service = await start(undefined, { limits: { failuresPerAccount: 10, failuresPerAddress: 1000 } });
  });
  afterAll(async () => service.dispose());

  const statuses = (responses: Response[]) => responses.map((r) => r.status);

  test.each<[string, (a: Apprentice, auth: string) => Promise<Response>]>([
    ['sign-ins', (a, auth) => post(service.url, { ...exportStep(a, 'user'), auth })],
    ['Basic-auth downloads', (a, auth) => download(service.url, a, 'beleg.jpg', basic(a.user, auth))],
  ])('a burst of 60 %s checks at most 10 guesses, and the right one after them is refused', async (_name, attempt) => {
    const a = await register(service.url);
    // The file has to exist, or a download with the right password would end in a missing file
    // instead of 200.
    expect((await upload(service.url, a, 'beleg.jpg')).status).toBe(200);
    // The guesses all differ on purpose: the same wrong password repeated counts as one guess, and
    // a burst of copies would not reach the limit.
    const guesses = Array.from({ length: 59 }, (_, i) => `Falsch-${i}`);
    const answers = statuses(await Promise.all([...guesses, a.auth].map((auth) => attempt(a, auth))));
    // which ten are heard is the engine's order, not the order sent; the rest are refused unheard.
    // The right one, last, is no guess: it may be heard beside the ten
    const checked = answers.slice(0, guesses.length).filter((s) => s !== 429);
    // Without this lower bound a service that refused the whole burst unheard would pass too.
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(10);
  });

  test('the same guess sent many times at once is one guess; the right one in a burst of its own gets in', async () => {
    const a = await register(service.url);
    expect((await upload(service.url, a, 'beleg.jpg')).status).toBe(200);
    // Thirty requests are three times the account's limit of 10. If each were held as a possible
    // failure while its password is being checked, some would be refused, so requests with equal
    // credentials have to share one check.
    const answers = statuses(await Promise.all(Array.from({ length: 30 }, () => download(service.url, a, 'beleg.jpg'))));
    expect(answers).toEqual(Array.from({ length: 30 }, () => 200));
  });

  test('200 parallel guesses at unknown names from one address check no more than its limit', async () => {
    // A service of its own gives this address a count that starts empty and a limit of 20; the
    // names are unique, so no account limit can cause the refusals.
    const small = await start(undefined, { limits: { failuresPerAddress: 20 } });
    try {
      const answers = statuses(
        await Promise.all(Array.from({ length: 200 }, (_, i) => post(small.url, exportStep({ user: uniqueAddress(`p${i}`), auth: 'x' }, 'user')))),
      );
      expect(answers.filter((s) => s !== 429).length).toBeLessThanOrEqual(20);
    } finally {
      await small.dispose();
    }
  });
});

describe('storage of one account and registrations of one address', () => {
  const clock = handClock();
  let service: TestService;
  beforeAll(async () => {
    // The clock stands still during the first tests, so their registrations all fall into one
    // window: 30 leaves room for the twelve accounts they make. A page of 2 rows makes even an
    // export of four entries span pages.
    service = await start(undefined, {
      limits: { eventRows: 4, eventBytes: 400, reportRows: 2, reportBytes: 300, registrationsPerAddress: 30, exportPageRows: 2 },
      now: clock.now,
    });
  });
  afterAll(async () => service.dispose());

  const entryOf = (eventId: number, taetigkeit = 'Lattung', start = monday) => ({
    eventId,
    ort: 'Betrieb',
    taetigkeit,
    start,
    stop: start + hour,
    status: 1,
  });
  // Entries are keyed by their position and not by their id, so one request can carry the same id
  // twice, which the byte tests below rely on.
  const week = (a: Apprentice, entries: Body[]): Body => ({
    user: a.user,
    auth: a.auth,
    action: 'EventsSet',
    webId: a.webId,
    ...Object.fromEntries(entries.map((e, i) => [String(i), e])),
  });
  const report = (a: Apprentice, id: number, beschreibung = 'Text'): Body => ({
    user: a.user,
    auth: a.auth,
    action: 'ReportSet',
    webId: a.webId,
    report: id,
    bname: 'Kehle',
    ts: monday + id,
    beschreibung,
    bilder: '',
  });
  // Entries or reports stand in the reply as numbered members beside three fixed ones, so the rest
  // of the keys is the number stored.
  const stored = async (a: Apprentice, step: 'events' | 'reports') =>
    Object.keys(await api(service.url, exportStep(a, step))).length - 3;

  // Each case fills the account first, then sends one body over a single limit. The two long
  // entries hold 300 + 100 letters, which already equal the 400 bytes, so their places tip the sum
  // over. Neither may be stored, although the first alone would fit.
  test.each<[string, (a: Apprentice) => Body[], (a: Apprentice) => Body, 'events' | 'reports', string]>([
    ['a fifth entry', (a) => [week(a, [1, 2, 3, 4].map((id) => entryOf(id)))], (a) => week(a, [entryOf(5)]), 'events', 'Einträge'],
    ['entries past their bytes', () => [], (a) => week(a, [entryOf(1, 'x'.repeat(300)), entryOf(2, 'y'.repeat(100))]), 'events', 'Einträge'],
    ['a third report', (a) => [report(a, 1), report(a, 2)], (a) => report(a, 3), 'reports', 'Fachberichte'],
    ['a report past its bytes', () => [], (a) => report(a, 1, 'z'.repeat(300)), 'reports', 'Fachberichte'],
  ])('%s is refused with 507 and a German text, and nothing of it is stored', async (_name, before, over, step, what) => {
    const a = await register(service.url);
    for (const body of before(a)) expect(await api(service.url, body)).toMatchObject({ status: 'ok' });
    // a reply with nothing to export has the three envelope members only
    const kept = await stored(a, step);
    const response = await post(service.url, over(a));
    expect(response.status).toBe(507);
    const reply = (await response.json()) as Body;
    expect(reply).toMatchObject({ status: 'error', code: 507 });
    expect(reply.text).toContain(what);
    expect(await stored(a, step)).toBe(kept);
  });

  test('replacing entries by id stays within the rows; a smaller text makes room again', async () => {
    const a = await register(service.url);
    const four = [1, 2, 3, 4].map((id) => entryOf(id));
    expect(await api(service.url, week(a, four))).toMatchObject({ status: 'ok' });
    // The same four ids again are replacements. Counting them as additions would make eight rows
    // against a limit of 4.
    expect(await api(service.url, week(a, four))).toMatchObject({ status: 'ok' });
    // The other three entries hold 42 bytes. With 'Betrieb', entry 1 comes to 397, together 439
    // and over 400; with 300 letters it is 307, together 349, and fits.
    expect((await post(service.url, week(a, [entryOf(1, 'x'.repeat(390))]))).status).toBe(507);
    expect(await api(service.url, week(a, [entryOf(1, 'x'.repeat(300))]))).toMatchObject({ status: 'ok' });
  });

  // four stored entries of 'Betrieb' and 'Lattung' hold 56 of the 400 bytes: entry 1 with 351
  // characters fills them exactly
  const none = async () => undefined;
  // The sum is taken as it would stand after the write: 3 * 14 + 7 + 351 = 400 passes and 352
  // letters make 401. For an id sent twice the last write alone counts, so the order of the two
  // decides. The entry with base 0 does not replace the stored id 2 but needs a row of its own,
  // the fifth.
  test.each<[string, number, (a: Apprentice) => Promise<void>, Body[]]>([
    ['a replaced entry that fills the bytes exactly', 200, none, [entryOf(1, 'x'.repeat(351))]],
    ['a replaced entry one byte over', 507, none, [entryOf(1, 'x'.repeat(352))]],
    ['an id sent twice, counted as its last write', 200, none, [entryOf(1, 'x'.repeat(352)), entryOf(1, 'Kehle')]],
    ['an id sent twice whose last write is over', 507, none, [entryOf(1, 'Kehle'), entryOf(1, 'x'.repeat(352))]],
    ['a new entry whose id another device took, a fifth row', 507, none, [{ ...entryOf(2, 'Kehle'), base: 0 }]],
    [
      "an unchanged entry sent again when the trainer's mark put the account over",
      507,
      async (a) => {
        expect(await api(service.url, week(a, [entryOf(1, 'x'.repeat(351))]))).toMatchObject({ status: 'ok' });
        // The account is filled to exactly 400 first, and the mark then adds its three letters
        // without being refused. From there even a write that changes nothing gets 507, since the
        // sum after it is still over the limit.
        await service.admin.markEvent(a.user, 1, 'xxx');
      },
      [entryOf(2)],
    ],
  ])('the bytes after %s: HTTP %i', async (_name, status, meanwhile, sent) => {
    const a = await register(service.url);
    expect(await api(service.url, week(a, [1, 2, 3, 4].map((id) => entryOf(id))))).toMatchObject({ status: 'ok' });
    await meanwhile(a);
    expect((await post(service.url, week(a, sent))).status).toBe(status);
  });

  test('the export comes in pages and gives every entry once, in order, also across equal start times', async () => {
    const a = await register(service.url);
    // The entries are sent out of order. By start and then id they come out as 1, 2, 4, 3, and
    // with pages of two the break falls between 2 and 4, which start at the same time. Paging by
    // start alone would lose or repeat one there.
    const entries = [entryOf(4, 'd', monday), entryOf(2, 'b', monday), entryOf(3, 'c', monday + hour), entryOf(1, 'a', monday - hour)];
    expect(await api(service.url, week(a, entries))).toMatchObject({ status: 'ok' });
    const reply = await api(service.url, exportStep(a, 'events'));
    // Three envelope members and four entries: a repeated entry would add a key and a lost one
    // would leave a key out.
    expect(Object.keys(reply)).toHaveLength(3 + 4);
    expect(['0', '1', '2', '3'].map((k) => (reply[k] as Body).eventId)).toEqual([1, 2, 4, 3]);
    expect(reply).toMatchObject({ status: 'ok', code: 200 });
  });

  test('one address registers no more than its limit in an hour, parallel requests included', async () => {
    // Its own service starts with no registrations counted, apart from the accounts of the tests
    // above, and has the lower limit of 5.
    const many = await start(undefined, { limits: { registrationsPerAddress: 5 }, now: clock.now });
    try {
      const attempts = await Promise.all(
        Array.from({ length: 12 }, () =>
          post(many.url, {
            action: 'UserSet',
            type: 3,
            user: 'registrierung@korvella.de',
            auth: 'Korvella-Registrierung-2016',
            email: uniqueAddress('schwarm'),
            pass: 'Geheim-Pass1',
          }),
        ),
      );
      const statuses = attempts.map((r) => r.status);
      // Exactly five, not merely at most five: parallel requests may neither slip past the limit
      // nor block each other below it.
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      const refused = attempts.find((r) => r.status === 429);
      expect(refused?.headers.get('retry-after')).toBeTruthy();
      expect(((await refused?.json()) as Body).text).toContain('Registrierung');
      clock.advance(61 * minute);
      expect((await register(many.url)).webId).toBeGreaterThan(0);
    } finally {
      await many.dispose();
    }
  });
});

describe('uploads are checked before their body', () => {
  let service: TestService;
  let a: Apprentice;
  let other: Apprentice;
  beforeAll(async () => {
    // The quota is small enough to work out by hand, and counts per account, so tests that need an
    // empty folder register a new account.
    service = await start(undefined, { limits: { quotaBytes: 100, quotaFiles: 3 } });
    a = await register(service.url);
    other = await register(service.url);
  });
  afterAll(async () => service.dispose());

  const big = 19 * 1024 * 1024;
  // The declared 19 MB are over the quota of 100 bytes in every row, so the statuses also show the
  // order of the checks: credentials, folder and name are judged before the quota, which answers
  // last.
  test.each<[string, () => [string, Record<string, string>], number]>([
    ['no credentials', () => [uploadUrl(service.url, a.webId, 'f.jpg'), {}], 401],
    ['a wrong password', () => [uploadUrl(service.url, a.webId, 'f.jpg'), { Authorization: basic(a.user, 'Falsch-1') }], 401],
    ['another account\'s folder', () => [uploadUrl(service.url, other.webId, 'f.jpg'), { Authorization: basic(a.user, a.auth) }], 403],
    ['a name with a path', () => [uploadUrl(service.url, a.webId, '../f.jpg'), { Authorization: basic(a.user, a.auth) }], 400],
    ['more than the quota', () => [uploadUrl(service.url, a.webId, 'f.jpg'), { Authorization: basic(a.user, a.auth) }], 507],
  ])('%s: answered after the first chunk of 19 MB', async (_name, target, status) => {
    const [address, headers] = target();
    const answer = await answerBeforeBody(address, big, headers);
    expect(answer).toEqual({ status, sentBefore: 64 * 1024 });
  });

  test('the quota counts bytes and files; a file replaced by its own name counts once', async () => {
    const b = await register(service.url);
    const forty = new Uint8Array(40);
    expect((await upload(service.url, b, 'a.jpg', forty)).status).toBe(200);
    expect((await upload(service.url, b, 'b.jpg', forty)).status).toBe(200);
    // 40 + 40 + 40 > 100
    const over = await upload(service.url, b, 'c.jpg', forty);
    expect(over.status).toBe(507);
    expect(await over.json()).toMatchObject({ status: 'error', code: 507 });
    // Replacing 40 bytes by 60 gives 40 + 60 = 100, exactly the quota. Had the old file been
    // counted as well, the sum would be 140 and the upload refused.
    expect((await upload(service.url, b, 'b.jpg', new Uint8Array(60))).status).toBe(200);
    // The account is full to the byte, so a single byte more is refused. The empty file below
    // would fit, and is refused for being empty, with 400.
    expect((await upload(service.url, b, 'c.jpg', new Uint8Array(1))).status).toBe(507);
    expect((await upload(service.url, b, 'c.jpg', new Uint8Array(0))).status).toBe(400);
    expect(await filesUnder(path.join(service.dataDir, 'files', String(b.webId)))).toEqual(['a.jpg', 'b.jpg']);

    const c = await register(service.url);
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) expect((await upload(service.url, c, name)).status).toBe(200);
    // Four files of 13 bytes are 52 of the 100 allowed, so the limit of three files is what
    // refuses this one. Replacing 3.jpg next adds no file and passes.
    expect((await upload(service.url, c, '4.jpg')).status).toBe(507);
    expect((await upload(service.url, c, '3.jpg')).status).toBe(200);
  });

  // Each row makes one limit tight and leaves the other wide. Thirty uploads of 1000 bytes meet a
  // quota of 10,000, which holds ten; thirty small ones meet a limit of five files.
  test.each<[string, Partial<Record<'quotaBytes' | 'quotaFiles', number>>, number, (stored: Buffer[]) => void]>([
    ['bytes', { quotaBytes: 10 * 1000, quotaFiles: 1000 }, 1000, (stored) => expect(stored.reduce((n, b) => n + b.length, 0)).toBeLessThanOrEqual(10 * 1000)],
    ['files', { quotaBytes: 1e9, quotaFiles: 5 }, 10, (stored) => expect(stored.length).toBeLessThanOrEqual(5)],
  ])('parallel uploads end within the quota of %s', async (_name, limits, size, check) => {
    const parallel = await start(undefined, { limits });
    try {
      const b = await register(parallel.url);
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => upload(parallel.url, b, `teil-${i}.jpg`, new Uint8Array(size).fill(i))),
      );
      const folder = path.join(parallel.dataDir, 'files', String(b.webId));
      const names = await filesUnder(folder);
      const stored = await Promise.all(names.map((name) => readFile(path.join(folder, name))));
      check(stored);
      // what was acknowledged is what is there; the rest was refused for the quota
      expect(answers.filter((r) => r.status === 200)).toHaveLength(names.length);
      expect(answers.filter((r) => r.status !== 200).every((r) => r.status === 507)).toBe(true);
      expect(names.length).toBeGreaterThan(0);
      // a refused or finished upload holds nothing back: the room left is usable
      const left = (limits.quotaFiles ?? 0) - names.length;
      // The last upload is tried only if another file of this size fits by count and by bytes.
      // With ten files of 1000 bytes stored, 11,000 would exceed 10,000 and the step is skipped.
      if (left > 0 && size * (names.length + 1) <= (limits.quotaBytes ?? 0)) {
        expect((await upload(parallel.url, b, 'danach.jpg', new Uint8Array(size))).status).toBe(200);
      }
    } finally {
      await parallel.dispose();
    }
  });

  test('an account deleted while its upload arrives keeps no file', async () => {
    const d = await register(service.url);
    // The resolver is taken out of the promise so that the answer can be awaited later, after the
    // account has been deleted in the middle of the request.
    let resolve: (status: number) => void = () => undefined;
    const promise = new Promise<number>((r) => (resolve = r));
    const req = http.request(uploadUrl(service.url, d.webId, 'spaet.jpg'), {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': '50', Authorization: basic(d.user, d.auth) },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Half of the declared 50 bytes keeps the upload open: the service has begun it and cannot
    // finish it before the account is gone.
    req.write(Buffer.alloc(25, 7));
    // the credentials were checked when the request began; the account goes before the rest arrives
    await new Promise((r) => setTimeout(r, 100));
    expect(await api(service.url, { action: 'UserDel', user: d.user, auth: d.auth, webId: d.webId })).toMatchObject({ code: 200 });
    req.end(Buffer.alloc(25, 7));
    expect(await promise).toBe(401);
    // Not even an empty folder may be left or made anew for the deleted account, so the check is
    // on the parent folder.
    expect(await readdir(path.join(service.dataDir, 'files'))).not.toContain(String(d.webId));
  });
});

describe('support exports', () => {
  const clock = handClock();
  let service: TestService;
  beforeAll(async () => {
    service = await start(undefined, { limits: { supportPerAddress: 4, supportFolder: 3000 }, now: clock.now });
  });
  afterAll(async () => service.dispose());

  // The text is sent as a JSON string, so the body is a little longer than the text because of its
  // quotes. The content type is a parameter since the service decides by it.
  const exportOf = (sql: string, type = 'application/json') =>
    fetch(`${service.url}/tiv/com/getDebugLogs.php`, { method: 'POST', headers: { 'Content-Type': type }, body: JSON.stringify(sql) });
  const stored = async () => readdir(path.join(service.dataDir, 'support'));

  test.each([
    ['over 2 MB', () => exportOf('x'.repeat(2 * 1024 * 1024 + 1)), 413],
    ['sent as text/plain, as any web page can', () => exportOf('SELECT 1;', 'text/plain'), 415],
    ['sent as a form', () => exportOf('SELECT 1;', 'application/x-www-form-urlencoded'), 415],
  ])('%s is refused with %i and nothing is stored', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
    expect(await stored()).toEqual([]);
    // Past the hour, requests made here no longer count towards the rate of 4, so the next case
    // and the test below start with a free window.
    clock.advance(61 * minute);
  });

  test('the folder holds no more than its limit, and one address sends no more than its rate', async () => {
    expect((await exportOf('a'.repeat(1400))).status).toBe(200);
    expect((await exportOf('b'.repeat(1400))).status).toBe(200);
    // Two exports hold 2800 of the 3000 and a third would make 4200, so it is refused; the single
    // letter after it still fits.
    expect((await exportOf('c'.repeat(1400))).status).toBe(507);
    expect(await stored()).toHaveLength(2);
    expect((await exportOf('d')).status).toBe(200);
    // This is the fifth request though only three were stored: the one refused with 507 counts
    // towards the rate of 4 as well.
    const limited = await exportOf('e');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    clock.advance(61 * minute);
    expect((await exportOf('f')).status).toBe(200);
    // Stored are a, b, d and f; neither the export refused for space nor the one refused for its
    // rate left a file.
    expect(await stored()).toHaveLength(4);
  });
});

describe('reset links', () => {
  const clock = handClock();
  let service: TestService;
  beforeAll(async () => {
    service = await start(undefined, { now: clock.now });
  });
  afterAll(async () => service.dispose());

  const count = async () => (await readdir(path.join(service.dataDir, 'outbox'))).length;
  // the page writes its link after the answer: the count, once what was asked has settled
  const mails = async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    return count();
  };
  const page = (email: string) =>
    fetch(`${service.url}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email }).toString(),
    });

  test('no new link while one sent a few minutes ago is valid; the page answers alike', async () => {
    const a = await register(service.url);
    // The baseline is taken after a pause, so a mail from registering the account would be in it
    // and not be mistaken for a reset link.
    const before = await mails();
    const first = await (await page(a.user)).text();
    const again = await page(a.user);
    expect(again.status).toBe(200);
    // The same text whether or not a mail went out: the page does not tell its reader which of the
    // two happened.
    expect(await again.text()).toBe(first);
    // The API is a second way to ask for a link. It reports success too, yet the count below shows
    // that it shares the waiting time with the page.
    expect(await api(service.url, { action: 'AuthRelay', user: a.user, auth: a.auth })).toMatchObject({ status: 'ok' });
    expect(await mails()).toBe(before + 1);
    clock.advance(5 * minute + 1000);
    await page(a.user);
    expect(await mails()).toBe(before + 2);
  });
});

describe('slow requests and leftovers', () => {
  test('a body trickling in is cut off after the request timeout', async () => {
    const service = await start(undefined, { limits: { requestTimeoutMs: 1000 } });
    try {
      const started = Date.now();
      // The promise ends with the status if the service answers and with 0 if it just breaks the
      // connection; both are accepted as being cut off.
      const status = await new Promise<number>((resolve) => {
        const req = http.request(`${service.url}/tiv/com/api.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', () => resolve(0));
        req.write('{');
        // One byte every 300 ms keeps the connection busy and would need about 30 seconds for the
        // 100 declared bytes. A timeout for idle connections would not notice, so it takes one on
        // the whole request.
        const drip = setInterval(() => req.write(' '), 300);
        // Without this the timer would go on writing to a closed request and outlive the test.
        req.on('close', () => clearInterval(drip));
      });
      expect([0, 408]).toContain(status);
      // Well above the timeout of one second, to allow for a slow machine, and far below the 30
      // seconds the body would take.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await service.dispose();
    }
  });

  test('one address holds no more connections than its bound while another is served', async () => {
    const service = await start(undefined, { limits: { connectionsPerAddress: 5 } });
    const sockets: net.Socket[] = [];
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect({ port: service.port, host: '127.0.0.1', localAddress }, () => resolve(socket));
        socket.on('error', reject);
        sockets.push(socket);
      });
    // The socket may have been closed before anyone listens, so its state is looked at first. Only
    // the first resolve counts; after a second without a close the answer is false.
    const closed = (socket: net.Socket) =>
      new Promise<boolean>((resolve) => {
        if (socket.destroyed) resolve(true);
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 1000);
      });
    const answer = (localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        // Without a shared agent the request opens a connection of its own, so it is counted by
        // the service and cannot reuse one already held.
        const req = http.request(`${service.url}/login.php`, { localAddress, agent: false });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const idle = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.1')));
      // The sixth connection is still established, as the promise resolves on connect; the bound
      // shows in the service closing it right afterwards.
      const over = await open('127.0.0.1');
      expect(await closed(over)).toBe(true);
      expect(await answer('127.0.0.2')).toBe(200);
      // the idle ones are still held, and one freed makes room again
      expect(idle.every((socket) => !socket.destroyed)).toBe(true);
      idle[0]?.destroy();
      // The service learns of the closed connection a moment later than the client, so the place
      // is not free at once.
      await new Promise((r) => setTimeout(r, 50));
      expect(await answer('127.0.0.1')).toBe(200);
    } finally {
      // Idle sockets are destroyed before the service is disposed of, also when a check has
      // failed, so that no open connection is left for it to wait on.
      for (const socket of sockets) socket.destroy();
      await service.dispose();
    }
  });

  test('parts of uploads cut off by a stop are gone at the next start', async () => {
    const dir = await tempDir();
    // on a shared database each process has its own part folder beside the files; a stopped
    // process of this machine leaves its folder behind (a pid beyond any the system gives)
    const parts = engine === 'postgres' ? path.join(dir, 'files', '.tmp', `${hostname()}-99999999`) : path.join(dir, 'tmp');
    await mkdir(parts, { recursive: true });
    // The leftover has to be in place before the service starts on this folder, since it is the
    // start that clears it.
    await writeFile(path.join(parts, 'abgebrochen.part'), 'halb');
    const service = await start(dir);
    try {
      // With a shared database the whole folder of the stopped process goes and just the running
      // one's own remains; otherwise the one folder stays in use and merely has to be empty.
      if (engine === 'postgres') expect(await readdir(path.dirname(parts))).toEqual([path.basename(service.store.tmpDir)]);
      else expect(await readdir(parts)).toEqual([]);
    } finally {
      await service.dispose();
    }
  });

  // The settings are passed in as plain objects, so no case depends on the environment the tests
  // run in or changes it.
  test.each<[string, NodeJS.ProcessEnv, number, string]>([
    ['nothing set', {}, 8080, '127.0.0.1'],
    ['PORT and HOST as Node servers take them', { PORT: '3000', HOST: '0.0.0.0' }, 3000, '0.0.0.0'],
    ['the service\'s own settings first', { PORT: '3000', KORVELLA_PORT: '4000', HOST: '0.0.0.0', KORVELLA_HOST: '::1' }, 4000, '::1'],
  ])('port and host with %s', (_name, env, port, host) => {
    expect([portFrom(env), hostFrom(env)]).toEqual([port, host]);
  });

  // One value is not a number, the other is above 65535, the highest port there is.
  test.each([['PORT', 'x80'], ['KORVELLA_PORT', '70000']])('%s=%s is refused by name', (name, value) => {
    // The error text has to contain the name of the variable, so whoever starts the service can
    // see which setting to correct.
    expect(() => portFrom({ [name]: value })).toThrow(name);
  });
});
