// A trainer's week of work on the trainer's pages: the apprentice's page in the order a trainer
// works through it, several weeks signed at once, and reminders of overdue weeks.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { returnedReport, returnedWeek, signoffsOfWeek } from '../src/store';
import { weekNames } from '../src/trainer/views';
import { api, exportStep, profile, register, start, Visitor, type Apprentice, type TestService } from './helpers';

const day = 86_400_000;
const hour = 3_600_000;
const password = 'Ausbilder-Pass1';
const years = { jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1) };
/** Mondays 00:00 local: KW 45, 46, 47 and 48 of 2024, in the second training year. */
const kw = (n: number) => new Date(2024, 10, 4 + (n - 45) * 7).getTime();
/**
 * Builds the week key used in addresses and in the woche fields: one digit for the training year,
 * directly followed by the Monday in milliseconds. Year 2 with midnight UTC of 4 November 2024
 * would give 21730678400000. No separator stands between the two, so the first digit alone is the
 * year.
 */
const ts = (year: number, monday: number) => `${year}${monday}`;

/**
 * Waits for the mail with the password link and returns the bare token from it. The folder is read
 * up to 100 times with a pause of 10 ms after a pass without a hit, so a link that is written late
 * is still found; after about a second of pauses it throws.
 */
async function outboxLink(dataDir: string, to: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    for (const file of (await readdir(path.join(dataDir, 'outbox'))).sort().reverse()) {
      const text = await readFile(path.join(dataDir, 'outbox', file), 'utf8');
      const link = /\/ausbilder\/passwort-setzen\?token=([A-Za-z0-9_-]+)/.exec(text);
      if (text.startsWith(`An: ${to}\n`) && link) return link[1]!;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no link for ${to}`);
}

async function mailsTo(dataDir: string, to: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  const texts = await Promise.all((await readdir(dir)).map((f) => readFile(path.join(dir, f), 'utf8')));
  return texts.filter((t) => t.startsWith(`An: ${to}\n`));
}

/**
 * Creates a trainer and takes them through the real way in: welcome mail, password set with the
 * token from the outbox, sign-in. The visitor returned carries the session, and the closing visit
 * to the overview leaves it with a form token, so callers can post at once.
 */
async function trainerOf(service: TestService, email: string): Promise<{ id: number; v: Visitor }> {
  const id = await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel', email });
  await service.admin.sendWelcome(email);
  const v = new Visitor(service.url);
  // A visit must come before the post, since a form sent without its token is answered with 403;
  // the sign-in page is enough to get one for the password form.
  await v.get('/ausbilder/anmelden');
  await v.post('/ausbilder/passwort-setzen', { token: await outboxLink(service.dataDir, email), pass: password, pass2: password });
  await v.get('/ausbilder/anmelden');
  expect((await v.post('/ausbilder/anmelden', { email, passwort: password })).status).toBe(303);
  // the session's form token
  await v.get('/ausbilder/');
  return { id, v };
}

async function apprenticeOf(service: TestService, trainerId: number): Promise<Apprentice> {
  const a = await register(service.url);
  const reply = await api(service.url, profile(a, { ...years, ausCode: await service.admin.issueCode(trainerId) }), true);
  expect(reply.status).toBe('ok');
  return a;
}

/** Submits one eight-hour entry on the Monday of each week given. */
async function submitWeeks(service: TestService, a: Apprentice, mondays: readonly number[], firstId = 1, text = 'Woche'): Promise<void> {
  // EventsSet takes its entries as members named "0", "1" and so on, hence the object built from
  // pairs. For KW 45, 46 and 47 with firstId 1 this makes entries 1, 2 and 3 with the texts "Woche
  // 0" to "Woche 2", running from 10:00 to 18:00. Using the same firstId again sends the same
  // entry numbers anew.
  const members = Object.fromEntries(
    mondays.map((m, i) => [String(i), { eventId: firstId + i, ort: 'Betrieb', taetigkeit: `${text} ${i}`, start: m + 10 * hour, stop: m + 18 * hour, status: 1 }]),
  );
  expect((await api(service.url, { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId, ...members }, true)).status).toBe('ok');
}

/**
 * Turns the export into a map from eventId to status. The reply mixes entries under numeric names
 * with other members, so names that are not all digits are dropped. In these tests 1 stands for
 * submitted, 2 for signed off and 0 for returned.
 */
async function statuses(service: TestService, a: Apprentice): Promise<Record<number, unknown>> {
  const reply = await api(service.url, exportStep(a, 'events'));
  return Object.fromEntries(
    Object.entries(reply)
      .filter(([k]) => /^[0-9]+$/.test(k))
      .map(([, e]) => [(e as { eventId: number }).eventId, (e as { status: unknown }).status]),
  );
}

/**
 * JavaScript lists whole-number property names in ascending order, whatever their place in the
 * reply, so at(-1) in the tests below is the message with the highest number.
 */
async function messages(service: TestService, a: Apprentice): Promise<Record<string, unknown>[]> {
  const reply = await api(service.url, exportStep(a, 'messages'));
  return Object.entries(reply)
    .filter(([k]) => /^[0-9]+$/.test(k))
    .map(([, m]) => m as Record<string, unknown>);
}

// The tests here share one service and one apprentice and build on their order: the reminder test
// moves the clock past midnight, so it stands last, and it counts mails after the free message of
// an earlier test.
describe("the apprentice's page", () => {
  let service: TestService;
  let trainer: Visitor;
  let a: Apprentice;
  // a January evening of 2025: the second training year, weeks up to early December overdue when empty
  let now = new Date(2025, 0, 8, 20).getTime();

  beforeAll(async () => {
    // The clock is passed as a function over the variable, so a later change to now reaches the
    // running service without a restart.
    service = await start(undefined, { now: () => now });
    const t = await trainerOf(service, 'meister@dach.example');
    trainer = t.v;
    a = await apprenticeOf(service, t.id);
    await submitWeeks(service, a, [kw(45), kw(46), kw(47)]);
    // The report is dated Tuesday of KW 46, 12 November. Sorted newest first it therefore belongs
    // after KW 47 and before KW 46, which is the place the first test expects for "Kehle".
    await api(
      service.url,
      { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 9, bname: 'Kehle', ts: kw(46) + day, beschreibung: 'Text', bilder: '' },
      true,
    );
  });
  afterAll(() => service.dispose());

  test('shows the tools first, then what waits newest first, then the overdue weeks, then the rest of the training year now', async () => {
    const page = (await trainer.get(`/ausbilder/azubi/${a.webId}`)).text;
    // Gives the first position of a text in the page and fails with the text as message when it is
    // missing. Without that check a missing first item would count as -1 and still look correctly
    // sorted.
    const at = (text: string) => {
      const i = page.indexOf(text);
      expect(i, text).toBeGreaterThan(-1);
      return i;
    };
    const order = ['Berichtsheft als PDF', 'Nachricht schreiben', '>wartet auf Abzeichnung</h2>', '>KW 47</a>', 'Kehle', '>KW 46</a>', '>KW 45</a>', '>überfällig</h2>', '2. Ausbildungsjahr</h2>', 'Fachberichte</h2>'];
    const places = order.map(at);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The comparator is needed because the default compares as text, where 1000 comes
    // before 200.
    expect(places).toEqual([...places].sort((x, y) => x - y));
    expect(page).toContain('aria-current="page">2. Ausbildungsjahr');
    // each waiting week once, with its box; the year's table leaves out what stands above
    expect(page.match(/name="woche" value="2\d+"><span class="sr-only">KW 4[567] <\/span>/g)).toHaveLength(3);
    expect(page.slice(at('2. Ausbildungsjahr</h2>'))).not.toContain('>KW 46</a>');
  });

  test('the address keeps the year chosen, and a week page leads back to its year', async () => {
    const first = (await trainer.get(`/ausbilder/azubi/${a.webId}?jahr=1`)).text;
    expect(first).toContain('aria-current="page">1. Ausbildungsjahr');
    expect(first).toContain('<h2 id="jahr">1. Ausbildungsjahr</h2>');
    // no year 4: the training year now
    expect((await trainer.get(`/ausbilder/azubi/${a.webId}?jahr=4`)).text).toContain('aria-current="page">2. Ausbildungsjahr');
    const week = (await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${ts(2, kw(45))}`)).text;
    expect(week).toContain(`href="/ausbilder/azubi/${a.webId}?jahr=2"`);
  });

  test('a message sent keeps the year and the filter', async () => {
    const sent = await trainer.post(`/ausbilder/azubi/${a.webId}/nachricht`, { nachricht: 'Gut gemacht', jahr: '1', nur: 'wartend' });
    expect(sent.location).toBe(`/ausbilder/azubi/${a.webId}?jahr=1&nur=wartend&ok=gesendet`);
    const page = (await trainer.get(sent.location!)).text;
    expect(page).toContain('alle Wochen zeigen');
    expect(page).not.toContain('>überfällig</h2>');
  });

  test('the pages name an icon, and /favicon.ico is one', async () => {
    expect((await trainer.get('/ausbilder/')).text).toContain('<link rel="icon" href="/ausbilder/static/favicon.svg"');
    for (const [address, type] of [['/favicon.ico', 'image/png'], ['/ausbilder/static/favicon.svg', 'image/svg+xml']]) {
      const response = await fetch(service.url + address!);
      expect([response.status, response.headers.get('content-type')], address).toEqual([200, type]);
    }
  });

  test('reminds of overdue weeks in a message and a mail, at most once a day', async () => {
    const remind = (weeks: string[]) => trainer.post(`/ausbilder/azubi/${a.webId}/erinnerung`, { woche: weeks, jahr: '2' });
    const first = await remind([ts(2, kw(48)), ts(2, kw(47))]);
    expect(first.location).toBe(`/ausbilder/azubi/${a.webId}?jahr=2&ok=erinnert`);
    const sent = (await messages(service, a)).at(-1);
    expect(sent).toMatchObject({ sender: 'Herr Meister', topic: 'Erinnerung von Herrn Meister', message: 'Bitte trage KW 47 und KW 48 nach.' });
    const mails = await mailsTo(service.dataDir, a.user);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('Bitte trage KW 47 und KW 48 nach.');
    // the same day: refused, nothing more stored or mailed
    const count = (await messages(service, a)).length;
    // Another week on the same day is refused too, so the limit goes by the day and not by the
    // week named. Both counts are taken again to show that the refusal came before anything was
    // stored or mailed.
    expect((await remind([ts(2, kw(45))])).location).toContain('fehler=erinnert');
    expect(await messages(service, a)).toHaveLength(count);
    expect(await mailsTo(service.dataDir, a.user)).toHaveLength(1);
    expect((await remind([])).location).toContain('fehler=auswahl');
    // past midnight, within the session's idle time
    now += 5 * hour;
    // 20:00 plus five hours is 01:00 on 9 January, a new day. KW 45 less seven days is Monday 28
    // October, which in central Europe comes after the change to winter time on the 27th, so fixed
    // 24-hour days still land on midnight.
    expect((await remind([ts(2, kw(45) - 7 * day)])).location).toContain('ok=erinnert');
    expect((await messages(service, a)).at(-1)?.message).toBe('Bitte trage KW 44 nach.');
  });
});

// Entries 1 to 4 stand for KW 45 to 48. The first test signs 1 to 3 and leaves 4 waiting, and the
// two tests after it need exactly that state.
describe('several weeks signed at once', () => {
  let service: TestService;
  let trainer: Visitor;
  let a: Apprentice;

  beforeAll(async () => {
    service = await start(undefined, { now: () => new Date(2025, 0, 8, 9).getTime() });
    const t = await trainerOf(service, 'viele@dach.example');
    trainer = t.v;
    a = await apprenticeOf(service, t.id);
    await submitWeeks(service, a, [kw(45), kw(46), kw(47), kw(48)]);
  });
  afterAll(() => service.dispose());

  test('the choice is confirmed once, naming the count and the weeks, then signed in one go', async () => {
    const weeks = [ts(2, kw(45)), ts(2, kw(46)), ts(2, kw(47))];
    // Without bestaetigt the post answers 200 with a page that asks back; with bestaetigt=1 the
    // same address signs and answers with a redirect.
    const ask = await trainer.post(`/ausbilder/azubi/${a.webId}/wochen/abzeichnen`, { woche: weeks });
    expect(ask.status).toBe(200);
    expect(ask.text).toContain('Möchten Sie diese 3 Wochen von Lena Dachs abzeichnen?');
    for (const text of ['KW 45: 04.11.24 – 10.11.24', 'KW 46: 11.11.24 – 17.11.24', 'KW 47: 18.11.24 – 24.11.24', '>3 Wochen abzeichnen</button>']) expect(ask.text).toContain(text);
    // asking signs nothing
    expect(await statuses(service, a)).toEqual({ 1: 1, 2: 1, 3: 1, 4: 1 });
    const signed = await trainer.post(`/ausbilder/azubi/${a.webId}/wochen/abzeichnen`, { woche: weeks, bestaetigt: '1' });
    expect(signed.location).toBe(`/ausbilder/azubi/${a.webId}?ok=wochen`);
    expect(await statuses(service, a)).toEqual({ 1: 2, 2: 2, 3: 2, 4: 1 });
    // each week recorded as signed by this trainer at this time
    const records = await Promise.all([45, 46, 47].map((n) => signoffsOfWeek(service.store.db, a.webId, kw(n))));
    expect(records.map((r) => r.map((e) => [e.kind, e.action, e.signer, e.at]))).toEqual(
      [45, 46, 47].map(() => [['week', 2, 'Herr Meister', new Date(2025, 0, 8, 9).getTime()]]),
    );
  });

  test('a chosen week that no longer waits signs none of them', async () => {
    // KW 48 still waits, but KW 45 was signed by the test before. The whole request is refused and
    // entry 4 keeps status 1, so a choice is signed completely or not at all.
    const both = await trainer.post(`/ausbilder/azubi/${a.webId}/wochen/abzeichnen`, { woche: [ts(2, kw(48)), ts(2, kw(45))], bestaetigt: '1' });
    expect(both.location).toContain('fehler=veraendert');
    expect((await statuses(service, a))[4]).toBe(1);
    expect((await trainer.post(`/ausbilder/azubi/${a.webId}/wochen/abzeichnen`, { bestaetigt: '1' })).location).toContain('fehler=auswahl');
  });

  test('the overview offers all waiting weeks once each page was opened after it was sent', async () => {
    // KW 44 gets entry 10, clear of the numbers 1 to 4, which belong to the weeks already there.
    await submitWeeks(service, a, [kw(44)], 10);
    const offer = async () => (await trainer.get('/ausbilder/')).text.includes('Wochen abzeichnen</button>');
    expect(await offer()).toBe(false);
    await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${ts(2, kw(48))}`);
    // KW 44 and KW 48 both wait, and opening one of them is not enough: the button comes when the
    // last unopened week has been looked at.
    expect(await offer()).toBe(false);
    await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${ts(2, kw(44))}`);
    expect(await offer()).toBe(true);
    // sent again, changed, after the look: no longer looked at (unchanged, it stays as it was)
    await new Promise((resolve) => setTimeout(resolve, 5));
    await submitWeeks(service, a, [kw(44)], 10);
    expect(await offer()).toBe(true);
    // The text goes from "Woche 0" to "Woche ergänzt 0" under the same entry number. That
    // difference withdraws the look, while sending the identical entry just above did not.
    await submitWeeks(service, a, [kw(44)], 10, 'Woche ergänzt');
    expect(await offer()).toBe(false);
    await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${ts(2, kw(44))}`);
    const overview = (await trainer.get('/ausbilder/')).text;
    expect(overview).toContain('aria-label="Lena Dachs: alle 2 Wochen abzeichnen"');
    // von=uebersicht says where the choice was made and decides where the signature leads back to:
    // the overview here, the apprentice's page when it is absent.
    const ask = await trainer.post(`/ausbilder/azubi/${a.webId}/wochen/abzeichnen`, { woche: [ts(2, kw(44)), ts(2, kw(48))], von: 'uebersicht' });
    expect(ask.text).toContain('Möchten Sie diese 2 Wochen');
    const signed = await trainer.post(`/ausbilder/azubi/${a.webId}/wochen/abzeichnen`, { woche: [ts(2, kw(44)), ts(2, kw(48))], von: 'uebersicht', bestaetigt: '1' });
    expect(signed.location).toBe('/ausbilder/?ok=wochen');
    expect(await statuses(service, a)).toMatchObject({ 4: 2, 10: 2 });
  });

  test("another trainer's apprentice is 403 for both actions", async () => {
    const other = await trainerOf(service, 'andere@dach.example');
    for (const action of ['wochen/abzeichnen', 'erinnerung']) {
      expect((await other.v.post(`/ausbilder/azubi/${a.webId}/${action}`, { woche: [ts(2, kw(45))], bestaetigt: '1' })).status, action).toBe(403);
    }
  });
});

describe('what changed since a return', () => {
  let service: TestService;
  let trainer: Visitor;
  let a: Apprentice;
  const week = ts(2, kw(45));
  // d counts days from the Monday of KW 45, and the stop follows from the hours: 7.5 hours on day
  // 0 run from 10:00 to 17:30. Status 1 submits the entry.
  const entry = (eventId: number, ort: string, taetigkeit: string, d: number, hours = 8) => ({
    eventId, ort, taetigkeit, start: kw(45) + d * day + 10 * hour, stop: kw(45) + d * day + (10 + hours) * hour, status: 1,
  });
  const send = (...entries: ReturnType<typeof entry>[]) =>
    api(service.url, { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId, ...Object.fromEntries(entries.map((e, i) => [String(i), e])) }, true);
  const report = (beschreibung: string, bilder: string) =>
    api(service.url, { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 3, bname: 'Gaube', ts: kw(45), beschreibung, bilder }, true);

  beforeAll(async () => {
    // a clock that moves on with every reading, so each step comes after the one before
    let clock = new Date(2025, 0, 8, 9).getTime();
    service = await start(undefined, { now: () => (clock += 1000) });
    const t = await trainerOf(service, 'vergleich@dach.example');
    trainer = t.v;
    a = await apprenticeOf(service, t.id);
  });
  afterAll(() => service.dispose());

  test('a resubmitted week shows the entries added, removed and changed word by word, and keeps the mark on what stayed', async () => {
    await send(entry(1, 'Betrieb', 'Traglatten genagelt und Konterlatten gesetzt', 0), entry(2, 'Betrieb', 'Aufgeräumt', 1));
    await trainer.post(`/ausbilder/azubi/${a.webId}/eintrag/1/markieren`, { text: 'Konterlatten' });
    await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${week}/zurueckgeben`, { kommentar: 'Bitte genauer' });
    const returned = (await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${week}`)).text;
    // The comparison needs a second version. Right after the return nothing has been sent again,
    // so the page shows the day and the comment instead.
    expect(returned).not.toContain('Geändert seit der Rückgabe');
    // returned, not yet sent again: the day and the comment, on the week and the apprentice's page
    expect(returned).toContain('<strong>zurückgegeben am 08.01.25</strong></p><p>Ihr Kommentar: Bitte genauer</p>');
    expect(returned).not.toContain('in Arbeit');
    const overview = (await trainer.get(`/ausbilder/azubi/${a.webId}`)).text;
    expect(overview).toMatch(/>KW 45<\/a><\/th><td>04\.11\.24 – 10\.11\.24<\/td><td>[^<]+<\/td><td><span class="status s0">zurückgegeben am 08\.01\.25<\/span><span class="return-comment">Bitte genauer<\/span>/);
    // the app sends the texts without marks; the second entry deleted, a third new
    await send(entry(1, 'Betrieb', 'Traglatten mit Nägeln genagelt und Konterlatten gesetzt', 0, 7.5), entry(2, 'del', 'Aufgeräumt', 1), entry(3, 'Berufsschule', 'Lernfeld 4', 2, 6));
    const page = (await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${week}`)).text;
    expect(page).toContain('Geändert seit der Rückgabe am 08.01.25');
    // Cuts out the section of changes, so that the same words elsewhere on the page cannot satisfy
    // the checks. The second search starts at the section itself; from the top it could find the
    // end of an earlier one.
    const changes = page.slice(page.indexOf('class="changes"'), page.indexOf('</section>', page.indexOf('class="changes"')));
    expect(changes).toContain('<strong>geändert:</strong> <del>Mo 04.11.24 · Betrieb · 8,0 Std.</del> → <ins>Mo 04.11.24 · Betrieb · 7,5 Std.</ins>: Traglatten <ins><span class="sr-only">neu: </span>mit Nägeln </ins>genagelt');
    // Sending an entry with del as ort removes it. The list shows it with the place it had when it
    // was returned, Betrieb, and not with del.
    expect(changes).toContain('<strong>entfernt:</strong> <del>Di 05.11.24 · Betrieb · 8,0 Std.: Aufgeräumt</del>');
    expect(changes).toContain('<strong>neu:</strong> Mi 06.11.24 · Berufsschule · 6,0 Std.: Lernfeld 4');
    const events = await api(service.url, exportStep(a, 'events'));
    const first = Object.values(events).find((e) => (e as { eventId?: number }).eventId === 1) as { taetigkeit: string };
    // The text came back without marks and with two words more, and the mark still stands around
    // Konterlatten, a word the apprentice left as it was.
    expect(first.taetigkeit).toBe('Traglatten mit Nägeln genagelt und <mark>Konterlatten</mark> gesetzt');
    expect(page).not.toContain('zurückgegeben am');
    const history = page.slice(page.indexOf('<h2 id="verlauf">'));
    const said = [...history.matchAll(/<\/span> ([^<]+)/g)].map((m) => m[1]);
    expect(said).toEqual([
      'eingereicht von Lena Dachs',
      'zurückgegeben von Herr Meister',
      'Nachricht von Herrn Meister: Wochenbericht KW 45 (04.11.24 – 10.11.24) zurückgegeben',
      'erneut eingereicht von Lena Dachs',
    ]);
    expect(history).toContain('<span class="detail">Bitte genauer</span>');
    // signed off, the comparison has done its work
    await trainer.post(`/ausbilder/azubi/${a.webId}/woche/${week}/abzeichnen`);
    const signed = (await trainer.get(`/ausbilder/azubi/${a.webId}/woche/${week}`)).text;
    expect(signed).not.toContain('Geändert seit der Rückgabe');
    expect(signed).toMatch(/<\/span> abgezeichnet von Herr Meister<\/li><\/ol>/);
  });

  test('a resubmitted report shows its changed words and attachments', async () => {
    await report('Erst die Wangen, dann das Dach.', 'foto_1.jpg|*|plan.pdf');
    await trainer.post(`/ausbilder/azubi/${a.webId}/bericht/3/zurueckgeben`, { kommentar: 'Skizze fehlt' });
    const returned = (await trainer.get(`/ausbilder/azubi/${a.webId}/bericht/3`)).text;
    expect(returned).toContain('<strong>zurückgegeben am 08.01.25</strong></p><p>Ihr Kommentar: Skizze fehlt</p>');
    expect(returned).toContain('04.11.24 · <span class="status s0">zurückgegeben am 08.01.25</span>');
    expect((await trainer.get(`/ausbilder/azubi/${a.webId}`)).text).toContain('<span class="status s0">zurückgegeben am 08.01.25</span><span class="return-comment">Skizze fehlt</span>');
    // Attachments are one string joined by |*|. Between the two submissions foto_1.jpg stays,
    // plan.pdf goes and skizze.jpg comes. The title is the same both times, so the comparison must
    // have no line for the Thema.
    await report('Erst die Wangen, dann die Kehle &amp; das Dach.', 'foto_1.jpg|*|skizze.jpg');
    const page = (await trainer.get(`/ausbilder/azubi/${a.webId}/bericht/3`)).text;
    for (const text of [
      'Geändert seit der Rückgabe am 08.01.25',
      '<strong>Text:</strong> Erst die Wangen, dann <ins><span class="sr-only">neu: </span>die Kehle &#38; </ins>das Dach.',
      '<strong>Anhang neu:</strong> skizze.jpg',
      '<strong>Anhang entfernt:</strong> <del>plan.pdf</del>',
    ]) expect(page).toContain(text);
    expect(page).not.toContain('<strong>Thema:</strong>');
    expect(page).toMatch(/eingereicht von Lena Dachs<\/li><li><span class="when">[^<]+<\/span> zurückgegeben von Herr Meister<\/li>/);
  });
});

test('the command line returns a week and a report, recorded as its own and with a copy of each for the comparison', async () => {
  const service = await start(undefined, { now: () => new Date(2025, 0, 8, 9).getTime() });
  try {
    const t = await trainerOf(service, 'zeile@dach.example');
    const a = await apprenticeOf(service, t.id);
    await submitWeeks(service, a, [kw(45)]);
    await api(service.url, { user: a.user, auth: a.auth, webId: a.webId, action: 'ReportSet', report: 2, bname: 'Grat', ts: kw(45), beschreibung: 'Text', bilder: '' }, true);
    expect(await service.admin.returnWeek(String(a.webId), kw(45))).toBe(1);
    await service.admin.returnReport(String(a.webId), 2);
    // The return copied the week, and the copy still holds the entry's text "Woche 0". The
    // sign-off record has action 0 and the trainer's name as signer, and via names the command
    // line as the way it came.
    expect((await returnedWeek(service.store.db, a.webId, kw(45)))?.entries.map((e) => e.taetigkeit)).toEqual(['Woche 0']);
    expect((await returnedReport(service.store.db, a.webId, 2))?.report.bname).toBe('Grat');
    expect((await signoffsOfWeek(service.store.db, a.webId, kw(45))).map((e) => [e.action, e.signer, e.via])).toEqual([[0, 'Herr Meister', 'Kommandozeile']]);
  } finally {
    await service.dispose();
  }
});

test("a reminder is a message: it waits for room under the day's cap, and a refused one leaves the day free", async () => {
  const service = await start(undefined, { now: () => new Date(2025, 0, 8, 9).getTime(), limits: { messagesPerDay: 1 } });
  try {
    const t = await trainerOf(service, 'knapp@dach.example');
    const a = await apprenticeOf(service, t.id);
    expect((await t.v.post(`/ausbilder/azubi/${a.webId}/nachricht`, { nachricht: 'Hallo' })).location).toContain('ok=gesendet');
    // The cap of one message a day is used up by "Hallo", and the reminder fails with the cap's
    // error, not with the one for a second reminder. A single week may come as a plain string
    // instead of a list.
    const refused = await t.v.post(`/ausbilder/azubi/${a.webId}/erinnerung`, { woche: ts(2, kw(45)) });
    expect(refused.location).toContain('fehler=nachrichten');
    expect(await messages(service, a)).toHaveLength(1);
    expect(await mailsTo(service.dataDir, a.user)).toEqual([]);
  } finally {
    await service.dispose();
  }
});

test.each([
  [[], ''],
  [[47], 'KW 47'],
  [[48, 47], 'KW 47 und KW 48'],
  [[45, 47, 46], 'KW 45, KW 46 und KW 47'],
])('weeks %j read "%s"', (numbers, text) => {
  // The weeks are handed over in the order of the numbers given, so the rows that start with 48
  // and with 45, 47 check that weekNames sorts them before joining.
  expect(weekNames(numbers.map((n) => ({ kw: n, monday: kw(n) })))).toBe(text);
});
