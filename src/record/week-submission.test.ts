/*
 * Runs `sendWeek` from the network check to the closing message, against an in-memory database and
 * a fake device. `submit` reads the stored week, prepares it and hands it to `sendWeek` with a
 * recording host; the device answers uploads from `uploads` and other requests from `api`. A test
 * sets its answers and replies first, then compares the outcome with the stored statuses, the
 * messages, the progress and the requests sent. That state is shared by the module and rebuilt
 * before each test. Some submissions are meant never to resolve, so those tests wait for a request
 * or a progress value instead of the outcome.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { dayMs } from '../core/dates';
import { setBaseAddress } from '../net/address';
import { serverUnreachable, weekOffline } from '../net/messages';
import type { HttpReply, HttpRequest } from '../platform';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { EventRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { fakeScope, type FakeScope } from '../test/scope';
import { weekEntries } from './data';
import { missingCertificates, sendWeek, weekQuestion, weekQueued, weekRefused, weekSent, type SendOutcome, type SubmissionHost } from './week-submission';
import { createSyncer, setSyncer } from '../sync/syncer';
import { prepareWeek } from './week-figures';
import { operations } from '../app/operations';

const monday = Date.UTC(2024, 7, 5);
/**
 * The quote and the backslash in `auth` have to survive two rounds of JSON encoding in the request
 * body. `webId` comes back as `dir` in the upload address.
 */
const account = { user: 'azubi@example.de', auth: 'Geheim"1\\', webId: 77 };
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Names no `notApplied`, `renumbered` or `revisions`, so after this reply the whole week is marked
 * under its own ids.
 */
const ok: HttpReply = { status: 200, body: utf8('{"status":"ok","code":200,"text":"gespeichert"}') };

const entry = (id: number, day: number, ort: string, taetigkeit: string, status: number, hours = 8): EventRow => {
  // `day` counts from Monday: day 4 is Friday, 9 August 2024, the date the conflict messages have
  // to name.
  const start = monday + day * dayMs + 10 * 3600000 + 600;
  return { id, ort, taetigkeit, start, stop: start + hours * 3600000, status };
};

/**
 * Ids ascend, so the order here is also the order of the `ORDER BY id` reads and of the positions
 * in the request. The rows mix the statuses 2, 0, 1 and 3 to show that submitting sets them alike
 * to 1. Two rows are ÜBL with a certificate, one is ÜBL without, and the last has a file but is no
 * ÜBL entry, so its file must not be uploaded.
 */
const week: EventRow[] = [
  entry(1722852000, 0, 'Betrieb', 'Lattung &amp; Konterlattung<br>Nordseite', 2),
  entry(1722852100, 1, 'ÜBL', 'Schieferkurs||**||uebl_1.jpg', 0),
  entry(1722852200, 2, 'ÜBL', 'Kurs ohne Nachweis', 1),
  entry(1722852300, 3, 'del', 'gelöscht', 3, 3),
  entry(1722852400, 4, 'ÜBL', 'Abdichtung||**||uebl_2.pdf', 0),
  entry(1722852500, 4, 'Betrieb', 'kein Nachweis||**||fremd.jpg', 0),
];

let db: MemoryDb;
let device: FakePlatform;
let scope: FakeScope;
/**
 * Taken from the front, one for each question; once empty, the host answers "senden".
 */
let answers: boolean[];
/**
 * Positions of the buttons pressed in the choice between two versions: 0 keeps this device's, 1
 * takes the other, 2 is "abbrechen", which is also the answer once the list is empty.
 */
let choices: number[];
let pulls: number;
let progress: number[];
let removed: boolean;
let requested: boolean;
/**
 * Counts calls of the host's `sent`, which asks for a redraw. It therefore also rises when a week
 * is queued or a certificate is refused, and does not prove that the week was submitted.
 */
let sent: number;
/** Uploads by file name: a reply, undefined for none, or a promise the test settles. */
let uploads: Record<string, HttpReply | undefined | Promise<HttpReply | undefined>>;
/**
 * The reply to requests other than uploads; undefined stands for no reply at all.
 */
let api: HttpReply | undefined;

/**
 * Has no `askToQueue`, so offline it leads to the plain message. Tests that need the outbox add
 * it.
 */
function host(): SubmissionHost {
  return {
    db,
    signal: scope.signal,
    // The scope's own guard is used so that disposing the scope abandons a submission under way,
    // as leaving the screen does.
    guard: (p) => scope.guard(p),
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
    now: () => scope.now(),
    online: () => device.platform.network.online(),
    device: device.platform,
    tell: (m) => scope.tell(m),
    ask: (text, title) => {
      // Questions are recorded in the same list as alerts. In an online run `told[0]` is therefore
      // the send question, and a version choice follows at `told[1]`.
      scope.told.push({ text, title });
      return Promise.resolve(answers.shift() ?? true);
    },
    overlay: () => ({ progress: (p) => void progress.push(p), remove: () => void (removed = true) }),
    requested: () => void (requested = true),
    sent: () => void sent++,
    pull: () => Promise.resolve(pulls++),
    choose: (text, title) => {
      scope.told.push({ text, title });
      return Promise.resolve(choices.shift() ?? 2);
    },
  };
}

/**
 * Reads the whole table, including the row of the following week. Its id 1 sorts first, so the
 * leading 0 in the expected lists is that row, and it has to stay 0 throughout.
 */
async function statuses(): Promise<number[]> {
  return (await db.transaction((tx) => tx.all<{ status: number }>('SELECT status FROM events ORDER BY id'))).map((r) => r.status);
}

/**
 * Passes no place to wait, so an offline week ends as 'offline' and is not queued. Rows are read
 * at the call, so changes a test makes to the table beforehand are part of the week.
 */
async function submit(): Promise<SendOutcome> {
  const rows = await db.transaction((tx) => weekEntries(tx, monday));
  return sendWeek(host(), account, prepareWeek(rows));
}

/**
 * In the order the requests went out. Uploads run side by side, so a test with more than one sorts
 * the names before comparing.
 */
const uploadsSent = () => device.sent.filter((s) => s.req.url.includes('uploads.php')).map((s) => new URL(s.req.url).searchParams.get('fileName'));

beforeEach(async () => {
  setBaseAddress('https://dienst.example');
  device = installFakeDevice();
  device.files.set('uebl_1.jpg', utf8('JPEG-Bytes'));
  device.files.set('uebl_2.pdf', utf8('%PDF-1.4'));
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  await db.transaction(async (tx) => {
    for (const r of week) await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [r.id, r.ort, r.taetigkeit, r.start, r.stop, r.status]);
    // the week after is no part of it
    await tx.run('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [1, 'Betrieb', 'nächste Woche', monday + 7 * dayMs, monday + 7 * dayMs + 1, 0]);
  });
  scope = fakeScope(db);
  answers = [];
  choices = [];
  pulls = 0;
  progress = [];
  removed = false;
  requested = false;
  sent = 0;
  uploads = { 'uebl_1.jpg': { status: 200, body: new Uint8Array() }, 'uebl_2.pdf': { status: 200, body: new Uint8Array() } };
  api = ok;
  device.respond((req: HttpRequest) => {
    // A file name without an entry gives undefined, which the device treats as no reply. Emptying
    // `uploads` thus leaves each upload unanswered.
    if (req.url.includes('uploads.php')) return uploads[new URL(req.url).searchParams.get('fileName')!];
    return api;
  });
});

describe('a row changed here and elsewhere', () => {
  const changedHere = 1722852500;
  // The other device's version, with its own text, status and a newer revision (9) than the 4 this
  // device's row is based on.
  const theirs = { ...week[5]!, taetigkeit: 'am Tablet geändert', status: 2, base: 9 };

  beforeEach(async () => {
    // no certificates to upload: the week goes at once
    await db.transaction((tx) => tx.run("UPDATE events SET ort = 'Betrieb'"));
    // A row with `theirs` filled is what makes `settleConflicts` ask; `base` is the revision the
    // local change started from.
    await db.transaction((tx) => tx.run('UPDATE events SET base = 4, theirs = ? WHERE id = ?', [JSON.stringify(theirs), changedHere]));
  });

  // The body is a JSON string that itself contains JSON, hence the two parses. Only requests to
  // `api.php` count, so an empty list means the week did not go out.
  const sentEntries = () =>
    device.sent
      .filter((s) => s.req.url.includes('api.php'))
      .map((s) => JSON.parse(JSON.parse(String(s.req.body)) as string) as Record<string, { eventId?: number; base?: number }>);

  test('is put to the apprentice after the pull, with both versions, before the week goes', async () => {
    choices = [0];
    expect(await submit()).toBe('sent');
    // The conflict can only be known once the pull has brought the other version, so the pull
    // comes before the choice and the choice before the request.
    expect(pulls).toBe(1);
    expect(scope.told[1]).toEqual({
      text:
        'Der Eintrag vom Freitag, 09.08., wurde auf einem anderen Gerät geändert.\n\nAuf diesem Gerät:\nBetrieb: kein Nachweis\n\n' +
        'Auf dem anderen Gerät:\nBetrieb: am Tablet geändert (abgezeichnet)\n\nWelche Fassung soll bleiben?',
      title: 'Achtung!',
    });
    // kept as typed, now on top of the service's revision
    const sentRow = Object.values(sentEntries()[0]!).find((m) => typeof m === 'object' && m.eventId === changedHere);
    // Base 9 instead of 4 shows that the week was read again after the choice. Sending the rows
    // prepared before it would still carry the old revision.
    expect(sentRow).toMatchObject({ base: 9 });
  });

  test('taking the other version leaves this row out of what is sent as changed', async () => {
    choices = [1];
    expect(await submit()).toBe('sent');
    // The text is the other device's, but the status is 1 and not the 2 it arrived with: the
    // accepted week is marked as a whole, this row included.
    expect(await db.transaction((tx) => tx.get('SELECT taetigkeit, status FROM events WHERE id = ?', [changedHere]))).toEqual({ taetigkeit: 'am Tablet geändert', status: 1 });
  });

  test('"abbrechen" sends nothing and keeps both versions', async () => {
    choices = [2];
    // `settleFirst` ends the submission here, after the overlay is up but before the request is
    // built.
    expect(await submit()).toBe('declined');
    expect(sentEntries()).toEqual([]);
    expect(await db.transaction((tx) => tx.get('SELECT taetigkeit, theirs IS NOT NULL AS waiting FROM events WHERE id = ?', [changedHere]))).toEqual({ taetigkeit: 'kein Nachweis||**||fremd.jpg', waiting: 1 });
  });
});

describe('before anything is sent', () => {
  test('offline: only the message, no question and no request', async () => {
    device.setOnline(false);
    expect(await submit()).toBe('offline');
    // The network check comes before the send question, so the list holds one message and no
    // question.
    expect(scope.told).toEqual([{ text: weekOffline, title: 'Achtung!' }]);
    expect(device.sent).toEqual([]);
  });

  test('"abbrechen" sends nothing and shows no overlay', async () => {
    answers = [false];
    expect(await submit()).toBe('declined');
    expect(scope.told).toEqual([{ text: weekQuestion, title: 'Achtung!' }]);
    expect(device.sent).toEqual([]);
    // The overlay is created only after "senden", so here there is nothing to remove and no
    // progress to show.
    expect([requested, removed, progress]).toEqual([false, false, []]);
  });
});

describe('without a connection, with a place to wait', () => {
  const place = { monday, ts: `1${monday}` };
  // With both this answer and a `place` passed to `sendWeek`, the offline path offers to queue the
  // week instead of only reporting the missing connection.
  const queueHost = (yes: boolean): SubmissionHost => ({ ...host(), askToQueue: () => Promise.resolve(yes) });

  test('"später senden" keeps the week in the outbox and says so; nothing is sent', async () => {
    device.setOnline(false);
    const rows = await db.transaction((tx) => weekEntries(tx, monday));
    expect(await sendWeek(queueHost(true), account, prepareWeek(rows), place)).toBe('queued');
    expect(scope.told).toEqual([{ text: weekQueued, title: 'Information!' }]);
    expect(await db.run('waitingSubmissions')).toEqual([{ kind: 'week', ref: monday, ts: `1${monday}`, queued: scope.now() }]);
    expect(device.sent).toEqual([]);
    // Queueing also calls the host's `sent`, so that the view is redrawn and can show the week as
    // waiting.
    expect(sent).toBe(1);
  });

  test('"abbrechen" keeps nothing', async () => {
    device.setOnline(false);
    const rows = await db.transaction((tx) => weekEntries(tx, monday));
    expect(await sendWeek(queueHost(false), account, prepareWeek(rows), place)).toBe('declined');
    expect(await db.run('waitingSubmissions')).toEqual([]);
  });
});

describe('the request', () => {
  test('"EventsSet" carries every entry of the week in id order, each with status 1, quoted once more', async () => {
    // With no upload answered, the submission stops after the request and never resolves. The test
    // therefore waits for the first request, and disposes the scope at the end.
    uploads = {};
    const run = submit();
    await vi.waitFor(() => expect(device.sent.length).toBeGreaterThan(0));
    const { req, body } = device.sent[0]!;
    expect(req.url).toBe('https://dienst.example/tiv/com/api.php');
    // One parse must still give a string: the service expects the JSON text quoted a second time.
    const once = JSON.parse(String(req.body)) as string;
    expect(typeof once).toBe('string');
    // members in protocol order, the entries named by their position
    const order = ['"user"', '"auth"', '"action"', '"webId"', '"0"', '"1"', '"2"', '"3"', '"4"', '"5"'].map((k) => once.indexOf(`${k}:`));
    // Compared in the raw text, because parsing would hide the order: a JavaScript object lists
    // integer-like keys such as "0" before "user", wherever they stood in the text.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    // The week has six entries, at positions 0 to 5. A "6" would mean that the row of the
    // following week was taken in.
    expect(once).not.toContain('"6":');
    expect(body).toMatchObject({ user: account.user, auth: account.auth, action: 'EventsSet', webId: 77 });
    week.forEach((r, i) => expect(body![String(i)]).toEqual({ eventId: r.id, ort: r.ort, taetigkeit: r.taetigkeit, start: r.start, stop: r.stop, status: 1 }));
    expect(requested).toBe(true);
    scope.dispose();
    void run;
  });

  test.each([
    ['an HTTP 500', { status: 500, body: new Uint8Array() }, serverUnreachable, 'failed'],
    ['no reply at all', undefined, serverUnreachable, 'failed'],
    ['a refusal', { status: 200, body: utf8('{"status":"error","code":403,"text":"nein"}') }, weekRefused, 'refused'],
  ])('%s: its message, nothing changes and the overlay stays', async (_name, reply, text, outcome) => {
    api = reply;
    expect(await submit()).toBe(outcome);
    expect(scope.told.at(-1)).toEqual({ text, title: 'Achtung!' });
    // The order is the next week's row, then Monday to Friday, with the stored statuses as
    // inserted.
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
    expect(uploadsSent()).toEqual([]);
    // The overlay stays because `takenReply` returns without removing it, leaving the user to
    // close it with "Senden abbrechen".
    expect([removed, sent]).toEqual([false, 0]);
  });

  test('a reply that is no JSON ends without a message and changes nothing', async () => {
    api = { status: 200, body: utf8('<html>Wartung</html>') };
    expect(await submit()).toBe('malformed');
    // The one message is the send question; a malformed reply adds none.
    expect(scope.told).toHaveLength(1);
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
    expect(removed).toBe(false);
  });
});

describe('after the week was accepted', () => {
  // With two files the progress is 10 + 90 × 0 ÷ 2 = 10 at the start, then 10 + 90 × 1 ÷ 2 = 55
  // and 10 + 90 × 2 ÷ 2 = 100.
  test('only the certificates of ÜBL entries are uploaded, with the progress 10, 55 and 100', async () => {
    const run = submit();
    await vi.waitFor(() => expect(progress).toEqual([10, 55, 100]));
    expect(uploadsSent().sort()).toEqual(['uebl_1.jpg', 'uebl_2.pdf']);
    const upload = device.sent.find((s) => s.req.url.includes('uebl_2.pdf'))!.req;
    expect(upload.url).toBe('https://dienst.example/tiv/com/uploads.php?dir=77&fileName=uebl_2.pdf');
    // The content type is the same for a PDF as for a picture.
    expect(upload.headers?.['Content-Type']).toBe('image/jpeg');
    expect(upload.body).toEqual(utf8('%PDF-1.4'));
    expect(await run).toBe('sent');
    expect(await statuses()).toEqual([0, 1, 1, 1, 1, 1, 1]);
    expect(removed).toBe(true);
    expect(scope.told.at(-1)).toEqual({ text: weekSent, title: 'Information!' });
    expect(sent).toBe(1);
  });

  test('a week without certificates is marked at once', async () => {
    await db.transaction((tx) => tx.run("UPDATE events SET ort = 'Betrieb'"));
    expect(await submit()).toBe('sent');
    // The first progress value is shown only when there are files, so a week without certificates
    // reports none, not even 10.
    expect(progress).toEqual([]);
    expect(uploadsSent()).toEqual([]);
    expect(await statuses()).toEqual([0, 1, 1, 1, 1, 1, 1]);
  });

  test('an entry the service did not take since it changed there stays open and is named; the rest is submitted', async () => {
    await db.transaction((tx) => tx.run("UPDATE events SET ort = 'Betrieb'"));
    // 1722852500 was changed here, 1722852000 was not: only the first is this device's to be told of
    api = { status: 200, body: utf8('{"status":"ok","code":200,"text":"gespeichert","notApplied":[1722852500,1722852000]}') };
    expect(await submit()).toBe('sent');
    // Monday's row goes from 2 to 1 although the reply lists it, since it held no change made
    // here. Friday's second row keeps 0 and its typed text, ready to be sent again.
    expect(await statuses()).toEqual([0, 1, 1, 1, 1, 1, 0]);
    expect(scope.told.at(-1)).toEqual({
      text: `${weekSent}\nDer Eintrag vom Freitag, 09.08., wurde auf einem anderen Gerät geändert.`,
      title: 'Information!',
    });
  });

  test('an entry the service stored under another id, since another device took its own, takes that id', async () => {
    await db.transaction((tx) => tx.run("UPDATE events SET ort = 'Betrieb'"));
    api = { status: 200, body: utf8('{"status":"ok","code":200,"text":"gespeichert","notApplied":[],"renumbered":{"1722852500":1722852501},"revisions":{"1722852501":3}}') };
    expect(await submit()).toBe('sent');
    // The row has to be renumbered before it is marked: `markSubmitted` gets the new id, and the
    // reply's revision 3 is keyed by that new id too.
    expect(await db.transaction((tx) => tx.all('SELECT id, status, base FROM events WHERE taetigkeit LIKE ?', ['kein Nachweis%']))).toEqual([{ id: 1722852501, status: 1, base: 3 }]);
  });

  test.each([
    [413, 'Der Wochenbericht ist beim Server angekommen, aber der Server hat die Bescheinigung „uebl_2.pdf“ (größer als 20 MB) abgelehnt. Die Woche gilt deshalb noch nicht als eingereicht: Ersetze die Bescheinigung und reiche die Woche noch einmal ein.'],
    [403, 'Der Wochenbericht ist beim Server angekommen, aber der Server hat die Bescheinigung „uebl_2.pdf“ (Fehler 403) abgelehnt. Die Woche gilt deshalb noch nicht als eingereicht: Ersetze die Bescheinigung und reiche die Woche noch einmal ein.'],
  ])('a certificate the service refuses with %i is named, and the week is not marked submitted', async (status, text) => {
    uploads['uebl_2.pdf'] = { status, body: new Uint8Array() };
    const run = submit();
    // A refused upload has been answered, so it counts towards the progress and 100 is reached
    // although the submission then fails.
    await vi.waitFor(() => expect(progress).toEqual([10, 55, 100]));
    expect(await run).toBe('refused');
    expect(scope.told.at(-1)).toEqual({ text, title: 'Achtung!' });
    expect(scope.told.map((m) => m.text)).not.toContain(weekSent);
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
    // Unlike a refused week, a refused certificate removes the overlay and redraws the view,
    // because the entries have already reached the service and the week is to be sent again.
    expect([removed, sent]).toEqual([true, 1]);
  });

  test('an upload answered with HTTP 500 still counts as finished', async () => {
    // Only certain statuses count as the service refusing a certificate, and 500 is not among
    // them, so the week is still marked.
    uploads['uebl_1.jpg'] = { status: 500, body: new Uint8Array() };
    const run = submit();
    await vi.waitFor(() => expect(progress).toEqual([10, 55, 100]));
    expect(await run).toBe('sent');
  });

  test('the entries are marked once the last upload is answered, not before, with no look on a timer', async () => {
    let release: (r: HttpReply) => void = () => undefined;
    // Held open by the test, so that the state between the first answer and the last can be looked
    // at.
    uploads['uebl_2.pdf'] = new Promise<HttpReply>((r) => (release = r));
    const run = submit();
    await vi.waitFor(() => expect(progress).toEqual([10, 55]));
    // A short real wait gives a marking that came too early the time to show up in the database.
    await new Promise((r) => setTimeout(r, 20));
    expect([removed, await statuses()]).toEqual([false, [0, 2, 0, 1, 3, 0, 0]]);
    // Completion has to come from the upload promises themselves; a pending timer would mean that
    // something polls for it.
    expect(scope.pendingTimers()).toBe(0);
    release({ status: 200, body: new Uint8Array() });
    expect(await run).toBe('sent');
    expect(progress).toEqual([10, 55, 100]);
    expect(await statuses()).toEqual([0, 1, 1, 1, 1, 1, 1]);
  });

  test('an upload without any reply never counts: the overlay stays and the entries keep their status', async () => {
    uploads['uebl_1.jpg'] = undefined;
    let ended = false;
    // Not awaited, since it is meant never to resolve; `ended` would reveal it if it did.
    void submit().then(() => (ended = true));
    await vi.waitFor(() => expect(progress).toEqual([10, 55]));
    // Moves the scope's clock on by a minute without waiting, to show that no time limit of the
    // scope ends the submission.
    scope.advance(60_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
    expect([removed, sent, ended]).toEqual([false, 0, false]);
  });

  test('without a screen, an upload without any reply holds the week only until its time limit; then it waits on, unmarked and unannounced', async () => {
    uploads['uebl_1.jpg'] = undefined;
    const limit = new AbortController();
    // Stands in for sending from the outbox. The pass-through guard lets the rejection caused by
    // the aborted signal reach `uploadCertificates`, which turns it into 'failed';
    // `sendWaitingWeek` keeps a week with that outcome waiting.
    const run = sendWeek({ ...host(), signal: limit.signal, guard: (p) => p }, account, prepareWeek(await db.transaction((tx) => weekEntries(tx, monday))));
    await vi.waitFor(() => expect(progress).toEqual([10, 55]));
    const told = scope.told.length;
    limit.abort();
    expect(await run).toBe('failed');
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
    expect(scope.told).toHaveLength(told);
    expect(sent).toBe(0);
  });

  test('a certificate missing from the folder is not uploaded; the week is sent and the message names it', async () => {
    device.files.delete('uebl_1.jpg');
    const run = submit();
    // A missing file is skipped but still counts as settled, so the progress reaches 100 with a
    // single upload sent.
    await vi.waitFor(() => expect(progress).toEqual([10, 55, 100]));
    expect(await run).toBe('sent');
    expect(uploadsSent()).toEqual(['uebl_2.pdf']);
    expect(await statuses()).toEqual([0, 1, 1, 1, 1, 1, 1]);
    expect(scope.told.at(-1)).toEqual({ text: `${weekSent}\n${missingCertificates(['uebl_1.jpg'])}`, title: 'Information!' });
    expect(scope.told.at(-1)!.text).toContain('„uebl_1.jpg“');
  });

  test('leaving during the uploads abandons the submission: nothing is marked', async () => {
    uploads['uebl_2.pdf'] = new Promise(() => undefined);
    void submit();
    await vi.waitFor(() => expect(progress).toEqual([10, 55]));
    // From here the scope's guard no longer passes results on, so `sendWeek` stays pending and
    // never gets to marking the rows.
    scope.dispose();
    scope.advance(5000);
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
    expect(sent).toBe(0);
  });
});

// One name takes the singular sentence; several are joined by commas, with "und" before the last.
// No names give an empty text, which `sendWeek` drops from its message.
test.each([
  [[], ''],
  [['a.jpg'], 'Die Bescheinigung „a.jpg“ konnte nicht gesendet werden, weil sie auf diesem Gerät fehlt.'],
  [['a.jpg', 'b.pdf', 'c.jpg'], 'Die Bescheinigungen „a.jpg“, „b.pdf“ und „c.jpg“ konnten nicht gesendet werden, weil sie auf diesem Gerät fehlen.'],
])('the note on missing certificates %j', (names, text) => expect(missingCertificates(names)).toBe(text));

describe('credentials the service no longer accepts', () => {
  // The code is in the reply's body while HTTP says 200, so it is the body that decides. The same
  // kind of reply with 403 is an ordinary refusal and signs nobody out.
  test.each([401, 402])('a week answered %i signs the device out through the page’s syncer; nothing is marked', async (code) => {
    const refused: unknown[] = [];
    // `sendWeek` reaches the syncer through the module and not through the host, so the test has
    // to install one there; its `refused` callback records the sign-out.
    setSyncer(createSyncer({ device: device.platform, db: () => Promise.resolve(db), now: () => 0, refused: (o) => Promise.resolve(void refused.push(o)) }));
    api = { status: 200, body: utf8(JSON.stringify({ status: 'error', code, text: '' })) };
    try {
      expect(await submit()).toBe('signedOut');
    } finally {
      // The syncer is shared by the module, so it is taken out even when the expectation fails;
      // otherwise later tests would run with it.
      setSyncer(undefined);
    }
    expect(refused).toEqual([{ kind: 'refused', code, webid: 77 }]);
    expect(removed).toBe(true);
    expect(scope.told.map((m) => m.text)).not.toContain(weekRefused);
    expect(await statuses()).toEqual([0, 2, 0, 1, 3, 0, 0]);
  });
});
