// The trainer's pages spoken to as a browser does: cookies, form tokens, redirects.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pdfPages } from '../../src/test/pdf';
import { runCli } from '../src/cli/cli';
import { trainerInDative } from '../src/trainer/views';
import { api, exportStep, profile, register, start, Visitor, type Apprentice, type TestService, storeOptionsFor } from './helpers';
import type { ServiceContext } from '../src/context';
import { sendDigests } from '../src/mail/notices';
import { all } from '../src/store';

/**
 * A fixed 24 hours. Adding whole days to monday keeps 10:00 local because no clock change falls
 * into June and July in central Europe; across one, the time of day would shift by an hour.
 */
const day = 86_400_000;
const hour = 3_600_000;
// Monday 10 June 2024, 10:00 local, inside the first training year from 1 August 2023
const monday = new Date(2024, 5, 10, 10).getTime();
const password = 'Ausbilder-Pass1';


/**
 * Returns the path of the link with its query, ready to be opened, from the mail to this address
 * whose file name sorts last. Mails to the address without such a link, a notice of a submission
 * for instance, are passed over and the search goes on.
 */
async function outboxLink(dataDir: string, to: string): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  // a reset link is written after the answer: it may take a moment
  for (let attempt = 0; attempt < 100; attempt++) {
    const files = (await readdir(dir)).sort();
    for (const file of files.reverse()) {
      const text = await readFile(path.join(dir, file), 'utf8');
      // The line break closes the address: without it, an address that merely begins with the one
      // asked for would match as well.
      if (text.startsWith(`An: ${to}\n`)) {
        const link = /(\/ausbilder\/passwort-setzen\?token=[A-Za-z0-9_-]+)/.exec(text)?.[1];
        if (link) return link;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no link for ${to}`);
}

async function outboxTo(dataDir: string, to: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  const texts = await Promise.all((await readdir(dir)).map((f) => readFile(path.join(dir, f), 'utf8')));
  return texts.filter((t) => t.startsWith(`An: ${to}\n`));
}

/** Sets the password through the outbox link and signs in. */
async function signedInTrainer(service: TestService, email: string): Promise<Visitor> {
  // Opening the link comes first because the post needs the form token of a page. Looking at the
  // link does not use it up: the same token is read again from the outbox and still sets the
  // password.
  const v = new Visitor(service.url);
  await v.get(await outboxLink(service.dataDir, email));
  const set = await v.post('/ausbilder/passwort-setzen', {
    token: new URL(service.url + (await outboxLink(service.dataDir, email))).searchParams.get('token') ?? '',
    pass: password,
    pass2: password,
  });
  expect(set.text).toContain('Ihr Passwort ist gespeichert');
  // The sign-in form is fetched anew for its token. After signing in no further page is loaded, so
  // a caller should visit one before its first post, to pick up the session's form token.
  await v.get('/ausbilder/anmelden');
  const signIn = await v.post('/ausbilder/anmelden', { email, passwort: password });
  expect(signIn).toMatchObject({ status: 303, location: '/ausbilder/' });
  return v;
}

/**
 * changes is spread last and so wins over the defaults: it can add a field such as ueblaus or
 * replace a training year. The code issued for the trainer travels in the profile as ausCode and
 * ties the apprentice to that trainer.
 */
async function linkedApprentice(service: TestService, trainerId: number, changes: Record<string, unknown> = {}): Promise<Apprentice> {
  const a = await register(service.url);
  const code = await service.admin.issueCode(trainerId);
  const reply = await api(service.url, profile(a, { jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1), ausCode: code, ...changes }), true);
  expect(reply.status).toBe('ok');
  return a;
}

/**
 * Lets the caller give hours instead of a stop time: 7.5 hours become 27,000,000 ms after the
 * start. The reply is returned unchecked, so a refused submission shows up in the assertions that
 * follow.
 */
function submitWeek(service: TestService, a: Apprentice, entries: { eventId: number; ort: string; taetigkeit: string; start: number; hours: number }[]) {
  const members = Object.fromEntries(
    entries.map((e, i) => [String(i), { eventId: e.eventId, ort: e.ort, taetigkeit: e.taetigkeit, start: e.start, stop: e.start + e.hours * hour, status: 1 }]),
  );
  return api(service.url, { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId, ...members }, true);
}

/**
 * The reply mixes the rows, under numeric names, with other members, which the digit filter drops.
 * Whole-number names come in ascending order in JavaScript, so the last element is the row with
 * the highest number.
 */
async function exported(service: TestService, a: Apprentice, step: 'events' | 'reports' | 'messages') {
  const reply = await api(service.url, exportStep(a, step));
  return Object.entries(reply)
    .filter(([k]) => /^[0-9]+$/.test(k))
    .map(([, v]) => v as Record<string, unknown>);
}

/**
 * The first digit is the training year, the rest the week's Monday at 00:00 local in milliseconds.
 * Callers build a fresh Date for midnight, as monday itself is 10:00.
 */
const weekTs = (n: number, t: number) => `${n}${t}`;

// One service, trainer and apprentice serve the whole block, and the tests lean on their order:
// each submission takes a new entry number, and the counts of messages, reports and notices
// include what earlier tests left behind.
describe('a trainer at work', () => {
  let service: TestService;
  let trainer: Visitor;
  let trainerId: number;
  let a: Apprentice;
  const email = 'meister@dach.example';

  beforeAll(async () => {
    service = await start();
    trainerId = await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel', email });
    await service.admin.sendWelcome(email);
    trainer = await signedInTrainer(service, email);
    a = await linkedApprentice(service, trainerId);
    // Both entries lie in KW 24, on Monday and Tuesday, and add up to the 15.5 hours that the list
    // and the week page show as 15,5 Std.
    await submitWeek(service, a, [
      { eventId: 1, ort: 'Betrieb', taetigkeit: 'Dachlatten genagelt', start: monday, hours: 8 },
      { eventId: 2, ort: 'Betrieb', taetigkeit: 'Ziegel gedeckt', start: monday + day, hours: 7.5 },
    ]);
  });
  afterAll(() => service.dispose());

  test('the overview lists the apprentice with the waiting week first, and its page links the week', async () => {
    const overview = await trainer.get('/ausbilder/');
    expect(overview.status).toBe(200);
    expect(overview.text).toContain('Lena Dachs');
    expect(overview.text).toMatch(/<td>1<\/td><td>0<\/td>/);
    const page = await trainer.get(`/ausbilder/azubi/${a.webId}?nur=wartend`);
    expect(page.text).toContain('KW 24');
    expect(page.text).toContain('10.06.24 – 16.06.24');
    expect(page.text).toContain('15,5 Std.');
    // the filter leaves only the waiting week in the first year
    expect(page.text.match(/<tr class="week/g)).toHaveLength(1);
  });

  test('a week shows its days, hours and holidays; "Woche abzeichnen" signs its submitted entries off', async () => {
    const week = await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}`);
    expect(week.status).toBe(200);
    expect(week.text).toContain('Montag, 10.06.24');
    expect(week.text).toContain('Dachlatten genagelt');
    expect(week.text).toContain('Gesamt: <strong>15,5 Std.</strong>');
    const signed = await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}/abzeichnen`);
    expect(signed.status).toBe(303);
    expect((await exported(service, a, 'events')).map((e) => e.status)).toEqual([2, 2]);
  });

  test('returning a week needs a comment; it opens the entries again and the comment arrives as a message', async () => {
    await submitWeek(service, a, [{ eventId: 3, ort: 'Betrieb', taetigkeit: 'Rinne montiert', start: monday + 7 * day, hours: 8 }]);
    const ts = weekTs(1, new Date(2024, 5, 17).getTime());
    // A comment of spaces counts as none. The refusal leaves the entry at status 1 and sends no
    // message, which is why exactly one message is found after the second attempt.
    const without = await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${ts}/zurueckgeben`, { kommentar: '  ' });
    expect(without.location).toContain('fehler=kommentar');
    expect((await exported(service, a, 'events')).find((e) => e.eventId === 3)?.status).toBe(1);
    await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${ts}/zurueckgeben`, { kommentar: 'Bitte die Stunden <prüfen> & ergänzen' });
    expect((await exported(service, a, 'events')).find((e) => e.eventId === 3)?.status).toBe(0);
    const messages = await exported(service, a, 'messages');
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ sender: 'Herr Meister', message: 'Bitte die Stunden &lt;prüfen&gt; &amp; ergänzen' });
    expect(messages[0]?.topic).toContain('KW 25');
    // the message names the week it returned, by its Monday at 00:00, so the app shows the comment there
    expect(messages[0]?.week).toBe(new Date(2024, 5, 17).getTime());
    expect(messages[0]).not.toHaveProperty('report');
  });

  test('a free message from the apprentice\'s page reaches the messages step as typed; an empty one is refused', async () => {
    const before = (await exported(service, a, 'messages')).length;
    expect((await trainer.post(`/ausbilder/azubi/${a.webId}/nachricht`, { nachricht: ' ' })).location).toContain('fehler=kommentar');
    await trainer.post(`/ausbilder/azubi/${a.webId}/nachricht`, { nachricht: 'Morgen "Gerüst" prüfen\nDanke' });
    const messages = await exported(service, a, 'messages');
    expect(messages).toHaveLength(before + 1);
    // The typed text is stored ready for HTML: the quotes are written as entities and the line
    // break as a tag, where the form sent plain characters.
    expect(messages.at(-1)).toMatchObject({ sender: 'Herr Meister', topic: 'Nachricht von Herrn Meister', message: 'Morgen &quot;Gerüst&quot; prüfen<br>Danke' });
  });

  test('a passage is marked and unmarked in an entry; a passage not in the text changes nothing', async () => {
    const missing = await trainer.post(`/ausbilder/azubi/${a.webId}/eintrag/1/markieren`, { text: 'Schornstein' });
    expect(missing.location).toContain('fehler=stelle');
    // The passage may be part of a word. The entry was signed off by an earlier test and can still
    // be marked; removing the mark has to bring back the text letter for letter.
    await trainer.post(`/ausbilder/azubi/${a.webId}/eintrag/1/markieren`, { text: 'latten' });
    expect((await exported(service, a, 'events')).find((e) => e.eventId === 1)?.taetigkeit).toBe('Dach<mark>latten</mark> genagelt');
    const week = await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}`);
    expect(week.text).toContain('Dach<mark>latten</mark> genagelt');
    await trainer.post(`/ausbilder/azubi/${a.webId}/eintrag/1/markierung-entfernen`);
    expect((await exported(service, a, 'events')).find((e) => e.eventId === 1)?.taetigkeit).toBe('Dachlatten genagelt');
  });

  test('a report is marked, returned with a comment, and its attachments are shown', async () => {
    await api(
      service.url,
      { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 5, bname: 'Flachdach', ts: monday, beschreibung: 'Bitumen &amp; Kies', bilder: 'foto_1.jpg|*|plan.pdf' },
      true,
    );
    const page = await trainer.get(`/ausbilder/azubi/${a.webId}/bericht/5`);
    expect(page.text).toContain('Bitumen &#38; Kies');
    expect(page.text).toContain('alt="Anhang foto_1.jpg"');
    expect(page.text).toContain('PDF öffnen: plan.pdf');
    // The trainer types a plain ampersand while the stored text holds the entity, so the passage
    // has to be matched against the text as read and the mark put around its stored form.
    await trainer.post(`/ausbilder/azubi/${a.webId}/bericht/5/markieren`, { feld: 'beschreibung', text: 'Bitumen & Kies' });
    await trainer.post(`/ausbilder/azubi/${a.webId}/bericht/5/zurueckgeben`, { kommentar: 'Skizze fehlt' });
    const [report] = await exported(service, a, 'reports');
    expect(report).toMatchObject({ beschreibung: '<mark>Bitumen &amp; Kies</mark>', status: 0 });
    expect((await exported(service, a, 'messages')).at(-1)).toMatchObject({ topic: 'Fachbericht „Flachdach“ zurückgegeben', message: 'Skizze fehlt', report: 5 });
  });

  test('a form without its token, or with another session\'s, is refused and changes nothing', async () => {
    await submitWeek(service, a, [{ eventId: 4, ort: 'Betrieb', taetigkeit: 'Gerüst', start: monday + 14 * day, hours: 8 }]);
    const ts = weekTs(1, new Date(2024, 5, 24).getTime());
    // null leaves the form token out and the second call sends a wrong one. The visitor is signed
    // in as the apprentice's own trainer, so the 403 can only come from the token.
    const bare = await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${ts}/abzeichnen`, {}, null);
    const wrong = await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${ts}/abzeichnen`, {}, 'x'.repeat(32));
    expect([bare.status, wrong.status]).toEqual([403, 403]);
    expect((await exported(service, a, 'events')).find((e) => e.eventId === 4)?.status).toBe(1);
    const anonymous = new Visitor(service.url);
    expect((await anonymous.post('/ausbilder/anmelden', { email, passwort: password }, null)).status).toBe(403);
  });

  test('hostile markup an apprentice sent shows as text on every page', async () => {
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    await submitWeek(service, a, [{ eventId: 6, ort: 'Betrieb', taetigkeit: hostile, start: monday + 21 * day, hours: 1 }]);
    // The profile is sent again with another first name, and it stays that way. The digest test
    // further down therefore looks for the surname alone.
    await api(service.url, profile(a, { vorname: '<b>Eve</b>', jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1) }), true);
    await api(service.url, { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 7, bname: hostile, ts: monday, beschreibung: '<mark onclick=x>a</mark>', bilder: '' }, true);
    const pages = [
      '/ausbilder/',
      `/ausbilder/azubi/${a.webId}`,
      `/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 6, 1).getTime())}`,
      `/ausbilder/azubi/${a.webId}/bericht/7`,
    ];
    for (const address of pages) {
      const page = await trainer.get(address);
      expect(page.status, address).toBe(200);
      // The pattern names the raw forms of what was sent, specific enough to spare the page's own
      // markup. The check after the loop asks for the escaped text, so a page that simply dropped
      // the input would not pass either.
      expect(page.text, address).not.toMatch(/<script>alert|<img src=x|<b>Eve|<mark onclick/);
    }
    expect((await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 6, 1).getTime())}`)).text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  test('the pages are sent under the app\'s policy and the session cookie is HttpOnly and SameSite=Strict', async () => {
    const response = await fetch(`${service.url}/ausbilder/anmelden`);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(response.headers.get('content-security-policy')).not.toContain('unsafe-inline');
    const v = new Visitor(service.url);
    await v.get('/ausbilder/anmelden');
    // The sign-in is sent by hand and the redirect is not followed, because the session cookie is
    // set on the 303 answer itself. The cookies and the form token come from the page the visitor
    // has just opened.
    const signIn = await fetch(`${service.url}/ausbilder/anmelden`, {
      method: 'POST',
      headers: { cookie: [...v.cookies].map(([k, x]) => `${k}=${x}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: v.csrf, email, passwort: password }),
      redirect: 'manual',
    });
    const session = signIn.headers.getSetCookie().find((c) => c.startsWith('kv_sitzung='));
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    // The service is at a plain http address here and leaves Secure off; the block on https below
    // checks the other case.
    expect(session).not.toMatch(/Secure/);
  });

  test('"abmelden" ends the session', async () => {
    const v = new Visitor(service.url);
    await v.get('/ausbilder/anmelden');
    await v.post('/ausbilder/anmelden', { email, passwort: password });
    // A copy of the cookies from before signing out; without new Map, later changes to the
    // visitor's cookies could reach it too. Using them afterwards shows that the session has ended
    // at the service and not merely in the browser.
    const stolen = new Map(v.cookies);
    await v.get('/ausbilder/');
    await v.post('/ausbilder/abmelden');
    const again = new Visitor(service.url);
    again.cookies = stolen;
    expect((await again.get('/ausbilder/')).location).toBe('/ausbilder/anmelden');
  });

  test('a submission tells the trainer in the outbox once a day per apprentice', async () => {
    const before = (await outboxTo(service.dataDir, email)).filter((t) => t.includes('hat eingereicht'));
    await submitWeek(service, a, [{ eventId: 8, ort: 'Betrieb', taetigkeit: 'noch eine', start: monday + 28 * day, hours: 1 }]);
    const after = (await outboxTo(service.dataDir, email)).filter((t) => t.includes('hat eingereicht'));
    // the first submission of the day was told already
    expect(before).toHaveLength(1);
    expect(after).toHaveLength(1);
    expect(after[0]).toContain(`/ausbilder/azubi/${a.webId}`);
    // what waits is named, each with its link
    expect(after[0]).toContain('Zur Abzeichnung warten:\n');
    // That mail was written at the very first submission, when KW 24 was the one week waiting, so
    // it is the week named. The 1 after woche/ is the training year in the week key.
    expect(after[0]).toMatch(new RegExp(`\\n- KW 24 \\(10\\.06\\.24 – 16\\.06\\.24\\): ${service.url}/ausbilder/azubi/${a.webId}/woche/1\\d+\\n`));
  });

  test('the weekly digest names the overdue weeks once a week, and the overview switches it off', async () => {
    // sendDigests gets a context with just the members listed here. now reads at, which is
    // declared on the next line; that works because the function is first called after the
    // declaration, and it lets the test move the time.
    const ctx = { store: service.store, settings: { demoUser: 'demo@korvella.de' }, publicUrl: () => service.url, now: () => at } as unknown as ServiceContext;
    let at = new Date(2024, 6, 15, 8).getTime();
    expect((await trainer.get('/ausbilder/')).text).toContain('Wochenübersicht abbestellen');
    expect(await sendDigests(ctx)).toBe(1);
    const [digest, ...more] = (await outboxTo(service.dataDir, email)).filter((t) => t.includes('überfällige Wochenberichte'));
    expect(more).toEqual([]);
    expect(digest).toContain(` Dachs (${service.url}/ausbilder/azubi/${a.webId}):\n`);
    // KW 31 of 2023 began on 31 July, the first week of the year from 1 August
    expect(digest).toMatch(new RegExp(`  - KW 31 \\(31\\.07\\.23 – 06\\.08\\.23\\): ${service.url}/ausbilder/azubi/${a.webId}/woche/1\\d+\\n`));
    // ten weeks, then how many more
    expect(digest!.match(/\n {2}- KW /g)).toHaveLength(10);
    expect(digest).toMatch(/\n {2}… und \d+ weitere\n/);
    // once a week
    at += 2 * day;
    expect(await sendDigests(ctx)).toBe(0);

    const off = await trainer.post('/ausbilder/wochenuebersicht/aus');
    expect(off).toMatchObject({ status: 303, location: '/ausbilder/?ok=abbestellt' });
    expect((await trainer.get('/ausbilder/')).text).toContain('Wochenübersicht bestellen');
    at += 7 * day;
    // By 24 July, nine days after the first digest, a new one would be due, so the 0 is owed to
    // the switch. Turning it on again at the same time gives 1 and confirms that.
    expect(await sendDigests(ctx)).toBe(0);
    await trainer.post('/ausbilder/wochenuebersicht/an');
    expect(await sendDigests(ctx)).toBe(1);
  });

  test('the trainer\'s browser subscribes for push messages of submissions from the overview', async () => {
    expect((await trainer.get('/ausbilder/')).text).toContain('In diesem Browser benachrichtigen');
    const subscription = JSON.stringify({ endpoint: 'https://push.example/meister', keys: { p256dh: 'BA', auth: 'AA' } });
    expect((await trainer.post('/ausbilder/push', { subscription })).status).toBe(204);
    // A subscription that is not JSON is refused with 400, and the third argument of the next post
    // replaces the form token, which gives 403. Just the first post leaves a row, stored with the
    // trainer's own number.
    expect((await trainer.post('/ausbilder/push', { subscription: 'web-1234' })).status).toBe(400);
    expect((await trainer.post('/ausbilder/push', { subscription }, 'falsch')).status).toBe(403);
    const rows = await all(service.store.db, 'SELECT kind, ref FROM push_subscriptions WHERE endpoint = ?', 'https://push.example/meister');
    expect(rows).toEqual([{ kind: 'trainer', ref: trainerId }]);
  });
});

describe('who may see what', () => {
  let service: TestService;
  let first: Visitor;
  let second: Visitor;
  let instructor: Visitor;
  let a: Apprentice;
  let b: Apprentice;

  beforeAll(async () => {
    service = await start();
    const t1 = await service.admin.addTrainer({ name: 'Frau Eins', company: 'Erste GmbH', email: 'eins@dach.example' });
    const t2 = await service.admin.addTrainer({ name: 'Herr Zwei', company: 'Zweite GmbH', email: 'zwei@dach.example' });
    await service.admin.addUebl('uebl@zentrum.example');
    for (const address of ['eins@dach.example', 'zwei@dach.example', 'uebl@zentrum.example']) await service.admin.sendWelcome(address);
    first = await signedInTrainer(service, 'eins@dach.example');
    second = await signedInTrainer(service, 'zwei@dach.example');
    instructor = await signedInTrainer(service, 'uebl@zentrum.example');
    // Apprentice a is open to two people: the first trainer through the code, and the instructor
    // through the address in ueblaus. Apprentice b names no instructor and belongs to the second
    // trainer.
    a = await linkedApprentice(service, t1, { ueblaus: 'uebl@zentrum.example' });
    b = await linkedApprentice(service, t2);
    await submitWeek(service, a, [
      { eventId: 1, ort: 'Betrieb', taetigkeit: 'im Betrieb', start: monday, hours: 8 },
      { eventId: 2, ort: 'ÜBL', taetigkeit: 'Schiefer im Zentrum||**||uebl_1.jpg', start: monday + day, hours: 8 },
    ]);
  });
  afterAll(() => service.dispose());

  test('another trainer gets 403 on every page and action of the first one\'s apprentice', async () => {
    const ts = weekTs(1, new Date(2024, 5, 10).getTime());
    // This visit gets the session's form token. Without it the posts below would end in 403 for
    // the missing token, and the test would prove nothing about whose apprentice it is.
    await second.get('/ausbilder/');
    const gets = [`/ausbilder/azubi/${a.webId}`, `/ausbilder/azubi/${a.webId}/woche/${ts}`, `/ausbilder/azubi/${a.webId}/datei/uebl_1.jpg`];
    for (const address of gets) expect((await second.get(address)).status, address).toBe(403);
    const posts = [
      `/ausbilder/azubi/${a.webId}/woche/${ts}/abzeichnen`,
      `/ausbilder/azubi/${a.webId}/eintrag/1/abzeichnen`,
      `/ausbilder/azubi/${a.webId}/nachricht`,
    ];
    for (const address of posts) expect((await second.post(address, { nachricht: 'x' })).status, address).toBe(403);
    expect((await exported(service, a, 'events')).map((e) => e.status)).toEqual([1, 1]);
    expect((await first.get(`/ausbilder/azubi/${a.webId}`)).status).toBe(200);
    expect((await first.get(`/ausbilder/azubi/${b.webId}`)).status).toBe(403);
  });

  test('the ÜBL instructor sees only the ÜBL entries naming them and may sign those off', async () => {
    const overview = await instructor.get('/ausbilder/');
    expect(overview.text).toContain('Lena Dachs');
    const list = await instructor.get(`/ausbilder/azubi/${a.webId}`);
    expect(list.text).toContain('Schiefer im Zentrum');
    expect(list.text).not.toContain('im Betrieb');
    expect((await instructor.get(`/ausbilder/azubi/${b.webId}`)).status).toBe(403);
    // The week page stays closed to the instructor even though one entry of that week is theirs.
    // The right goes by entry: they can sign entry 2, and entry 1 from the company is refused.
    expect((await instructor.get(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}`)).status).toBe(403);
    expect((await instructor.post(`/ausbilder/azubi/${a.webId}/eintrag/1/abzeichnen`)).status).toBe(403);
    expect((await instructor.post(`/ausbilder/azubi/${a.webId}/eintrag/2/abzeichnen`)).status).toBe(303);
    expect((await exported(service, a, 'events')).map((e) => e.status)).toEqual([1, 2]);
  });

  test('an apprentice\'s credentials open no trainer page', async () => {
    const v = new Visitor(service.url);
    await v.get('/ausbilder/anmelden');
    expect((await v.post('/ausbilder/anmelden', { email: a.user, passwort: a.auth })).status).toBe(401);
    expect((await v.get('/ausbilder/')).location).toBe('/ausbilder/anmelden');
  });

  test('the demo trainer signs in with the demo settings and sees only the demo apprentice', async () => {
    const demoTrainer = (await service.admin.trainers()).find((t) => t.name === 'Herr Mustermann')!;
    // someone else once used a code of the demo's trainer
    await linkedApprentice(service, demoTrainer.id);
    const v = new Visitor(service.url);
    await v.get('/ausbilder/anmelden');
    expect((await v.post('/ausbilder/anmelden', { email: 'demo@korvella.de', passwort: 'demo2016' })).status).toBe(303);
    const overview = await v.get('/ausbilder/');
    expect(overview.text).toContain('Max Devodaruv');
    expect(overview.text).not.toContain('Lena Dachs');
    // The button is missing and the address behind it refuses as well; hiding the button alone
    // would leave the post open.
    expect(overview.text).not.toContain('Azubi-Code erzeugen');
    expect((await v.post('/ausbilder/code')).status).toBe(403);
  });
});

describe('sign-in of trainers', () => {
  test('wrong passwords are limited like the apprentices\', also in parallel, and the right one waits too', async () => {
    let t = Date.now();
    const service = await start(undefined, { limits: { failuresPerAccount: 3 }, now: () => t });
    try {
      await service.admin.addTrainer({ name: 'Herr Eile', company: 'Eile KG', email: 'eile@dach.example' });
      await service.admin.sendWelcome('eile@dach.example');
      await signedInTrainer(service, 'eile@dach.example');
      const v = new Visitor(service.url);
      await v.get('/ausbilder/anmelden');
      // Twelve wrong passwords go out at once. With a limit of 3, three get 401 and nine get 429;
      // were a failure counted only after the password had been checked, more than three could
      // slip past before the count rose.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => v.post('/ausbilder/anmelden', { email: 'eile@dach.example', passwort: `falsch-${i}` })),
      );
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(9);
      // The right password is refused too, so the answer does not tell whether a guess was right.
      // 16 minutes later the limit has run out and the same password signs in.
      const right = await v.post('/ausbilder/anmelden', { email: 'eile@dach.example', passwort: password });
      expect(right.status).toBe(429);
      expect(right.text).toContain('Zu viele Anmeldeversuche');
      t += 16 * 60_000;
      expect((await v.post('/ausbilder/anmelden', { email: 'eile@dach.example', passwort: password })).status).toBe(303);
    } finally {
      await service.dispose();
    }
  });

  test('a session ends after 8 hours without a request', async () => {
    let t = Date.now();
    const service = await start(undefined, { now: () => t });
    try {
      await service.admin.addTrainer({ name: 'Herr Spät', company: 'Spät KG', email: 'spaet@dach.example' });
      await service.admin.sendWelcome('spaet@dach.example');
      const v = await signedInTrainer(service, 'spaet@dach.example');
      t += 7 * hour;
      expect((await v.get('/ausbilder/')).status).toBe(200);
      // 14 hours after signing in the session still lives, since the visit after seven hours began
      // a new count. It is the time since the last request that ends it: 8 hours and 1 ms here.
      t += 7 * hour;
      expect((await v.get('/ausbilder/')).status).toBe(200);
      t += 8 * hour + 1;
      expect((await v.get('/ausbilder/')).location).toBe('/ausbilder/anmelden');
    } finally {
      await service.dispose();
    }
  });

  test('"Passwort vergessen?" answers every address alike and writes a link only for a login; a used link is spent', async () => {
    const service = await start();
    try {
      await service.admin.addTrainer({ name: 'Frau Vergesslich', company: 'V GmbH', email: 'vergesslich@dach.example' });
      const v = new Visitor(service.url);
      await v.get('/ausbilder/passwort-vergessen');
      // The capital V does not matter: the link is later found under the lower-case address. The
      // two answers are compared in full, so the page gives no hint which address has a login.
      const known = await v.post('/ausbilder/passwort-vergessen', { email: 'Vergesslich@dach.example' });
      const unknown = await v.post('/ausbilder/passwort-vergessen', { email: 'niemand@dach.example' });
      expect(known.text).toBe(unknown.text);
      expect(await outboxTo(service.dataDir, 'niemand@dach.example')).toEqual([]);
      const link = await outboxLink(service.dataDir, 'vergesslich@dach.example');
      await v.get(link);
      const token = new URL(service.url + link).searchParams.get('token')!;
      // The refused password brings 400 but does not spend the token, as the next post with it
      // succeeds. After that success the token is gone for the post and for the page alike, with
      // 404.
      expect((await v.post('/ausbilder/passwort-setzen', { token, pass: 'kurz', pass2: 'kurz' })).status).toBe(400);
      expect((await v.post('/ausbilder/passwort-setzen', { token, pass: password, pass2: password })).status).toBe(200);
      expect((await v.post('/ausbilder/passwort-setzen', { token, pass: password, pass2: password })).status).toBe(404);
      expect((await v.get(link)).status).toBe(404);
    } finally {
      await service.dispose();
    }
  });

  test('a service without messages answers the messages step with 201', async () => {
    const service = await start();
    try {
      const a = await register(service.url);
      expect(await api(service.url, exportStep(a, 'messages'))).toMatchObject({ code: 201 });
    } finally {
      await service.dispose();
    }
  });
});

describe("the apprentice's record book as a PDF", () => {
  let service: TestService;
  let trainer: Visitor;
  let other: Visitor;
  let instructor: Visitor;
  let a: Apprentice;

  /** The file as the signed-in browser downloads it. */
  async function book(v: Visitor, query: string) {
    // Sent by hand to get raw bytes and headers, with the visitor's cookies joined into one
    // header. Redirects are not followed, so a visitor without a session shows up as 303 instead
    // of as a sign-in page.
    const response = await fetch(`${service.url}/ausbilder/azubi/${a.webId}/berichtsheft?${query}`, {
      headers: { cookie: [...v.cookies].map(([k, value]) => `${k}=${value}`).join('; ') },
      redirect: 'manual',
    });
    return { status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) };
  }

  beforeAll(async () => {
    service = await start();
    const t1 = await service.admin.addTrainer({ name: 'Frau Groß', company: 'Dachdeckerei Weiß & Söhne', email: 'gross@dach.example' });
    await service.admin.addTrainer({ name: 'Herr Anders', company: 'Andere GmbH', email: 'anders@dach.example' });
    await service.admin.addUebl('kurs@zentrum.example');
    for (const address of ['gross@dach.example', 'anders@dach.example', 'kurs@zentrum.example']) await service.admin.sendWelcome(address);
    trainer = await signedInTrainer(service, 'gross@dach.example');
    other = await signedInTrainer(service, 'anders@dach.example');
    instructor = await signedInTrainer(service, 'kurs@zentrum.example');
    a = await linkedApprentice(service, t1, { ueblaus: 'kurs@zentrum.example' });
    await submitWeek(service, a, [
      { eventId: 1, ort: 'Betrieb', taetigkeit: 'Ortgang mit „Schiefer“ eingedeckt<br>zweite Zeile', start: monday, hours: 8 },
      { eventId: 2, ort: 'ÜBL', taetigkeit: 'Flachdachkurs||**||uebl_2.jpg', start: monday + day, hours: 7.5 },
      { eventId: 3, ort: 'Berufsschule', taetigkeit: 'Lernfeld 7', start: monday + 2 * day, hours: 6 },
    ]);
    await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}`);
    await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}/abzeichnen`);
  });
  afterAll(() => service.dispose());

  test('the week page names who signed the week off and when', async () => {
    const page = await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${weekTs(1, new Date(2024, 5, 10).getTime())}`);
    // The service runs on the real clock in this block, so the expected day has to be worked out
    // when the test runs, in the same two-digit form the page uses.
    const today = new Date().toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit' });
    expect(page.text).toContain(`<p class="evidence">abgezeichnet am ${today} von Frau Groß</p>`);
  });

  test("the apprentice's page links the book of each year and of all years", async () => {
    const page = await trainer.get(`/ausbilder/azubi/${a.webId}`);
    expect(page.text).toContain('Berichtsheft als PDF');
    for (const query of ['jahr=1', 'jahr=2', 'jahr=3', 'jahr=alle', 'jahr=alle&#38;berichte=1']) {
      expect(page.text).toContain(`/ausbilder/azubi/${a.webId}/berichtsheft?${query}`);
    }
  });

  test('the trainer downloads a year: a page per week, the signed week with its blocks, the company and trainer', async () => {
    const got = await book(trainer, 'jahr=1');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(got.headers.get('content-disposition')).toBe(
      `attachment; filename="Berichtsheft_Dachs_Lena_Jahr1.pdf"; filename*=UTF-8''Berichtsheft_Dachs_Lena_Jahr1.pdf`,
    );
    // Runs of white space become one blank, because line breaks in the PDF depend on the layout
    // and would split the phrases looked for. The 53 weeks run from Monday 31 July 2023 to the
    // week of 29 July 2024; with the cover and one certificate page that makes 55.
    const pages = pdfPages(got.bytes).map((p) => p.replace(/\s+/g, ' '));
    // the first training year from 01.08.23 has 53 weeks, after the cover; the certificate's page follows
    expect(pages).toHaveLength(55);
    const kw24 = pages.find((p) => p.includes('Ausbildungswoche vom 10.06.24 bis 16.06.24'))!;
    const today = new Date().toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit' });
    for (const text of [
      'KW 24',
      'Betrieb: Dachdeckerei Weiß & Söhne',
      'Ausbilder/in: Frau Groß',
      'Betriebliche Tätigkeiten 8,00 Std. Mo 10.06.24 Ortgang mit „Schiefer“ eingedeckt 8,00 Std. zweite Zeile',
      'Unterweisungen, überbetriebliche Unterweisung 7,50 Std.',
      'Bescheinigung: uebl_2.jpg',
      'Berufsschule 6,00 Std.',
      'Gesamtstunden der Woche 21,50 Std.',
      // signed on the trainer's page: who and when, and where the week is checked
      `Stand der Woche: abgezeichnet am ${today} von Frau Groß (elektronisch abgezeichnet)`,
      `${service.url}/pruefen/`,
    ]) expect(kw24).toContain(text);
    // The code printed on the week's page leads to an address that is fetched without any cookie,
    // so whoever holds the printed sheet can check the signature without signing in.
    const code = /Prüfcode: ([A-Z2-9-]{20})/.exec(kw24)![1]!;
    const check = await fetch(`${service.url}/pruefen/${code}`).then((r) => r.text());
    expect(check).toContain('Frau Groß');
    expect(check).toContain('KW 24: 10.06.24 bis 16.06.24');
    // KW 24 begins 315 days after 31 July 2023, that is 45 full weeks, which makes its sheet
    // number 46. The entry names the certificate but its file is not at the service, so the page
    // says so instead of failing.
    expect(pages.at(-1)).toContain('Anlage: ÜBL-Bescheinigung zu Ausbildungsnachweis Nr. 46, KW 24 (10.06.24 bis 16.06.24) Datei nicht vorhanden: uebl_2.jpg');
    expect(pages[0]).toContain('abgezeichnet 1');
  });

  test('all years with the reports; a file not yet at the service is named', async () => {
    await api(
      service.url,
      { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 5, bname: 'Flachdach', ts: monday, beschreibung: 'Bitumen &amp; Kies<br>zweite Zeile', bilder: 'foto_1.jpg' },
      true,
    );
    const got = await book(trainer, 'jahr=alle&berichte=1');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-disposition')).toContain('Berichtsheft_Dachs_Lena_alle.pdf');
    // Two weeks belong to two training years at once, those from 29 July 2024 and from 28 July
    // 2025. Each year counts 53 weeks with them, so in the book of all years they are taken off
    // once: 159 less 2 is 157.
    const pages = pdfPages(got.bytes);
    // each of the two weeks split between years stands once, and only weeks that have begun
    expect(pages.filter((p) => p.includes('Ausbildungswoche vom'))).toHaveLength(53 + 53 + 53 - 2);
    // The appendix may run over several pages, so they are joined before the search; a phrase
    // broken at a line end is made whole by turning white space into single blanks.
    const appendix = pages.filter((p) => p.includes('Anhang: Fachberichte')).join(' ').replace(/\s+/g, ' ');
    expect(appendix).toContain('1. Flachdach Datum: 10.06.24 Status: verschickt Bitumen & Kies zweite Zeile');
    expect(appendix).toContain('Datei nicht vorhanden: foto_1.jpg');
  });

  test('only the apprentice\'s own trainer gets the book; a wrong year is no page', async () => {
    expect((await book(other, 'jahr=1')).status).toBe(403);
    expect((await book(instructor, 'jahr=1')).status).toBe(403);
    const anonymous = await book(new Visitor(service.url), 'jahr=1');
    expect([anonymous.status, anonymous.headers.get('location')]).toEqual([303, '/ausbilder/anmelden']);
    // The download is stricter than the apprentice's page, which falls back to the current
    // training year for jahr=4; here an unknown or empty year is 404.
    expect((await book(trainer, 'jahr=4')).status).toBe(404);
    expect((await book(trainer, 'jahr=')).status).toBe(404);
  });
});

describe('a service reached over https', () => {
  test('sends its cookies with Secure', async () => {
    const before = process.env.KORVELLA_PUBLIC_URL;
    // Must be set before start(), so that the service comes up with the https address. The test
    // itself still fetches from service.url; Secure follows the public address and not the
    // connection.
    process.env.KORVELLA_PUBLIC_URL = 'https://dienst.example';
    const service = await start();
    try {
      const response = await fetch(`${service.url}/ausbilder/anmelden`);
      expect(response.headers.getSetCookie()).toEqual([expect.stringMatching(/^kv_formular=.*; HttpOnly; SameSite=Strict; Secure$/)]);
    } finally {
      // An environment variable set to undefined would become the text "undefined", so a variable
      // that was not there before has to be deleted. Without the reset, later tests in this
      // process would see the https address.
      if (before === undefined) delete process.env.KORVELLA_PUBLIC_URL;
      else process.env.KORVELLA_PUBLIC_URL = before;
      await service.dispose();
    }
  });
});

describe('the command line for trainers', () => {
  test('trainer-add with an address and trainer-reset write links that sign the trainer in; an address taken is refused', async () => {
    const service = await start();
    try {
      const out: string[] = [];
      const err: string[] = [];
      // Runs the command line in this process on the same data folder as the running service, so
      // its links work there at once; the two lists catch its output.
      const cli = (...args: string[]) => runCli(args, service.dataDir, (l) => out.push(l), (l) => err.push(l), storeOptionsFor(service.dataDir));
      expect(await cli('trainer-add', '--name', 'Frau Kehle', '--company', 'Kehle GmbH', '--email', 'Kehle@Dach.example')).toBe(0);
      expect(await outboxTo(service.dataDir, 'kehle@dach.example')).toEqual([expect.stringContaining('/ausbilder/passwort-setzen?token=')]);
      expect(await cli('trainer-add', '--name', 'Herr Doppelt', '--company', 'D KG', '--email', 'kehle@dach.example')).toBe(1);
      expect(err.join('\n')).toContain('kehle@dach.example');
      expect(await cli('trainer-reset', '--email', 'kehle@dach.example')).toBe(0);
      const links = (await outboxTo(service.dataDir, 'kehle@dach.example')).map((t) => /token=([A-Za-z0-9_-]+)/.exec(t)?.[1]);
      expect(new Set(links).size).toBe(2);
      expect(await cli('trainer-reset', '--email', 'niemand@dach.example')).toBe(1);
      const v = await signedInTrainer(service, 'kehle@dach.example');
      expect((await v.get('/ausbilder/')).text).toContain('Frau Kehle');
    } finally {
      await service.dispose();
    }
  });
});

// Herr changes to Herrn when it stands as a word of its own at the start. Herrmann and the second
// Herr in the last row show that neither a longer name nor a later word is touched.
test.each([
  ['Herr Meister', 'Herrn Meister'],
  ['Frau Schiefer', 'Frau Schiefer'],
  ['Herrmann Dachs', 'Herrmann Dachs'],
  ['Anna Dachs', 'Anna Dachs'],
  ['Herr Dr. Herr', 'Herrn Dr. Herr'],
])('a message from "%s" is "von %s"', (name, dative) => expect(trainerInDative(name)).toBe(dative));

describe('the week of an entry, whatever its time of day', () => {
  let service: TestService;
  let trainer: Visitor;
  let trainerId: number;

  beforeAll(async () => {
    service = await start();
    trainerId = await service.admin.addTrainer({ name: 'Herr Wochen', company: 'Dachdeckerei Beispiel', email: 'woche@dach.example' });
    await service.admin.sendWelcome('woche@dach.example');
    trainer = await signedInTrainer(service, 'woche@dach.example');
  });
  afterAll(() => service.dispose());

  // Monday 15 January 2024 in winter time, Monday 17 June 2024 in summer time
  test.each([
    ['winter', 2024, 0, 15, 'from', 15, 0],
    ['winter', 2024, 0, 15, 'from', 0, 30],
    ['summer', 2024, 5, 17, 'from', 15, 0],
    ['summer', 2024, 5, 17, 'from', 0, 30],
  ])('in %s time, "abzeichnen" on the entry of Monday %i-%i-%i %s %i:%i leads to that week, which shows and signs exactly its entries', async (_season, y, m, d, _from, h, min) => {
    // A new apprentice per case, so the entry numbers 1 to 5 can be used again and the statuses of
    // the case before do not interfere.
    const a = await linkedApprentice(service, trainerId);
    // Dates are built from local parts, and Date carries days over: -1 is the Sunday before, 7 the
    // Monday after. The time of day is kept in winter and summer alike, which sums of milliseconds
    // would not promise.
    const at = (days: number, hh: number, mm: number) => new Date(y, m, d + days, hh, mm).getTime();
    // Entries 1 and 5 start half an hour outside the week, one on either side, and entries 2 and 4
    // start just as close within its edges. In a zone ahead of UTC, a week reckoned in UTC would
    // put some of them on the wrong side.
    const entries = [
      { eventId: 1, ort: 'Betrieb', taetigkeit: 'Vorwoche Sonntag', start: at(-1, 23, 30), hours: 0.25 },
      { eventId: 2, ort: 'Betrieb', taetigkeit: 'Frühschicht', start: at(0, 0, 30), hours: 1 },
      { eventId: 3, ort: 'Betrieb', taetigkeit: 'Nachmittag', start: at(0, 15, 0), hours: 2 },
      { eventId: 4, ort: 'Betrieb', taetigkeit: 'Spätschicht', start: at(6, 23, 30), hours: 0.25 },
      { eventId: 5, ort: 'Betrieb', taetigkeit: 'Folgewoche Montag', start: at(7, 0, 30), hours: 1 },
    ];
    await submitWeek(service, a, entries);
    const chosen = entries.find((e) => e.start === at(0, h, min))!;

    // signedInTrainer ends without loading a page, so this visit fetches the form token that the
    // post needs.
    await trainer.get(`/ausbilder/azubi/${a.webId}`);
    const signed = await trainer.post(`/ausbilder/azubi/${a.webId}/eintrag/${chosen.eventId}/abzeichnen`);
    expect(signed.status).toBe(303);
    // What follows ? or # is cut off so the bare address can be compared and used again. Its key
    // begins with 1 since both dates lie in the training year from August 2023.
    const weekAddress = signed.location!.replace(/[?#].*$/, '');
    expect(weekAddress).toBe(`/ausbilder/azubi/${a.webId}/woche/1${new Date(y, m, d).getTime()}`);

    const week = await trainer.get(weekAddress);
    const shown = entries.filter((e) => week.text.includes(e.taetigkeit));
    expect(shown.map((e) => e.eventId)).toEqual([2, 3, 4]);
    // 1 hour, 2 hours and a quarter make 3.25, shown with one decimal as 3,3. The entries before
    // and after the week, 0.25 and 1 hour, would have raised the sum.
    expect(week.text).toContain('Gesamt: <strong>3,3 Std.</strong>');

    // One of the three was signed by itself above and stays at 2; the week's signature adds the
    // others, and entries 1 and 5 keep status 1 because they belong to the neighbouring weeks.
    expect((await trainer.post(`${weekAddress}/abzeichnen`)).status).toBe(303);
    expect((await exported(service, a, 'events')).map((e) => [e.eventId, e.status])).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 2],
      [5, 1],
    ]);
  });
});
