// What the public demo login and a full account can make the service hold: messages have limits,
// the demo's writes have smaller ones, and an export at the limits streams in bounded memory.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { all, run } from '../src/store';
import { defaultLimits } from '../src/limits';
import { api, basic, engine, exportStep, post, register, start, storeEnv, Visitor, type Apprentice, type Body, type TestService } from './helpers';
import { serviceProcess, stopProcess, type ServiceProcess } from './process';

/**
 * Tests use this login straight after start, without registering it; 36 is also the apprentice's
 * number in the trainer pages' addresses.
 */
const demo = { user: 'demo@korvella.de', auth: 'demo2016', webId: 36 };
const hour = 3_600_000;

/**
 * Signs in through the form as a browser would, the page first and then the post, which has to
 * answer with a redirect (303). The check sits here so that a failed sign-in shows up at once and
 * not as puzzling answers later on.
 */
async function demoTrainer(service: TestService): Promise<Visitor> {
  const v = new Visitor(service.url);
  await v.get('/ausbilder/anmelden');
  expect(await v.post('/ausbilder/anmelden', { email: demo.user, passwort: demo.auth })).toMatchObject({ status: 303 });
  await v.get('/ausbilder/');
  return v;
}

/**
 * count(*) is a 64-bit value that a database driver may hand over as something other than a
 * JavaScript number, hence the conversion.
 */
async function messageCount(service: TestService, accountId: number): Promise<number> {
  const [row] = await all<{ n: number }>(service.store.db, 'SELECT count(*) AS n FROM messages WHERE account_id = ?', accountId);
  return Number(row?.n);
}

describe('messages to an apprentice', () => {
  let service: TestService;
  // An object rather than a number: the service reads t through now on each call, so a test moves
  // the service's time by changing it.
  const clock = { t: Date.now() };
  // The limits are chosen so that both are met in turn: the first day ends at 5, the second at the
  // 8 of the whole account.
  beforeAll(async () => (service = await start(undefined, { now: () => clock.t, limits: { messagesPerDay: 5, messagesPerAccount: 8, demoMessages: 8 } })));
  afterAll(async () => service?.dispose());

  test('stop at the limit per day and per account, also sent in parallel; the page says why', async () => {
    const trainer = await demoTrainer(service);
    const send = (text: string) => trainer.post(`/ausbilder/azubi/36/nachricht`, { nachricht: text });
    // All twelve are under way together. A service that counted first and inserted in a separate
    // step could let several pass on the same count and store more than five.
    const day1 = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`Nachricht ${i}`)));
    // The outcome is read from the redirect's address: of twelve, five carry ok=gesendet and seven
    // fehler=nachrichten.
    expect(day1.filter((r) => (r.location ?? '').includes('ok=gesendet'))).toHaveLength(5);
    expect(day1.filter((r) => (r.location ?? '').includes('fehler=nachrichten'))).toHaveLength(7);
    expect(await messageCount(service, 36)).toBe(5);
    expect((await trainer.get('/ausbilder/azubi/36?fehler=nachrichten')).text).toContain('Für heute sind genug Nachrichten');
    // 25 hours reach the next day whether a day is taken as 24 hours or by the calendar, even on
    // the long day when summer time ends.
    clock.t += 25 * hour;
    // a new day, and a new sign-in after the night
    const next = await demoTrainer(service);
    // The day's limit alone would let five of these six through; the account's limit leaves 8 - 5
    // = 3.
    const day2 = await Promise.all(Array.from({ length: 6 }, (_, i) => next.post(`/ausbilder/azubi/36/nachricht`, { nachricht: `Tag 2, ${i}` })));
    expect(day2.filter((r) => (r.location ?? '').includes('ok=gesendet'))).toHaveLength(3);
    expect(await messageCount(service, 36)).toBe(8);
  });

  test('are kept at 4,000 characters, escaped as typed', async () => {
    const other = await start(undefined, {});
    try {
      const trainer = await demoTrainer(other);
      // Of 5,000 typed quotation marks 4,000 are kept, and each is then stored as the six
      // characters of its entity, 24,000 in all. Cutting after the escaping would keep only 666
      // whole marks and a piece of one more.
      await trainer.post(`/ausbilder/azubi/36/nachricht`, { nachricht: '"'.repeat(5000) });
      const reply = await api(other.url, exportStep(demo, 'messages'));
      expect((reply['0'] as Body).message).toBe('&quot;'.repeat(4000));
    } finally {
      await other.dispose();
    }
  });
});

describe('the demo account', () => {
  let service: TestService;
  // The demo's caps are lowered to a handful so that each is passed within four writes; the caps
  // of other accounts stay at their defaults, which the last test here relies on.
  beforeAll(async () => (service = await start(undefined, { limits: { demoEventRows: 3, demoReportRows: 2, demoQuotaFiles: 2 } })));
  afterAll(async () => service?.dispose());

  // The entries go under the keys "0", "1" and so on, beside the login. Each starts its id in
  // hours after a fixed time and lasts one hour, so entries with different ids never overlap.
  const week = (ids: number[]): Body => ({
    user: demo.user,
    auth: demo.auth,
    action: 'EventsSet',
    webId: 36,
    ...Object.fromEntries(ids.map((id, i) => [String(i), { eventId: id, ort: 'Betrieb', taetigkeit: 'Dach', start: 1e12 + id * hour, stop: 1e12 + id * hour + hour, status: 1 }])),
  });
  const report = (id: number): Body => ({ user: demo.user, auth: demo.auth, webId: 36, action: 'ReportSet', report: id, bname: 'T', ts: 1e12, beschreibung: 'B', bilder: '' });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeAll has set the service. Four entries in one submission pass the cap of three; for
  // reports, the comma expression awaits two that fit and returns the answer to the third.
  test.each([
    ['entries', () => post(service.url, week([1, 2, 3, 4]), true), 'Einträge'],
    ['reports', async () => (await post(service.url, report(1), true), await post(service.url, report(2), true), post(service.url, report(3), true)), 'Fachberichte'],
  ])('keeps its smaller cap on %s', async (_what, send, word) => {
    const response = await send();
    expect(response.status).toBe(507);
    // The word in the answer tells which cap refused the write, which the status 507 alone does
    // not.
    expect(((await response.json()) as Body).text).toContain(word);
  });

  test('keeps its smaller cap on files', async () => {
    const upload = (name: string) =>
      fetch(`${service.url}/tiv/com/uploads.php?dir=36&fileName=${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: basic(demo.user, demo.auth) },
        body: new Uint8Array([1, 2, 3]),
      });
    // The elements of the array are awaited in order, so the uploads follow one another and it is
    // certain that the third is the one refused.
    expect([(await upload('a.jpg')).status, (await upload('b.jpg')).status, (await upload('c.jpg')).status]).toEqual([200, 200, 507]);
  });

  test('an apprentice of its own keeps the full caps', async () => {
    const a = await register(service.url);
    // The apprentice's own login comes after the spread and so replaces the demo's. The same four
    // entries that are too many for the demo are accepted on the same service.
    const reply = await api(service.url, { ...week([1, 2, 3, 4]), user: a.user, auth: a.auth, webId: a.webId }, true);
    expect(reply.status).toBe('ok');
  });
});

/** Reads a streamed answer and throws it away, giving its length. */
async function drain(response: Response): Promise<number> {
  let bytes = 0;
  const reader = response.body?.getReader();
  for (;;) {
    // An answer without a body has no reader; the fallback then ends the loop at once with a
    // length of 0.
    const { done, value } = (await reader?.read()) ?? { done: true, value: undefined };
    if (done) return bytes;
    // Only the length is kept and the chunk is let go, so the test itself does not hold the large
    // answers in memory.
    bytes += value.length;
  }
}

describe('an export at the limits', () => {
  let service: TestService;
  let child: ServiceProcess | undefined;
  let a: Apprentice;
  // Taken from the service's own defaults, so the data grows along when a limit is raised.
  const { eventRows, eventBytes, reportRows, reportBytes, messagesPerAccount, messageChars } = defaultLimits;

  beforeAll(async () => {
    service = await start();
    a = await register(service.url);
    const db = service.store.db;
    // text of n bytes, in each engine's words
    const text = (n: number, unit = 'x') => (engine === 'postgres' ? `repeat('${unit}', ${n})` : `replace(hex(zeroblob(${n})), '00', '${unit}')`);
    // A recursive query that yields the numbers 1 to n, from which one INSERT makes all rows
    // inside the database.
    const numbers = (n: number) => `WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${n})`;
    // Written straight into the table, since filling the account through the protocol would take
    // many requests. Each text is its share of the byte limit less 8; with the 7 letters of
    // Betrieb a row stays one byte below its share, and the sum below the limit.
    await run(
      db,
      `INSERT INTO events (account_id, event_id, ort, taetigkeit, start, stop, status, updated)
       ${numbers(eventRows)} SELECT ?, n, 'Betrieb', ${text(Math.floor(eventBytes / eventRows) - 8)}, 1700000000000 + n * 1000, 1700000000000 + n * 1000 + 500, 1, 0 FROM g`,
      a.webId,
    );
    // The same sum for reports: the 5 letters of Thema and a text 8 below the share leave each row
    // 3 bytes under it.
    await run(
      db,
      `INSERT INTO reports (account_id, report_id, ts, bname, beschreibung, assets, status, updated)
       ${numbers(reportRows)} SELECT ?, n, 1700000000000 + n, 'Thema', ${text(Math.floor(reportBytes / reportRows) - 8)}, '', 1, 0 FROM g`,
      a.webId,
    );
    // every message as long as it may be stored: each typed quotation mark is six characters
    await run(
      db,
      `INSERT INTO messages (account_id, ts, sender, topic, message)
       ${numbers(messagesPerAccount)} SELECT ?, n, 'Herr Mustermann', 'Nachricht', ${text(messageChars, '&quot;')} FROM g`,
      a.webId,
    );
    // the same data served by a process of its own, whose heap may not grow beyond 128 MB
    await service.close();
    // The heap limit is passed through NODE_OPTIONS, so it holds for the child alone and not for
    // the process running the tests.
    child = await serviceProcess({ ...storeEnv(service.dataDir), NODE_OPTIONS: '--max-old-space-size=128' });
  }, 120_000);
  // The child goes first, because it works in the data folder that belongs to the service disposed
  // of after it.
  afterAll(async () => {
    await stopProcess(child);
    await service?.dispose();
  });

  test('four at once of every step are answered whole by a process with a heap of 128 MB', async () => {
    const url = child?.url ?? '';
    const steps = ['events', 'reports', 'messages'] as const;
    // Twelve requests run at once. Promise.all keeps their order, so sizes 0 to 3 are entries, 4
    // to 7 reports and 8 to 11 messages, which the slices below rely on.
    const sizes = await Promise.all(steps.flatMap((step) => Array.from({ length: 4 }, async () => drain(await post(url, exportStep(a, step))))));
    // each answer carries what was stored: 20 MB of entries, 20 MB of reports, 48 MB of messages
    expect(sizes.slice(0, 8).every((n) => n > 20 * 1024 * 1024)).toBe(true);
    // 2,000 messages of 4,000 typed characters at six bytes each are 48,000,000 bytes.
    expect(sizes.slice(8).every((n) => n > 2000 * 6 * 4000)).toBe(true);
    // The exit code is null while the process runs, but also after it was ended by a signal; the
    // health request that follows shows that it still answers.
    expect(child?.child.exitCode).toBeNull();
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  }, 120_000);
});

describe('caps under parallel requests', () => {
  let service: TestService;
  beforeAll(async () => (service = await start(undefined, { limits: { eventRows: 2_000, eventBytes: 400_000, reportRows: 50 } })));
  afterAll(async () => service?.dispose());

  const entries = (from: number, n: number, text = 'Dach'): Body =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [String(i), { eventId: from + i, ort: 'Betrieb', taetigkeit: text, start: 1e12 + (from + i) * hour, stop: 1e12 + (from + i) * hour + hour, status: 1 }]),
    );
  const week = (a: Apprentice, members: Body): Body => ({ user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId, ...members });
  // A table name cannot be bound as a parameter, so it is put into the text of the query; callers
  // here pass fixed names only.
  const rowsOf = async (table: string, a: Apprentice) =>
    Number((await all<{ n: number }>(service.store.db, `SELECT count(*) AS n FROM ${table} WHERE account_id = ?`, a.webId))[0]?.n);

  // For rows, 1,500 stored entries leave room for five submissions of 100. For bytes, an entry
  // counts 7 + 200 = 207, a submission 20,700; with 1,100 bytes already stored, 19 submissions
  // come to 394,400 and a twentieth would pass 400,000. That case leaves the check to the sum at
  // the end, so its own condition is simply true.
  test.each([
    ['rows', (i: number) => entries(100_000 + i * 100, 100), 1_500, (stored: number) => stored <= 2_000],
    ['bytes of text', (i: number) => entries(100_000 + i * 100, 100, 'x'.repeat(200)), 100, () => true],
  ])('entries: 40 submissions at once stop at the cap of %s', async (_what, members, base, within) => {
    const a = await register(service.url);
    // Fills the account one submission after another, at most 500 entries each: 1,500 take three,
    // 100 take one.
    for (let from = 0; from < base; from += 500) expect((await api(service.url, week(a, entries(from, Math.min(500, base - from))), true)).status).toBe('ok');
    // Each submission has its own range of ids, far above those already stored, so none replaces
    // another's entries and each accepted one must add exactly 100 rows.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(service.url, week(a, members(i)), true)));
    const accepted = answers.filter((r) => r.status === 200).length;
    expect(answers.every((r) => r.status === 200 || r.status === 507)).toBe(true);
    const stored = await rowsOf('events', a);
    // what was answered is what is kept, and no more than the caps allow
    expect(stored).toBe(base + accepted * 100);
    expect(within(stored)).toBe(true);
    // length counts characters, which equals bytes here because the texts are plain ASCII.
    const [bytes] = await all<{ n: number }>(service.store.db, 'SELECT sum(length(ort) + length(taetigkeit)) AS n FROM events WHERE account_id = ?', a.webId);
    expect(Number(bytes?.n)).toBeLessThanOrEqual(400_000);
  }, 60_000);

  test('reports: 80 at once stop at the cap', async () => {
    const a = await register(service.url);
    const report = (id: number): Body => ({ user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: id, bname: 'T', ts: 1e12, beschreibung: 'B', bilder: '' });
    // The ids 1 to 80 all differ, so each accepted report is a row of its own and the 50 accepted
    // have to match the 50 stored.
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => post(service.url, report(i + 1), true)));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(50);
    expect(await rowsOf('reports', a)).toBe(50);
  }, 60_000);
});

const originalParse = JSON.parse;

/** The long texts this process gives JSON.parse while it is watched (the service runs in it). */
function parsedTexts(): { texts: string[]; structureParsed: (marker: string) => boolean; restore: () => void } {
  const texts: string[] = [];
  const spy = vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    // Only long texts are noted, so the small ones parsed along the way by the service and the
    // test do not fill the list.
    if (typeof text === 'string' && text.length > 100_000) texts.push(text);
    return originalParse(text, reviver) as unknown;
  });
  return {
    texts,
    // a JSON string literal holding the marker costs nothing to parse; a structure holding it does
    structureParsed: (marker) => texts.some((t) => !t.startsWith('"') && t.includes(marker)),
    // Has to run even when a check fails, or later tests would go on being watched; the callers do
    // so in a finally block.
    restore: () => spy.mockRestore(),
  };
}

describe('the size of a submission, before any work', () => {
  let service: TestService;
  let a: Apprentice;
  beforeAll(async () => {
    service = await start();
    a = await register(service.url);
  });
  afterAll(async () => service?.dispose());

  test('more entries than a request may carry are refused unheard, however the password', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [String(i), { eventId: i, ort: 'B', taetigkeit: 'x', start: 1e12 + i, stop: 1e12 + i, status: 1 }]),
    );
    // The password is wrong on purpose: the answer 413 shows that the number of entries is judged
    // before the login.
    const response = await post(service.url, { user: a.user, auth: 'Falsch-1', action: 'EventsSet', webId: a.webId, ...many }, true);
    expect(response.status).toBe(413);
    // and it was no guess at the password
    expect((await api(service.url, exportStep(a, 'user'))).status).toBe('ok');
  });

  test.each([
    ['plain', false],
    ['quoted', true],
  ])('JSON nested deeper than the protocol is refused before it is parsed (%s)', async (_how, quoted) => {
    const send = async (value: string) => {
      // The value is pasted in as text, so the nesting is written without building the structure.
      // In the quoted form this whole text becomes one JSON string, which has to be parsed once
      // more to reach its members.
      const text = `{"action":"EventsSet","user":"x","auth":"y","webId":1,"0":${value}}`;
      const response = await fetch(`${service.url}/tiv/com/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: quoted ? JSON.stringify(text) : text,
      });
      return response.status;
    };
    // what the parser is given, not how long it took: the machine may be busy
    const flatValue = JSON.stringify('x'.repeat(4_000_000));
    // Two million brackets each way make 4,000,000 characters, about as long as the flat value, so
    // a difference in treatment comes from the nesting and not from the size.
    const deepValue = '['.repeat(2_000_000) + ']'.repeat(2_000_000);
    const parsed = parsedTexts();
    try {
      // Both are answered with 400, so the status cannot tell them apart; what reached the parser
      // has to.
      expect([await send(flatValue), await send(deepValue)]).toEqual([400, 400]);
    } finally {
      parsed.restore();
    }
    // Proves that the watch sees the service's parsing, without which the next check would pass
    // for nothing. In the quoted form only the inner text matches, since the outer literal has the
    // quotation marks escaped.
    expect(parsed.texts.some((t) => t.includes(flatValue))).toBe(true);
    expect(parsed.structureParsed('[[[[[[[[')).toBe(false);
  });

  test('a support export nested at all is refused before it is parsed', async () => {
    const send = async (body: string) => {
      const response = await fetch(`${service.url}/tiv/com/getDebugLogs.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      return response.status;
    };
    const flatBody = JSON.stringify('x'.repeat(1_999_000));
    const deepBody = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
    const parsed = parsedTexts();
    try {
      // Here the status differs: the flat text is accepted, while the nested one, only 998
      // characters longer, is refused.
      expect([await send(flatBody), await send(deepBody)]).toEqual([200, 400]);
    } finally {
      parsed.restore();
    }
    expect(parsed.texts).toContain(flatBody);
    expect(parsed.structureParsed('[[[[[[[[')).toBe(false);
  });
});
