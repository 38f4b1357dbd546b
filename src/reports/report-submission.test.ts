/*
 * Runs report submissions from the send call to their outcome, against an in-memory database and a
 * fake platform. The setup before each test builds both anew and empties the recorders, into which
 * the shared site object writes what a submission tells, shows and reloads. The "ReportSet"
 * request is answered at once with the prepared reply, while an upload hangs until the test
 * answers it, so a test decides the order and status of the upload replies. Most submission tests
 * store a row, start the send, let pending work run, and then compare the recorders and the stored
 * status.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setBaseAddress } from '../net/address';
import { fakePlatform, type FakePlatform } from '../test/platform';
import { setPlatform, type HttpReply, type HttpRequest } from '../platform';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { refusedText, sendReport, sentMessage, sentText, type SubmissionSite } from './report-submission';
import { operations } from '../app/operations';

/**
 * The quote and the backslash in the password are deliberate: both have to survive the two layers
 * of JSON in the request body unchanged.
 */
const account = { user: 'lea@example.de', auth: 'Pa"ss\\wort', webId: 77 };
const utf8 = (t: string) => new TextEncoder().encode(t);
/**
 * A submission passes through many awaited steps, and nothing signals that it has come to rest on
 * an open upload. Each setImmediate lets the promise callbacks already due run first; twenty
 * rounds are an allowance, so a much longer chain of steps could need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

let db: MemoryDb;
let fake: FakePlatform;
/**
 * Read only when the request arrives, so a test can replace it after the setup and before it
 * sends.
 */
let apiReply: HttpReply;
let apiBodies: Record<string, unknown>[];
/** Uploads waiting for their reply, by file name. */
let uploads: Map<string, (reply: HttpReply) => void>;
let told: [string, string][];
let progress: number[];
let overlays: number;
let reloads: number;
/**
 * Button indexes answered to the choice dialog, one taken per question. Once the list is used up
 * the answer is 2, which breaks the choice off.
 */
let choices: number[];
/**
 * Callbacks handed to the site's setTimeout are kept here and not run, so an empty list proves
 * that no timer was set.
 */
let timers: (() => void)[];
let site: SubmissionSite;
let limit: AbortController;

/**
 * The body is a JSON string that itself holds JSON: the first parse gives the text, the second the
 * object.
 */
function decodeTwice(body: string): Record<string, unknown> {
  return JSON.parse(JSON.parse(body) as string) as Record<string, unknown>;
}

beforeEach(async () => {
  apiReply = { status: 200, body: utf8('{"status":"ok","code":200,"text":""}') };
  apiBodies = [];
  uploads = new Map();
  told = [];
  progress = [];
  overlays = 0;
  reloads = 0;
  choices = [];
  timers = [];
  limit = new AbortController();
  fake = fakePlatform({
    request: (req: HttpRequest) => {
      // The address tells the two kinds of request apart. Anything but the api call counts as an
      // upload and stays pending under its file name, so the attachments of one test need
      // different names.
      if (req.url.endsWith('/tiv/com/api.php')) {
        apiBodies.push(decodeTwice(String(req.body)));
        return Promise.resolve(apiReply);
      }
      const name = new URL(req.url).searchParams.get('fileName') ?? '';
      return new Promise((resolve) => uploads.set(name, resolve));
    },
  });
  setPlatform(fake.platform);
  setBaseAddress('https://dienst.example');
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  // There is no `askToQueue` and no `pull` here. Offline therefore ends with the message instead
  // of an offer to queue, and conflicts are settled only in tests that add a `pull`.
  site = {
    db,
    signal: limit.signal,
    guard: (p) => p,
    setTimeout: (fn) => void timers.push(fn),
    now: () => 1000,
    online: () => fake.platform.network.online(),
    device: fake.platform,
    tell: (text, title) => (told.push([text, title]), Promise.resolve()),
    showOverlay: () => {
      overlays++;
      return { progress: (p) => void progress.push(p) };
    },
    reload: () => void reloads++,
    choose: (text, title) => (told.push([text, title]), Promise.resolve(choices.shift() ?? 2)),
  };
});

/**
 * The values go into the SQL text as they are, so none may contain a single quote. Topic and
 * description are given in their stored form, with entities and `<br>`.
 */
function report(id: number, assets: string, status = 0, bname = 'Kehle &amp; Grat'): void {
  db.exec(`INSERT INTO reports (id, datum, bname, beschreibung, assets, status)
    VALUES (${id}, 1712000000000, '${bname}', 'erste Zeile<br>&quot;zweite&quot;', '${assets}', ${status})`);
}

const statusOf = async (id: number) =>
  (await db.transaction((tx) => tx.get<{ status: number }>('SELECT status FROM reports WHERE id = ?', [id])))?.status;

describe('sendReport', () => {
  test('offline: only the message, no overlay and no request', async () => {
    report(1, '');
    fake.setOnline(false);
    await sendReport(site, account, 1);
    expect(told).toEqual([['Du musst mit dem Internet verbunden sein, um ein Berichtsthema zu senden.', 'Achtung!']]);
    expect(overlays).toBe(0);
    expect(apiBodies).toEqual([]);
  });

  test('sends the stored row quoted, members in order, texts as stored', async () => {
    report(12, 'b_12_1.jpg|*|xy|*|plan.pdf');
    void sendReport(site, account, 12);
    await flush();
    expect(apiBodies).toHaveLength(1);
    // Compared as entries because `toEqual` on objects ignores the order of members, which is part
    // of what is tested.
    expect(Object.entries(apiBodies[0]!)).toEqual([
      ['user', 'lea@example.de'],
      ['auth', 'Pa"ss\\wort'],
      ['webId', 77],
      ['action', 'ReportSet'],
      ['report', 12],
      ['bname', 'Kehle &amp; Grat'],
      ['ts', 1712000000000],
      ['beschreibung', 'erste Zeile<br>&quot;zweite&quot;'],
      ['bilder', 'b_12_1.jpg|*|xy|*|plan.pdf'],
    ]);
  });

  test('without attachments the report is marked 1 and the success alert reloads the list', async () => {
    report(3, '', 1);
    await sendReport(site, account, 3);
    expect(await statusOf(3)).toBe(1);
    expect(told).toEqual([[sentText, 'Information!']]);
    expect(progress).toEqual([]);
    expect(reloads).toBe(1);
  });

  // The third case arrives with HTTP 200 and is refused by the code in its body, so it takes
  // `refusedText` rather than the message for an unreachable server.
  test.each([
    ['an HTTP error', { status: 500, body: utf8('') }, 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.'],
    ['no reply', { status: 0, body: utf8('') }, 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.'],
    ['a refusal', { status: 200, body: utf8('{"status":"error","code":403,"text":""}') }, refusedText],
  ])('%s leaves the status and the overlay', async (_what, reply, text) => {
    report(2, 'b_2_1.jpg');
    apiReply = reply;
    await sendReport(site, account, 2);
    expect(told).toEqual([[text, 'Achtung!']]);
    expect(await statusOf(2)).toBe(0);
    expect(reloads).toBe(0);
    // Uploads start only after the report itself is accepted, so a failed request leaves none
    // behind.
    expect(uploads.size).toBe(0);
  });

  test.each([
    ['"meine behalten" sends it on top of the service\'s revision', 0, 'Kehle &amp; Grat', 8],
    ['"andere übernehmen" sends the other version as it stands', 1, 'Kehle am Tablet', 8],
  ])('a report changed here and elsewhere is put to the apprentice after the pull: %s', async (_name, choice, bname, base) => {
    report(5, '');
    const theirs = { id: 5, datum: 1712000000000, bname: 'Kehle am Tablet', beschreibung: 'neu', assets: '', status: 1, base: 8 };
    // The row still builds on revision 6 while the other version stands at 8. Whichever version is
    // chosen has to go out with base 8.
    db.exec(`UPDATE reports SET base = 6, theirs = '${JSON.stringify(theirs)}' WHERE id = 5`);
    let pulled = 0;
    choices = [choice];
    await sendReport({ ...site, pull: () => Promise.resolve(pulled++) }, account, 5);
    expect(pulled).toBe(1);
    expect(told[0]).toEqual([
      'Der Fachbericht „Kehle & Grat“ wurde auf einem anderen Gerät geändert.\n\nAuf diesem Gerät:\nKehle & Grat\nerste Zeile\n"zweite"\n\n' +
        'Auf dem anderen Gerät:\nKehle am Tablet\nneu\n\nWelche Fassung soll bleiben?',
      'Achtung!',
    ]);
    expect(apiBodies[0]).toMatchObject({ bname, base });
  });

  test('breaking off the choice sends nothing and keeps both versions', async () => {
    report(5, '');
    db.exec(`UPDATE reports SET base = 6, theirs = '{"id":5,"bname":"x","beschreibung":"","assets":"","datum":1,"status":1,"base":8}' WHERE id = 5`);
    // `choices` is empty here, so the dialog answers 2 and the submission ends before any request.
    await sendReport({ ...site, pull: () => Promise.resolve() }, account, 5);
    expect(apiBodies).toEqual([]);
    expect(await statusOf(5)).toBe(0);
  });

  test('a report without a topic is not sent', async () => {
    report(4, '', 0, '');
    await sendReport(site, account, 4);
    expect(apiBodies).toEqual([]);
    // The overlay is already up when the row is read, so it counts 1 although nothing is sent.
    expect(overlays).toBe(1);
    expect(told).toEqual([]);
  });

  // Progress is 10 + 90 × settled ÷ files: with three files, 10 + 30 = 40, then 70, then 100.
  test('three uploads raise the progress to 40, 70 and 100 %; HTTP 500 counts as done', async () => {
    report(5, 'b_5_1.jpg|*|b_5_2.jpg|*|plan.pdf');
    for (const name of ['b_5_1.jpg', 'b_5_2.jpg', 'plan.pdf']) fake.files.set(name, utf8(name));
    const sending = sendReport(site, account, 5);
    await flush();
    expect(progress).toEqual([10]);
    expect([...uploads.keys()].sort()).toEqual(['b_5_1.jpg', 'b_5_2.jpg', 'plan.pdf']);
    uploads.get('plan.pdf')!({ status: 500, body: utf8('') });
    await flush();
    uploads.get('b_5_1.jpg')!({ status: 200, body: utf8('') });
    await flush();
    expect(progress).toEqual([10, 40, 70]);
    // two of three: the report waits for the last, with no look on a timer
    expect(await statusOf(5)).toBe(0);
    expect(timers).toEqual([]);
    uploads.get('b_5_2.jpg')!({ status: 201, body: utf8('') });
    expect(await sending).toBe('sent');
    expect(progress).toEqual([10, 40, 70, 100]);
    expect(await statusOf(5)).toBe(1);
    expect(told).toEqual([[sentText, 'Information!']]);
    expect(reloads).toBe(1);
  });

  test('an attachment the service refuses as too large is named and the report stays unsent', async () => {
    report(8, 'b_8_1.jpg|*|plan.pdf');
    for (const name of ['b_8_1.jpg', 'plan.pdf']) fake.files.set(name, utf8(name));
    const sending = sendReport(site, account, 8);
    await flush();
    // A 413 is still an answer: it counts as settled and lets the wait end, but the name is noted
    // as refused, and that keeps the report from being marked.
    uploads.get('plan.pdf')!({ status: 413, body: utf8('') });
    uploads.get('b_8_1.jpg')!({ status: 200, body: utf8('') });
    expect(await sending).toBe('refused');
    expect(await statusOf(8)).toBe(0);
    expect(told).toEqual([
      [
        'Das Berichtsthema ist beim Server angekommen, aber der Server hat die Datei „plan.pdf“ (größer als 20 MB) abgelehnt. Es gilt deshalb noch nicht als eingereicht: Ersetze die Datei und sende das Berichtsthema noch einmal.',
        'Achtung!',
      ],
    ]);
  });

  test('an upload without any reply keeps the submission waiting and the status unchanged', async () => {
    report(6, 'b_6_1.jpg|*|b_6_2.jpg');
    fake.files.set('b_6_1.jpg', utf8('a'));
    fake.files.set('b_6_2.jpg', utf8('b'));
    let outcome: string | undefined;
    // The callback returns the outcome as well as storing it, so the test can see that the promise
    // is still open and await it later.
    const sending = sendReport(site, account, 6).then((o) => (outcome = o));
    await flush();
    uploads.get('b_6_1.jpg')!({ status: 200, body: utf8('') });
    uploads.get('b_6_2.jpg')!({ status: 0, body: utf8('') });
    await flush();
    // One of two files is settled: 10 + 90 × 1 ÷ 2 = 55. Status 0 means no reply and does not
    // count.
    expect(progress).toEqual([10, 55]);
    expect(outcome).toBeUndefined();
    expect(await statusOf(6)).toBe(0);
    expect(told).toEqual([]);
    // from the outbox the submission's time limit ends the wait: the report waits on, unannounced
    limit.abort();
    expect(await sending).toBe('failed');
    expect(await statusOf(6)).toBe(0);
    expect([told, reloads]).toEqual([[], 0]);
  });

  test('an attachment missing here is not sent empty; the report is sent and the message names it', async () => {
    report(7, 'b_7_1.jpg|*|b_7_weg.jpg|*|leer.pdf');
    fake.files.set('b_7_1.jpg', utf8('x'));
    // An empty file is treated like an absent one: it is skipped, named in the message, and still
    // counted as settled so that the submission can finish.
    fake.files.set('leer.pdf', new Uint8Array());
    const sending = sendReport(site, account, 7);
    await flush();
    expect([...uploads.keys()]).toEqual(['b_7_1.jpg']);
    uploads.get('b_7_1.jpg')!({ status: 200, body: utf8('') });
    expect(await sending).toBe('sent');
    expect(await statusOf(7)).toBe(1);
    expect(told).toEqual([[sentMessage(['b_7_weg.jpg', 'leer.pdf']), 'Information!']]);
    expect(told[0]![0]).toBe(
      'Das Berichtsthema wurde erfolgreich gesendet.\nDiese Dateien fehlen auf diesem Gerät und konnten nicht mitgesendet werden: b_7_weg.jpg, leer.pdf',
    );
    expect(fake.files.has('b_7_weg.jpg')).toBe(false);
  });
});

test('one missing attachment is named in the singular', () => {
  expect(sentMessage(['a.jpg'])).toBe(
    'Das Berichtsthema wurde erfolgreich gesendet.\nDiese Datei fehlt auf diesem Gerät und konnte nicht mitgesendet werden: a.jpg',
  );
});
