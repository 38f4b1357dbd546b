// Signing in on the phone: the import of a whole account from the service with its files, a second
// user replacing the first, the demo account, a refused password, and signing in without network.
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { SeedData } from '../service/src/cli/admin';
import { holdRequests, importStep, test, sql, startApp, shown } from './app';
import { attachmentFolder } from './report-helpers';
import { withAdmin } from './service';

/**
 * What a test needs to sign in and to recognise the account afterwards: password is the clear text
 * to type, webId the number the service gave, which must turn up in the device's profile row.
 */
interface Seeded {
  email: string;
  password: string;
  webId: number;
}

/**
 * Raised once per seeded account, so two accounts made in the same millisecond of one worker still
 * get different addresses; the worker index keeps parallel workers apart.
 */
let counter = 0;

/** A service account with its trainer and the given entries, reports and files. */
async function seedAccount(info: TestInfo, data: SeedData = {}, vorname = 'Anna'): Promise<Seeded> {
  // All lower case, beginning with "a". Tests type it in capitals and expect the profile to hold
  // exactly this form, so keep new parts of the address lower case too.
  const email = `anmeldung.${info.workerIndex}.${Date.now()}.${++counter}@example.de`;
  const password = 'Dachlatte1';
  // withAdmin closes the store as soon as this callback settles, so every step is awaited inside
  // it. The order matters: the account needs the trainer's id, and seed finds the account by its
  // address.
  return withAdmin(async (admin) => {
    const trainerId = await admin.addTrainer({ name: 'Frau Schiefer', company: 'Dach & Co' });
    // The three training years begin on 1 August 2024, 2025 and 2026, each at 00:00 UTC.
    const webId = await admin.addAccount({
      email, password, vorname, nachname: 'Ziegler', anrede: 1, trainerId,
      jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000,
    });
    await admin.seed(email, data);
    return { email, password, webId };
  });
}

/**
 * Not real pictures or PDFs, just n equal bytes. The tests compare names and sizes, so files
 * seeded together should differ in length: a mix-up then shows.
 */
const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/** An "ÜBL" entry with a certificate, an entry of the company, a report with two attachments, one with none. */
const fullAccount = (): SeedData => ({
  events: [
    { eventId: 1, ort: 'ÜBL', taetigkeit: 'Gauben eindecken||**||nachweis-1.jpg', start: 1722592800000, stop: 1722621600000, status: 2 },
    { eventId: 2, ort: 'Betrieb', taetigkeit: 'Latten setzen', start: 1722679200000, stop: 1722708000000, status: 1 },
  ],
  reports: [
    { reportId: 1, ts: 1722600000000, bname: 'Schieferdeckung', beschreibung: 'Altdeutsch', assets: 'foto-1.jpg|*|plan-1.pdf', status: 1 },
    { reportId: 2, ts: 1722700000000, bname: 'Ziegel', beschreibung: 'ohne Anhang', assets: '', status: 0 },
  ],
  files: [
    { name: 'nachweis-1.jpg', bytes: bytes(3000, 1) },
    { name: 'foto-1.jpg', bytes: bytes(5000, 2) },
    { name: 'plan-1.pdf', bytes: bytes(700, 3) },
  ],
});

/**
 * Comes in through the start screen, as on a device without an account. Tests that return to the
 * sign-in later go to '/#login' in the same page instead, which keeps the device's data.
 */
async function openLogin(page: Page): Promise<void> {
  await startApp(page);
  await page.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
}

/**
 * Does not wait for an answer: the caller has to await the dialog or the new address. fill
 * replaces what a field held, so it can be called again after a refusal. The exact label keeps out
 * fields whose longer label merely contains "Passwort".
 */
async function typeAndSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await shown(page).getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** Every text the wait overlay's progress shows, in order, as each was written. */
async function recordProgress(page: Page): Promise<void> {
  // Call it once the app is loaded and before signing in. An observer is used because polling from
  // the test could miss a text that stands only briefly. The list lives on window, so it survives
  // a change of the hash but not a full page load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        // The overlay already stands and its text is set anew: that replaces the text node, which
        // arrives here as an added node. Changing the data of an existing text node would go
        // unrecorded, as only childList is observed.
        const target = r.target as Element;
        if (target.nodeType === Node.ELEMENT_NODE && target.classList.contains('wait-progress')) {
          for (const n of r.addedNodes) seen.push(n.textContent ?? '');
        }
        // The overlay is inserted as a whole: a text it already holds causes no record of its own,
        // so it is read out of the added element. Added text nodes have no querySelector and are
        // passed over.
        for (const n of r.addedNodes) {
          const p = n instanceof Element ? n.querySelector('.wait-progress') : null;
          if (p) seen.push(p.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy as of this call, so ask only after the import has ended. Without recordProgress
 * on the same page there is no list to return.
 */
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

// Applies to every test of the file: in a project not called "phone" the test counts as skipped
// before its body seeds an account.
test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'the phone sign-in screen'));

test('the sign-in screen offers its fields, the reminder and the way to register', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByRole('textbox', { name: 'E-Mail-Adresse' })).toHaveAttribute('placeholder', 'E-Mail-Adresse');
  await expect(shown(page).getByLabel('Passwort', { exact: true })).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Passwort vergessen?' })).toBeVisible();
  await expect(shown(page).getByText('Hast Du noch keine Zugangsdaten für Korvella? Dann kannst Du Dich hier registrieren.')).toBeVisible();
  // nothing wider than the phone
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.getByRole('link', { name: 'hier registrieren' }).click();
  await expect(page).toHaveURL(/#register$/);
});

test('an account is imported with its entries, reports and files, then the profile opens', async ({ page }, info) => {
  const account = await seedAccount(info, fullAccount());
  await openLogin(page);
  // Has to come before the sign-in, or the first text, "0%", would be missed.
  await recordProgress(page);
  // the notice goes with the sign-in screen when the import ends: the entries wait until it was seen
  const release = await holdRequests(page, '**/tiv/com/api.php', importStep('events'));
  await typeAndSignIn(page, account.email.toUpperCase(), account.password);

  await expect(page.getByRole('dialog', { name: 'Achtung!' })).toContainText(
    'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.',
  );
  release();
  // The longer timeout covers the whole import, rows and files, which may take more than the
  // default wait of an assertion.
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });

  const seen = await progressSeen(page);
  expect(seen[0]).toBe('0%');
  // the files download while the rows are written: the bar only rises, and ends full
  const shown = seen.slice(1).map((t) => Number.parseFloat(t));
  // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
  // pass whatever it held. Repeated values are fine: 20, 40, 40 passes, 40, 20 fails.
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  expect(seen.at(-1)).toBe('100.0\u00a0%');
  // The sizes are those of fullAccount, so a file cut short fails here as well as a missing one.
  expect(await attachmentFolder(page)).toEqual({ 'nachweis-1.jpg': 3000, 'foto-1.jpg': 5000, 'plan-1.pdf': 700 });

  const [profile] = await sql(page, 'SELECT benutzername, passwort, vorname, nachname, anrede, ausbildungsjahr, jahr1, login, ausbilder, betrieb, webid FROM profile');
  // The address was typed in capitals and is kept in lower case. ausbilder and betrieb come from
  // the trainer that seedAccount adds; the "&" in the company has to arrive unchanged. The year 1
  // is not seeded.
  expect(profile).toMatchObject({
    benutzername: account.email, vorname: 'Anna', nachname: 'Ziegler', anrede: 1, ausbildungsjahr: 1, jahr1: 1722470400000,
    login: 1, ausbilder: 'Frau Schiefer', betrieb: 'Dach & Co', webid: account.webId,
  });
  // sealed on the device, never the clear password
  expect(profile!.passwort).not.toContain(account.password);
  // The service's eventId becomes the id on the device, and the status comes along. ORDER BY is
  // needed because toEqual also compares the order of rows.
  expect(await sql(page, 'SELECT id, ort, status FROM events ORDER BY id')).toEqual([
    { id: 1, ort: 'ÜBL', status: 2 },
    { id: 2, ort: 'Betrieb', status: 1 },
  ]);
  expect(await sql(page, 'SELECT id, assets FROM reports ORDER BY id')).toEqual([
    { id: 1, assets: 'foto-1.jpg|*|plan-1.pdf' },
    { id: 2, assets: '' },
  ]);
});

// The first account is filled in all four tables before the second signs in, so each table has
// something that must disappear.
test('signing in as another user replaces profile, entries, reports and messages', async ({ page }, info) => {
  const first = await seedAccount(info, fullAccount());
  const second = await seedAccount(info, {
    events: [{ eventId: 7, ort: 'Berufsschule', taetigkeit: 'Fachkunde', start: 1725012000000, stop: 1725040800000 }],
  }, 'Bert');
  await openLogin(page);
  await typeAndSignIn(page, first.email, first.password);
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
  // An import brings no message here, so one is put in by hand; without it the check for an empty
  // messages table at the end would prove nothing.
  await page.evaluate(() => window.korvellaTest!.receive({ timestamp: 1, sender: 'Dienst', topic: 'Hallo', message: 'Text' }));
  // Signs out in the database alone: the first user's profile row and data stay on the device,
  // which is the state the second sign-in has to deal with.
  await sql(page, 'UPDATE profile SET login = 0');

  await page.goto('/#login');
  await typeAndSignIn(page, second.email, second.password);
  // the first account's open entry would go: asked first
  const question = page.getByRole('dialog', { name: 'Achtung!' });
  await expect(question).toContainText(`von ${first.email} noch nicht eingereicht. Wenn Du fortfährst, werden sie gelöscht.`);
  await question.getByRole('button', { name: 'löschen und fortfahren' }).click();
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
  // Exactly one row: the second profile takes the first one's place and is not added beside it.
  expect(await sql(page, 'SELECT benutzername, vorname, login, webid FROM profile')).toEqual([
    { benutzername: second.email, vorname: 'Bert', login: 1, webid: second.webId },
  ]);
  expect(await sql(page, 'SELECT id, ort FROM events')).toEqual([{ id: 7, ort: 'Berufsschule' }]);
  // The second account has neither reports nor messages, so any row found by this joined query
  // would be left over from the first.
  expect(await sql(page, 'SELECT id FROM reports UNION ALL SELECT id FROM messages')).toEqual([]);
});

// Nothing is seeded: the expected values belong to the demo account itself. Only the address is
// typed in another case, the password is not. It ends at #home, while an imported account ends at
// #profile.
test('demo credentials typed with capitals load the demo account and start-up leads home', async ({ page }) => {
  await openLogin(page);
  await typeAndSignIn(page, 'DEMO@Korvella.DE', 'Demo2016');
  await expect(page).toHaveURL(/#home$/);
  expect(await sql(page, 'SELECT benutzername, vorname, nachname, anrede, login, ausbilder, betrieb, webid FROM profile')).toEqual([
    { benutzername: 'demo@korvella.de', vorname: 'Max', nachname: 'Devodaruv', anrede: 2, login: 1, ausbilder: 'Herr Mustermann', betrieb: 'Schnittstelle', webid: 36 },
  ]);
});

test('a wrong password is refused with the address of the reset page', async ({ page, baseURL }, info) => {
  const account = await seedAccount(info);
  await openLogin(page);
  await typeAndSignIn(page, account.email, 'Falsch123');
  const dialog = page.getByRole('dialog', { name: 'Anmeldefehler!' });
  // The address in the message has to follow the server under test, so it is built from baseURL.
  await expect(dialog).toContainText(
    `Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. ${baseURL}/login.php`,
  );
  await dialog.getByRole('button', { name: 'verstanden' }).click();
  // Both "#login" and "#login?login" are accepted, but nothing longer.
  await expect(page).toHaveURL(/#login(\?login)?$/);
  expect(await sql(page, 'SELECT id FROM profile')).toEqual([]);
});

test('after ten wrong passwords the service refuses for a while, and the app says so', async ({ page }, info) => {
  const account = await seedAccount(info);
  await openLogin(page);
  const refused = page.getByRole('dialog', { name: 'Anmeldefehler!' });
  // Passwords "Falsch120" to "Falsch129": the tenth is still answered as a wrong password, and
  // only the eleventh attempt meets the wait. The count belongs to this fresh account, since
  // e2e/serve.ts lifts the limits per network address. Each round closes its dialog before the
  // next one types.
  for (let i = 0; i < 10; i++) {
    await typeAndSignIn(page, account.email, `Falsch12${i}`);
    await expect(refused).toContainText('Das eingegebene Passwort ist falsch.');
    await refused.getByRole('button', { name: 'verstanden' }).click();
  }
  // the right password is not heard either until the wait is over
  await typeAndSignIn(page, account.email, account.password);
  // The wait is announced under another title than a wrong password, so the locator used in the
  // loop would not find it.
  const waitNotice = page.getByRole('dialog', { name: 'Achtung!' });
  await expect(waitNotice).toContainText('Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.');
  await waitNotice.getByRole('button', { name: 'verstanden' }).click();
  await expect(page).toHaveURL(/#login(\?login)?$/);
  expect(await sql(page, 'SELECT id FROM profile')).toEqual([]);
});

test('an account known on the device signs in without network; a wrong password offline is refused', async ({ page, context }, info) => {
  const account = await seedAccount(info);
  await openLogin(page);
  await typeAndSignIn(page, account.email, account.password);
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
  // Only the login mark is cleared; the row with its stored password remains, and the sign-in
  // without network depends on it.
  await sql(page, 'UPDATE profile SET login = 0');
  await page.goto('/#login');
  await context.setOffline(true);

  // Differs from the right password in the first letter's case only: capitals are ignored in the
  // address but count in the password.
  await typeAndSignIn(page, account.email, 'dachlatte1');
  const dialog = page.getByRole('dialog', { name: 'Anmeldefehler!' });
  await expect(dialog).toContainText(
    'Diese Anmeldedaten sind der App nicht bekannt. Um zu prüfen ob Deine Daten online gespeichert sind, benötigst Du eine Internetverbindung.',
  );
  await dialog.getByRole('button', { name: 'verstanden' }).click();
  expect(await sql(page, 'SELECT login FROM profile')).toEqual([{ login: 0 }]);

  await typeAndSignIn(page, account.email, account.password);
  // A sign-in from the device's own data leads to #home; one that imports leads to #profile.
  await expect(page).toHaveURL(/#home$/);
  expect(await sql(page, 'SELECT login FROM profile')).toEqual([{ login: 1 }]);
});

test('the password reminder sends for an account on the device and refuses an address it does not hold', async ({ page }, info) => {
  const account = await seedAccount(info);
  await openLogin(page);
  // Closes its dialog at the end, so the calls can follow one another and a dialog found by title
  // belongs to the current call.
  const remind = async (address: string, title: string, text: string) => {
    await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(address);
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toContainText(text);
    await dialog.getByRole('button', { name: 'verstanden' }).click();
  };
  await remind('', 'Achtung!', 'Wir senden Dir dann Dein Passwort per E-Mail zu.');
  // The account exists at the service, but this device has not seen it yet: the reminder goes by
  // the device's data.
  await remind(account.email, 'Information!', 'Die angegebene E-Mail-Adresse wurde nicht in dieser App registriert.');

  await typeAndSignIn(page, account.email, account.password);
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
  await sql(page, 'UPDATE profile SET login = 0');
  await page.goto('/#login');
  // The same address is accepted now, although login is 0: being signed out does not matter as
  // long as the profile row is there.
  await remind(account.email, 'Information!', 'Dein Passwort wurde an die registrierte E-Mail-Adresse gesendet.');
});

test('files the service no longer has and names with a path do not hold the import up; one message names them', async ({ page }, info) => {
  // fullAccount builds a new object on each call, so the changes below do not reach other tests.
  // Report 1 goes on naming plan-1.pdf after its file is taken out, which makes it a file the
  // service lacks.
  const data = fullAccount();
  data.reports!.push({ reportId: 3, ts: 1722800000000, bname: 'Pfad', beschreibung: 'x', assets: '../../profil.jpg|*|unter/bild.jpg', status: 0 });
  data.files = data.files!.filter((f) => f.name !== 'plan-1.pdf');
  const account = await seedAccount(info, data);
  const asked: string[] = [];
  // Listens before the app starts, so no request escapes. Decoding turns an escaped slash back
  // into "/", so a name with a path would be recognised in either spelling.
  page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
  await openLogin(page);
  await typeAndSignIn(page, account.email, account.password);

  const missing = page.getByRole('dialog', { name: 'Information!' });
  await expect(missing).toContainText(
    'Diese Dateien konnten nicht geladen werden: plan-1.pdf, ../../profil.jpg, unter/bild.jpg. Alle anderen Daten sind vollständig geladen.',
    { timeout: 15_000 },
  );
  await expect(page.getByRole('alertdialog', { name: 'Bitte warten!' })).toHaveCount(0);
  await missing.getByRole('button', { name: 'verstanden' }).click();
  await expect(page).toHaveURL(/#profile$/);
  // Missing files do not undo the sign-in: the account stays signed in with everything else.
  expect(await sql(page, 'SELECT benutzername, login FROM profile')).toEqual([{ benutzername: account.email, login: 1 }]);

  expect(await attachmentFolder(page)).toEqual({ 'nachweis-1.jpg': 3000, 'foto-1.jpg': 5000 });
  // the names with a path were never asked for, nor written anywhere on the device
  expect(asked.filter((u) => u.includes('/tiv/berichte/'))).toEqual(
    ['nachweis-1.jpg', 'foto-1.jpg', 'plan-1.pdf'].map((name) => expect.stringMatching(new RegExp(`/tiv/berichte/${account.webId}/${name}$`))),
  );
  // Walks the origin's whole private file system and not just the attachment folder, because a
  // name with "../" could have ended up outside it.
  const everywhere = await page.evaluate(async () => {
    const names: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else names.push(`${path}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
  // Looks for the bare file names, so a copy is found in whatever folder it lies; "foto-1.jpg"
  // does not match.
  expect(everywhere.filter((n) => /profil\.jpg|bild\.jpg/.test(n))).toEqual([]);
});

test('an import that stops moving gives up after a minute, signs out and returns to the sign-in', async ({ page }, info) => {
  const account = await seedAccount(info, fullAccount());
  // one download the service cannot answer: it may work another time, so the import waits for it
  await page.route('**/tiv/berichte/**/plan-1.pdf', (route) => route.fulfill({ status: 503, body: '' }));
  // Installed before the app starts, so that the app's timers run on the clock that runFor moves
  // forward.
  await page.clock.install();
  await openLogin(page);
  await recordProgress(page);
  await typeAndSignIn(page, account.email, account.password);
  await page.getByRole('dialog', { name: 'Achtung!' }).getByRole('button', { name: 'verstanden' }).click();
  // Waits until the bar has reached the point where it stays, so the minute without movement is
  // measured from here.
  await expect(page.getByRole('status')).toHaveText('73.3\u00a0%');

  // 50 seconds are still within the minute, so the overlay must stand; the next 15 make 65 and
  // pass it. The gap before 60 leaves room for the real time the test itself takes.
  await page.clock.runFor(50_000);
  await expect(page.getByRole('alertdialog', { name: 'Bitte warten!' })).toBeVisible();
  await page.clock.runFor(15_000);
  const dialog = page.getByRole('dialog', { name: 'Achtung!' });
  await expect(dialog).toContainText(
    'Deine Daten konnten nicht vollständig geladen werden. Bitte prüfe Deine Internetverbindung und melde Dich noch einmal an.',
  );
  await expect(page.getByRole('alertdialog', { name: 'Bitte warten!' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'verstanden' }).click();
  await expect(page).toHaveURL(/#login$/);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  // The profile row stays, but without password and login, so the device cannot accept the half
  // import as a known account. The two entries already written are kept.
  expect(await sql(page, 'SELECT benutzername, passwort, login FROM profile')).toEqual([{ benutzername: account.email, passwort: null, login: 0 }]);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 2 }]);

  // signing in again asks the service and imports once more, instead of matching a half import
  await page.clock.runFor(1000);
  await typeAndSignIn(page, account.email, account.password);
  await expect(page.getByRole('dialog', { name: 'Achtung!' })).toContainText('Deine Daten werden geladen');
});

test('a service that cannot be reached is said so; the pressed button shows the request under way', async ({ page }) => {
  await openLogin(page);
  // A promise runs its executor at once, so release is the real function from the next line on;
  // the empty one only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Holding the request open keeps the busy state in place until the test has seen it; released,
  // the request fails as a refused connection. It never reaches the service, so the address needs
  // no account.
  await page.route('**/tiv/com/api.php', async (route) => {
    await held;
    await route.abort('connectionrefused');
  });
  await typeAndSignIn(page, 'niemand@example.de', 'Dachlatte1');
  const button = page.getByRole('button', { name: 'Anmelden' });
  await expect(button).toHaveAttribute('aria-busy', 'true');
  release();
  const dialog = page.getByRole('dialog', { name: 'Achtung!' });
  await expect(dialog).toContainText('Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.');
  await dialog.getByRole('button', { name: 'verstanden' }).click();
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
  expect(await sql(page, 'SELECT id FROM profile')).toEqual([]);
});

test('an address typed with blanks and capitals signs in at the service and then without network', async ({ page, context }, info) => {
  const account = await seedAccount(info);
  await openLogin(page);
  await typeAndSignIn(page, `  ${account.email.toUpperCase()}  `, account.password);
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
  // The profile keeps the address without blanks and in lower case, which the second sign-in below
  // relies on.
  expect(await sql(page, 'SELECT benutzername FROM profile')).toEqual([{ benutzername: account.email }]);
  await sql(page, 'UPDATE profile SET login = 0');
  await page.goto('/#login');
  await context.setOffline(true);
  // Written differently from the first time: one blank in front, a capital only at the start, a
  // tab behind. Reaching #home without network shows that the comparison on the device does not
  // depend on the spelling either.
  await typeAndSignIn(page, ` ${account.email.replace(/^a/, 'A')}\t`, account.password);
  await expect(page).toHaveURL(/#home$/);
});
