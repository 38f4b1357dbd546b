/*
 * Tests the HTTP interface of the app by sending real requests to a running service and reading
 * the stored state back, mostly through the export action. Replies carry their own code in the
 * body, which is separate from the HTTP status: many refusals arrive as HTTP 200 with an error
 * code inside. All groups but the one about restarts share a single service, so tests register
 * fresh accounts instead of cleaning up. Where a trainer has to act, the tests call the admin
 * functions directly between two requests.
 */
import { escapeHtml, escapePassword } from '../../src/core/stored-text';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accountById } from '../src/store';
import { api, exportStep, post, profile, register, serviceUser, servicePassword, someText, start, uniqueAddress, type Apprentice, type Body, type TestService } from './helpers';

let service: TestService;
let url: string;

beforeAll(async () => {
  service = await start();
  url = service.url;
});
afterAll(async () => service.dispose());

/**
 * Ten o'clock local time; months count from 0, so 2 is March. The entries below are placed
 * relative to this moment.
 */
const monday = new Date(2024, 2, 18, 10).getTime();
/**
 * The service assigns rev itself, so the tests can check only that it is a number. Typing the
 * matcher as unknown keeps its any type from spreading into the expected objects.
 */
const anyNumber: unknown = expect.any(Number);
const hour = 3600000;

/**
 * Entries are not sent as an array but as numbered members beside the credentials: two entries
 * become the members 0 and 1.
 */
function week(a: Apprentice, entries: Body[]): Body {
  const body: Body = { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId };
  entries.forEach((entry, i) => (body[String(i)] = entry));
  return body;
}

/**
 * The text is already in its escaped form, as it is sent and stored; the export is expected to
 * return it unchanged.
 */
const latten = { eventId: 1, ort: 'Betrieb', taetigkeit: 'Dachlatten &amp; Konterlatten gesetzt', start: monday, stop: monday + 8 * hour, status: 1 };
/**
 * The set covers a plain entry, one with a file name behind the separator, and one whose place is
 * "del". The last is expected back from the export like the others.
 */
const threeEntries = [
  latten,
  { eventId: 2, ort: 'ÜBL', taetigkeit: 'Schiefer gedeckt||**||nachweis_2.jpg', start: monday + 86400000, stop: monday + 86400000 + 6 * hour, status: 1 },
  { eventId: 3, ort: 'del', taetigkeit: 'verworfen', start: monday + 2 * 86400000, stop: monday + 2 * 86400000 + hour, status: 1 },
];

/**
 * Everything except the three envelope members counts as an entry. JavaScript lists integer-like
 * keys in ascending order, so the result follows the numbering of the reply.
 */
function entriesOf(reply: Body): Body[] {
  return Object.entries(reply)
    .filter(([key]) => !['status', 'code', 'text'].includes(key))
    .map(([, value]) => value as Body);
}

describe('request bodies', () => {
  test('a quoted body is decoded twice and answers like the plain one', async () => {
    const a = await register(url);
    const plain = await api(url, exportStep(a, 'user'));
    const quoted = await api(url, exportStep(a, 'user'), true);
    expect(plain).toMatchObject({ status: 'ok', code: 200, id: a.webId });
    expect(quoted).toEqual(plain);
  });

  test.each([
    ['plain', false],
    ['quoted', true],
  ])('a password with a quotation mark and a backslash signs in from a %s body', async (_name, quoted) => {
    // In memory the password holds one quotation mark and one backslash. JSON escapes both
    // characters, so a quoted body escapes them twice, and one decoding too few or too many would
    // change the password.
    const password = 'Dach"Rinne\\Ziegel';
    const a = await register(url, password);
    expect(await api(url, exportStep(a, 'user'), quoted)).toMatchObject({ status: 'ok', id: a.webId });
    // This password differs in the case of a single letter, so the refusal shows that passwords
    // are compared with case.
    expect(await api(url, { ...exportStep(a, 'user'), auth: 'Dach"Rinne\\ziegel' }, quoted)).toMatchObject({
      status: 'error',
      code: 402,
    });
  });

  test('a password with an ampersand is stored as typed, not as it was escaped for sending', async () => {
    const a = await register(url, 'Ziegel&Latte1');
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ status: 'ok' });
    // Sending the escaped form at sign-in must fail; it would succeed if registration had stored
    // the password without decoding it.
    expect(await api(url, { ...exportStep(a, 'user'), auth: 'Ziegel&amp;Latte1' })).toMatchObject({ code: 402 });
  });

  // These bodies fail at different depths: no JSON at all, JSON of the wrong kind, a quoted text
  // whose second decoding fails, and objects with a missing or mistyped member. None of them
  // reaches the point where credentials are checked, so the accounts need not exist.
  test.each([
    ['no JSON', 'action=exportAzubi'],
    ['a JSON array', '[1,2]'],
    ['a quoted text that is no JSON', '"exportAzubi"'],
    ['a known action without its members', '{"action":"EventsSet","user":"a@b.de"}'],
    ['an entry with a text as its id', '{"action":"EventsSet","user":"a@b.de","auth":"x","webId":1,"0":{"eventId":"x","ort":"","taetigkeit":"","start":1,"stop":2}}'],
    ['an unknown export step', '{"action":"exportAzubi","user":"a@b.de","auth":"x","step":"all"}'],
  ])('%s is answered with HTTP 400', async (_name, body) => {
    // Uses fetch directly because these bodies are raw text that must go out exactly as written.
    const response = await fetch(`${url}/tiv/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(400);
  });

  test.each([
    ['an unknown action', { action: 'ReportGet' }],
    ['an unknown UserSet type', { action: 'UserSet', type: 5 }],
  ])('%s is answered with HTTP 200 and an error reply', async (_name, body) => {
    expect(await api(url, body)).toMatchObject({ status: 'error', code: 400 });
  });

  test('a body over the limit is answered with 413', async () => {
    const a = await register(url);
    // The request is a valid export apart from 6291456 characters of padding, so its size is the
    // only reason for the refusal.
    const response = await post(url, { ...exportStep(a, 'user'), padding: 'x'.repeat(6 * 1024 * 1024) });
    expect(response.status).toBe(413);
  });
});

describe('exportAzubi', () => {
  test('the user step carries the profile, the trainer and the web id', async () => {
    const a = await register(url);
    const trainer = await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel' });
    const code = await service.admin.issueCode(trainer);
    await api(url, profile(a, { ausCode: code, vorname: 'J&amp;ana', anrede: 1 }), true);
    const reply = await api(url, exportStep(a, 'user'));
    // The exact comparison fails on a missing member as well as on an extra one. The first name
    // was sent with an entity and comes back decoded, unlike the texts of entries, which stay
    // escaped.
    expect(reply).toEqual({
      status: 'ok',
      code: 200,
      text: someText,
      vorname: 'J&ana',
      nachname: 'Dachs',
      anrede: 1,
      jahr1: Date.UTC(2024, 7, 1),
      jahr2: Date.UTC(2025, 7, 1),
      jahr3: Date.UTC(2026, 7, 1),
      jahr4: 0,
      ausbilder: 'Herr Meister',
      betrieb: 'Dachdeckerei Beispiel',
      id: a.webId,
    });
  });

  // Each refusal has one cause: the first request pairs an unknown address with a password that is
  // valid elsewhere, the second a known address with a wrong password.
  test.each(['user', 'events', 'reports'] as const)('step %s refuses an unknown user with 401 and a wrong password with 402', async (step) => {
    const a = await register(url);
    expect(await api(url, exportStep({ user: uniqueAddress('niemand'), auth: a.auth }, step))).toMatchObject({
      status: 'error',
      code: 401,
    });
    expect(await api(url, exportStep({ user: a.user, auth: 'Falsch-123' }, step))).toMatchObject({
      status: 'error',
      code: 402,
    });
  });

  test.each(['events', 'reports'] as const)('step %s of an account without data answers 201 with no entry members', async (step) => {
    const a = await register(url);
    const reply = await api(url, exportStep(a, step));
    // 201 is the code inside the reply and tells the app that the request succeeded but there is
    // nothing to import.
    expect(reply).toEqual({ status: 'ok', code: 201, text: someText });
  });

  test('the demo account of the app exists with its web id, trainer and company', async () => {
    // This account exists without being registered first. Its web id 36 lies below 100, the lowest
    // number the tests accept for a new account.
    expect(await api(url, exportStep({ user: 'demo@korvella.de', auth: 'demo2016' }, 'user'))).toMatchObject({
      status: 'ok',
      vorname: 'Max',
      nachname: 'Devodaruv',
      anrede: 2,
      jahr1: 1530403200000,
      ausbilder: 'Herr Mustermann',
      betrieb: 'Schnittstelle',
      id: 36,
    });
  });
});

describe('EventsSet and ReportSet', () => {
  test('a three-entry week is stored with status 1 and exported back with exactly three envelope members', async () => {
    const a = await register(url);
    // The entries go out with status 0 but are expected back with 1, so the status is set by the
    // service on receipt and not taken from the app.
    const sent = threeEntries.map((e) => ({ ...e, status: 0 }));
    expect(await api(url, week(a, sent), true)).toMatchObject({ status: 'ok', code: 200 });
    const reply = await api(url, exportStep(a, 'events'));
    // Three entries and the members status, code and text make six keys.
    expect(Object.keys(reply)).toHaveLength(threeEntries.length + 3);
    expect(reply).toMatchObject({ status: 'ok', code: 200 });
    expect(entriesOf(reply)).toEqual(threeEntries.map((e) => ({ ...e, rev: anyNumber })));
  });

  test('sending a week again replaces its entries by id instead of adding them', async () => {
    const a = await register(url);
    await api(url, week(a, threeEntries), true);
    const changed = { ...latten, taetigkeit: 'Lattung geprüft', stop: monday + 4 * hour };
    // Only entries 1 and 2 are sent this time. Entry 3 must still be there afterwards, because
    // leaving an entry out of a week does not delete it.
    await api(url, week(a, [changed, ...threeEntries.slice(1, 2)]), true);
    const entries = entriesOf(await api(url, exportStep(a, 'events')));
    expect(entries).toHaveLength(3);
    expect(entries.find((e) => e.eventId === 1)).toMatchObject({ taetigkeit: 'Lattung geprüft', stop: monday + 4 * hour });
  });

  test('a signed-off entry and a trainer mark come back in the export', async () => {
    const a = await register(url);
    await api(url, week(a, threeEntries), true);
    await service.admin.signWeek(a.user, monday);
    // The entry is already signed at this point, so a mark can be added after the sign-off without
    // changing the status.
    await service.admin.markEvent(a.user, 1, 'Konterlatten');
    const entries = entriesOf(await api(url, exportStep(a, 'events')));
    expect(entries.map((e) => e.status)).toEqual([2, 2, 2]);
    expect(entries[0]?.taetigkeit).toBe('Dachlatten &amp; <mark>Konterlatten</mark> gesetzt');
  });

  // Each row gives the text sent and the text stored after the trainer has marked "Konterlatten".
  // A mark survives only around that passage, even when the words around it have changed; other
  // mark tags are escaped and become visible text. Each trainer mark counts once: in the last row
  // the first of two equal marks is kept and the second is escaped.
  test.each<[string, string, string]>([
    ['a mark of its own', 'Dachlatten <mark>gesetzt</mark>', 'Dachlatten &lt;mark&gt;gesetzt&lt;/mark&gt;'],
    ['a stray opening tag', 'Dachlatten <mark>gesetzt', 'Dachlatten &lt;mark&gt;gesetzt'],
    ['a mark nested in another', '<mark>a<mark>b</mark>', '&lt;mark&gt;a&lt;mark&gt;b&lt;/mark&gt;'],
    ['the trainer\'s mark moved to another passage', 'Dachlatten &amp; Konterlatten <mark>gesetzt</mark>', 'Dachlatten &amp; Konterlatten &lt;mark&gt;gesetzt&lt;/mark&gt;'],
    ['the trainer\'s mark sent back as it was', 'Dachlatten &amp; <mark>Konterlatten</mark> gesetzt', 'Dachlatten &amp; <mark>Konterlatten</mark> gesetzt'],
    ['the trainer\'s mark sent back twice', '<mark>Konterlatten</mark> <mark>Konterlatten</mark>', '<mark>Konterlatten</mark> &lt;mark&gt;Konterlatten&lt;/mark&gt;'],
  ])('an entry sent with %s keeps only the trainer\'s marks', async (_name, sent, stored) => {
    const a = await register(url);
    // The entry has to be stored before the trainer can mark it. The second sending is the one
    // under test, since it is compared with the marked text then in the store.
    await api(url, week(a, [latten]));
    await service.admin.markEvent(a.user, 1, 'Konterlatten');
    await api(url, week(a, [{ ...latten, taetigkeit: sent }]));
    expect(entriesOf(await api(url, exportStep(a, 'events')))[0]?.taetigkeit).toBe(stored);
  });

  test('a report sent with marks of its own keeps none of them; a new report has no trainer marks', async () => {
    const a = await register(url);
    const report = (id: number, bname: string, beschreibung: string) => ({
      user: a.user,
      auth: a.auth,
      webId: a.webId,
      action: 'ReportSet',
      report: id,
      bname,
      ts: monday,
      beschreibung,
      bilder: '',
    });
    await api(url, report(1, 'Kehle', 'Grat und First'));
    await service.admin.markReport(a.user, 1, 'beschreibung', 'First');
    // Only "First" was marked by the trainer, so its mark stays, while those around the title and
    // around "Ort" are escaped. Report 2 has no earlier version, so no mark in it can be the
    // trainer's.
    await api(url, report(1, '<mark>Kehle</mark>', 'Grat und <mark>First</mark> <mark>Ort</mark>'));
    await api(url, report(2, 'Traufe', '<mark>Traufe</mark>'));
    const reports = entriesOf(await api(url, exportStep(a, 'reports')));
    expect(reports.map((r) => [r.bname, r.beschreibung])).toEqual([
      ['&lt;mark&gt;Kehle&lt;/mark&gt;', 'Grat und <mark>First</mark> &lt;mark&gt;Ort&lt;/mark&gt;'],
      ['Traufe', '&lt;mark&gt;Traufe&lt;/mark&gt;'],
    ]);
  });

  test('a report is stored with status 1 and exported with its "bilder" as "assets"', async () => {
    const a = await register(url);
    const report = {
      user: a.user,
      auth: a.auth,
      webId: a.webId,
      action: 'ReportSet',
      report: 7,
      bname: 'Kehle &quot;eingebunden&quot;',
      ts: Date.UTC(2024, 2, 20),
      beschreibung: 'Zeile eins<br>Zeile zwei',
      bilder: 'kehle_1.jpg|*|plan.pdf',
    };
    expect(await api(url, report, true)).toMatchObject({ status: 'ok', code: 200 });
    // The second save uses the same report id and must replace the first. The four keys checked
    // below are the three envelope members and one report. The line break tag in the description
    // is kept as sent, unlike the mark tags above.
    await api(url, { ...report, bname: 'Kehle eingebunden' }, true);
    const reply = await api(url, exportStep(a, 'reports'));
    expect(Object.keys(reply)).toHaveLength(4);
    expect(entriesOf(reply)).toEqual([
      {
        reportId: 7,
        ts: Date.UTC(2024, 2, 20),
        bname: 'Kehle eingebunden',
        beschreibung: 'Zeile eins<br>Zeile zwei',
        assets: 'kehle_1.jpg|*|plan.pdf',
        status: 1,
        rev: anyNumber,
      },
    ]);
  });
});

describe('UserSet type 3', () => {
  test('a new account gets a web id above the demo account and can sign in', async () => {
    const a = await register(url);
    expect(a.webId).toBeGreaterThanOrEqual(100);
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ status: 'ok', id: a.webId, vorname: '' });
  });

  test('an address that is taken, in any case, is refused with 406', async () => {
    // The address is kept in a variable because the second request repeats it in capitals. That
    // request has a different, valid password, which leaves the address as the only reason for the
    // refusal.
    const address = uniqueAddress();
    await register(url, 'Geheim-Pass1', address);
    const again = {
      action: 'UserSet',
      type: 3,
      user: serviceUser,
      auth: servicePassword,
      email: address.toUpperCase(),
      pass: 'Anderes-Pass1',
    };
    expect(await api(url, again)).toMatchObject({ status: 'error', code: 406 });
    expect(await api(url, { ...again, email: 'demo@korvella.de' })).toMatchObject({ status: 'error', code: 406 });
  });

  test.each([
    ['another service user', { user: 'jemand@korvella.de' }, 401],
    ['a wrong service password', { auth: 'falsch' }, 402],
    ['an address without a dot after the at sign', { email: 'azubi@beispiel' }, 400],
    ['a password without a capital letter', { pass: 'geheim-pass1' }, 400],
  ])('%s is refused', async (_name, change, code) => {
    // The change is spread last, so each row replaces one member of an otherwise valid request and
    // its code can be traced to that member.
    const body = { action: 'UserSet', type: 3, user: serviceUser, auth: servicePassword, email: uniqueAddress(), pass: 'Geheim-Pass1', ...change };
    expect(await api(url, body)).toMatchObject({ status: 'error', code });
  });
});

describe('UserSet type 7', () => {
  test('a plain save answers 200 without company data and stores the names as typed', async () => {
    const a = await register(url);
    const reply = await api(url, profile(a, { vorname: 'Ren&#39;e', nachname: 'M&lt;ller' }), true);
    // The exact comparison proves that company and trainer are absent from the reply, not just
    // empty. The export further down does carry both, as empty texts.
    expect(reply).toEqual({ status: 'ok', code: 200, text: someText });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ vorname: "Ren'e", nachname: 'M<ller', betrieb: '', ausbilder: '' });
  });

  test('an Azubi-Code links the account once; later saves still carry company and trainer', async () => {
    const trainer = await service.admin.addTrainer({ name: 'Frau Lot', company: 'Bedachungen Lot' });
    const code = await service.admin.issueCode(trainer);
    const a = await register(url);
    const linked = { status: 'ok', code: 200, betrieb: 'Bedachungen Lot', ausbilder: 'Frau Lot' };
    // Codes are issued in capitals but accepted in lower case, and they arrive escaped like the
    // other profile texts. The next save passes no code and still gets company and trainer, so the
    // link is kept with the account.
    expect(await api(url, profile(a, { ausCode: escapeHtml(code.toLowerCase()) }), true)).toMatchObject(linked);
    expect(await api(url, profile(a), true)).toMatchObject(linked);

    const b = await register(url);
    // The code was used up by the first account. Code 410 rejects only the link: the first name
    // sent in the same request is stored, and company data is left out of the reply.
    const reply = await api(url, profile(b, { ausCode: code, vorname: 'Tom' }), true);
    expect(reply).toMatchObject({ code: 410 });
    expect(reply).not.toHaveProperty('betrieb');
    expect(await api(url, exportStep(b, 'user'))).toMatchObject({ vorname: 'Tom', betrieb: '' });
  });

  test('an invented code is refused with 410 and the rest of the profile is saved', async () => {
    const a = await register(url);
    // The code has the right form but was not issued by this test, so it is refused by looking it
    // up, not by its shape.
    expect(await api(url, profile(a, { ausCode: 'ABCD-EFGH-JKMN-PQRS', nachname: 'Sparren' }), true)).toMatchObject({ code: 410 });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ nachname: 'Sparren' });
  });

  test('an unknown ÜBL instructor is answered 488, a registered one 200', async () => {
    const a = await register(url);
    // As with a refused code, 488 concerns one field and the rest of the profile is saved. The
    // instructor is then registered with capitals and found by the lower-case address.
    expect(await api(url, profile(a, { ueblaus: 'meister@uebl.de', vorname: 'Ida' }), true)).toMatchObject({ code: 488 });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ vorname: 'Ida' });
    await service.admin.addUebl('Meister@UEBL.de');
    expect(await api(url, profile(a, { ueblaus: 'meister@uebl.de' }), true)).toMatchObject({ status: 'ok', code: 200 });
  });

  test('a changed address is the user name from then on; the old one is unknown', async () => {
    const a = await register(url);
    const address = uniqueAddress('neu');
    expect(await api(url, profile(a, { email: escapeHtml(address) }), true)).toMatchObject({ code: 200 });
    // the app keeps the address as typed and sends it so from now on
    expect(await api(url, exportStep({ user: address.toUpperCase(), auth: a.auth }, 'user'))).toMatchObject({ id: a.webId });
    // The credentials registered at the start no longer name an account, so the answer is 401 for
    // an unknown user and not 402 for a wrong password.
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ code: 401 });
  });

  test('an address the service cannot take refuses the whole save: nothing of it is stored', async () => {
    const a = await register(url);
    // The whole reply is captured before the attempt and compared afterwards. A bad address stops
    // the entire save, in contrast to the codes 410 and 488, which let the other fields through.
    const before = await api(url, exportStep(a, 'user'));
    expect(await api(url, profile(a, { email: 'ohne-at-zeichen', vorname: 'Neu' }), true)).toMatchObject({ status: 'error', code: 400 });
    expect(await api(url, exportStep(a, 'user'))).toEqual(before);
  });

  test("an address another account holds is refused with 406 and the account keeps its own", async () => {
    const a = await register(url);
    const b = await register(url);
    expect(await api(url, profile(a, { email: b.user }), true)).toMatchObject({ status: 'error', code: 406 });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ id: a.webId });
  });
});

describe('tokenSet, PassChange, UserDel, AuthRelay', () => {
  test('tokenSet stores the token and answers 200', async () => {
    const a = await register(url);
    const reply = await api(url, { user: a.user, auth: a.auth, webId: a.webId, action: 'tokenSet', token: 'geraet-42' });
    expect(reply).toMatchObject({ status: 'ok', code: 200 });
    // Read straight from the store because the exported profile does not include the device token.
    expect((await accountById(service.store.db, a.webId))?.device_token).toBe('geraet-42');
  });

  // The phone and the tablet escape a new password with different functions, and the service has
  // to arrive at the typed text from either. The samples therefore contain characters that need
  // escaping, and the tablet's adds a backslash.
  test.each([
    ['the phone', escapePassword, "Neu'es&Pass<1>"],
    ['the tablet', escapeHtml, "Neu'es&Pass\\1"],
  ])('a new password from %s is decoded before it is stored', async (_name, escape, typed) => {
    const a = await register(url);
    const body = { action: 'PassChange', user: a.user, auth: a.auth, webId: a.webId, np: escape(typed) };
    expect(await api(url, body, true)).toMatchObject({ status: 'ok', code: 200 });
    expect(await api(url, exportStep({ user: a.user, auth: typed }, 'user'))).toMatchObject({ status: 'ok' });
    // Signing in with the new password alone would not show that it replaced the old one, so the
    // old one must now fail with 402.
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ code: 402 });
  });

  test('a new password that breaks the rules is refused and the old one stays', async () => {
    const a = await register(url);
    expect(await api(url, { action: 'PassChange', user: a.user, auth: a.auth, webId: a.webId, np: 'kurz' }, true)).toMatchObject({
      status: 'error',
      code: 400,
    });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ status: 'ok' });
  });

  test('UserDel removes the account with its entries; the address can be registered anew', async () => {
    const a = await register(url);
    await api(url, week(a, threeEntries), true);
    expect(await api(url, { action: 'UserDel', user: a.user, auth: a.auth, webId: a.webId }, true)).toMatchObject({ code: 200 });
    expect(await api(url, exportStep(a, 'events'))).toMatchObject({ code: 401 });
    const again = await register(url, 'Geheim-Pass2', a.user);
    // A deleted web id is not handed out again, even for the same address. The 201 that follows
    // shows that the old entries did not pass to the new account.
    expect(again.webId).not.toBe(a.webId);
    expect(await api(url, exportStep(again, 'events'))).toMatchObject({ code: 201 });
  });

  // The credentials and the web id in these requests are right, so 403 comes from the protection
  // of the demo account and not from a failed sign-in. Other tests rely on that account staying as
  // it is.
  test.each([
    ['PassChange', { action: 'PassChange', user: 'demo@korvella.de', auth: 'demo2016', webId: 36, np: 'Neues-Pass1' }],
    ['UserDel', { action: 'UserDel', user: 'demo@korvella.de', auth: 'demo2016', webId: 36 }],
  ])('%s of the shared demo account is refused', async (_name, body) => {
    expect(await api(url, body, true)).toMatchObject({ status: 'error', code: 403 });
    expect(await api(url, exportStep({ user: 'demo@korvella.de', auth: 'demo2016' }, 'user'))).toMatchObject({ id: 36 });
  });

  test('AuthRelay writes a reset link to the outbox, never the password', async () => {
    const a = await register(url, 'Merk-Dir-Das1');
    // The data folder is shared with the other tests, so messages may already be waiting there.
    // The new one is found by comparing the folder before and after the request, which is why this
    // listing must come first.
    const before = await readdir(path.join(service.dataDir, 'outbox'));
    expect(await api(url, { action: 'AuthRelay', user: escapeHtml(a.user.toUpperCase()).toLowerCase(), auth: a.auth })).toEqual({
      status: 'ok',
      code: 200,
      text: someText,
    });
    const added = (await readdir(path.join(service.dataDir, 'outbox'))).filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    const message = await readFile(path.join(service.dataDir, 'outbox', added[0] ?? ''), 'utf8');
    expect(message).toContain(`An: ${a.user}`);
    expect(message).toMatch(new RegExp(`${url}/login\\.php\\?token=[A-Za-z0-9_-]+`));
    // The request itself carried the password, so the message is checked for not passing it on.
    expect(message).not.toContain(a.auth);
  });

  test('AuthRelay for an unknown address answers with an error', async () => {
    expect(await api(url, { action: 'AuthRelay', user: uniqueAddress('niemand'), auth: 'x' })).toMatchObject({
      status: 'error',
      code: 401,
    });
  });
});

describe('every action that names a web id checks it belongs to the signed-in account', () => {
  // Each function builds a request that is valid for the given account; the two tests below then
  // spoil a single member of it. A new action that takes a web id belongs in this list to get both
  // checks.
  const actions: [string, (a: Apprentice) => Body][] = [
    ['tokenSet', (a) => ({ user: a.user, auth: a.auth, webId: a.webId, action: 'tokenSet', token: 't' })],
    ['EventsSet', (a) => week(a, threeEntries)],
    ['ReportSet', (a) => ({ user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 1, bname: 'b', ts: 1, beschreibung: '', bilder: '' })],
    ['UserSet 7', (a) => profile(a)],
    ['PassChange', (a) => ({ action: 'PassChange', user: a.user, auth: a.auth, webId: a.webId, np: 'Neues-Pass1' })],
    ['UserDel', (a) => ({ action: 'UserDel', user: a.user, auth: a.auth, webId: a.webId })],
  ];

  test.each(actions)('%s with another account\'s web id answers 403 and changes nothing', async (_name, body) => {
    const a = await register(url);
    const other = await register(url);
    // The foreign web id is spread after the valid body, so the credentials belong to one account
    // and the id to another. The exports that follow check both accounts, as a wrong
    // implementation could change either; they also show that neither was deleted.
    expect(await api(url, { ...body(a), webId: other.webId }, true)).toMatchObject({ status: 'error', code: 403 });
    expect(await api(url, exportStep(other, 'events'))).toMatchObject({ code: 201 });
    expect(await api(url, exportStep(other, 'user'))).toMatchObject({ status: 'ok', vorname: '' });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ status: 'ok', vorname: '' });
  });

  test.each(actions)('%s with a wrong password answers 402', async (_name, body) => {
    const a = await register(url);
    expect(await api(url, { ...body(a), auth: 'Falsch-Pass1' }, true)).toMatchObject({ status: 'error', code: 402 });
  });
});

describe('keeping data', () => {
  test('accounts, entries and trainer links survive a restart on the same folder', async () => {
    // Uses a service of its own, because stopping the shared one would break the other tests.
    const first = await start();
    const a = await register(first.url);
    const trainer = await first.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel' });
    await api(first.url, profile(a, { ausCode: await first.admin.issueCode(trainer) }), true);
    await api(first.url, week(a, threeEntries), true);
    // close stops the service but leaves its folder in place, which the next start needs. The
    // final dispose is made on the second service.
    await first.close();

    const second = await start(first.dataDir);
    try {
      expect(await api(second.url, exportStep(a, 'user'))).toMatchObject({ id: a.webId, betrieb: 'Dachdeckerei Beispiel' });
      expect(entriesOf(await api(second.url, exportStep(a, 'events')))).toEqual(threeEntries.map((e) => ({ ...e, rev: anyNumber })));
      const next = await register(second.url);
      // The numbering of web ids must continue after a restart; starting again from the bottom
      // could give a new account the id of an existing one.
      expect(next.webId).toBeGreaterThan(a.webId);
    } finally {
      await second.dispose();
    }
  });
});

// which bodies reach a handler, which get an error reply, and which the shapes refuse with HTTP 400
describe('the action and the type pick the handler', () => {
  let a: Apprentice;
  beforeAll(async () => {
    a = await register(url);
  });
  // A function, like the bodies in the table below: the table is built while tests are being
  // collected, before beforeAll has set the account, so the credentials may be read only when a
  // test runs.
  const signedIn = () => ({ user: a.user, auth: a.auth });

  // An action or type of the right kind but with an unknown value gets HTTP 200 and an error
  // reply. A missing one, or one of the wrong kind, such as the type 7 sent as a text, gets HTTP
  // 400. Action names are compared with case.
  test.each<[string, () => Body, number, Body]>([
    ['an unknown action', () => ({ action: 'WeekSet', ...signedIn() }), 200, { status: 'error', code: 400, text: 'Unbekannte Aktion' }],
    ['an action of another case', () => ({ action: 'eventsset', ...signedIn() }), 200, { status: 'error', code: 400, text: 'Unbekannte Aktion' }],
    ['"UserSet" of an unknown type', () => ({ action: 'UserSet', type: 5, ...signedIn() }), 200, { status: 'error', code: 400, text: 'Unbekannter Typ' }],
    ['"UserSet" without a type', () => ({ action: 'UserSet', ...signedIn() }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['"UserSet" with the type as a text', () => ({ action: 'UserSet', type: '7', ...signedIn() }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['"UserSet" type 7 without its members', () => ({ action: 'UserSet', type: 7, ...signedIn(), webId: a.webId }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['an export of an unknown step', () => ({ action: 'exportAzubi', ...signedIn(), step: 'files' }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['an action as a one-element list', () => ({ action: ['exportAzubi'], ...signedIn(), step: 'user' }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['an entry with its id as a text', () => ({ action: 'EventsSet', ...signedIn(), webId: a.webId, 0: { eventId: '1', ort: 'Betrieb', taetigkeit: 'x', start: 1, stop: 2 } }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['a known action', () => ({ action: 'exportAzubi', ...signedIn(), step: 'user' }), 200, { status: 'ok', code: 200, text: 'Profil' }],
  ])('%s', async (_name, body, httpStatus, reply) => {
    // Uses post rather than api because the HTTP status has to be checked along with the body.
    const response = await post(url, body());
    expect(response.status).toBe(httpStatus);
    expect(await response.json()).toMatchObject(reply);
  });
});
