// The book as evidence: a trainer signs a week off on the trainer's pages; the trainer's book and,
// after its pull, the apprentice's phone name the date and the trainer; the week's check code
// opens the public verification page, and a changed code finds nothing.
import { readFileSync } from 'node:fs';
import { expect, type Browser, type Download, type Page, type TestInfo } from '@playwright/test';
import { hashPassword } from '../service/src/passwords';
import { setStaffPassHash } from '../service/src/store';
import { pdfPages } from '../src/test/pdf';
import { dialog, startApp, test, watchPolicy } from './app';
import { withAdmin } from './service';

const password = 'Dachlatte1';
const trainerPassword = 'Meister-Pass1';
const hour = 3_600_000;
/**
 * Takes the month as people count it: utc(2024, 3, 4) calls Date.UTC(2024, 2, 4), which is Monday,
 * 4 March 2024.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, in training year 1. */
const monday = utc(2024, 3, 4);
/**
 * Text read from a PDF breaks where the layout breaks; with every run of white space made one
 * blank, an expected sentence matches across lines.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Creates a trainer and an apprentice of its own for each run. Worker index, time and a random
 * number go into both addresses, so parallel or repeated runs do not meet in the same account.
 */
async function seed(info: TestInfo) {
  const tag = `${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const trainerEmail = `kranz.${tag}@dach.example`;
  const email = `azubi.${tag}@example.de`;
  // Counts days from the Monday: start(1) is Tuesday, 5 March 2024, shortly after 10:00 UTC, which
  // is 11:00 in Berlin.
  const start = (i: number) => monday + i * 86_400_000 + 10 * hour + 600;
  await withAdmin(async (a, store) => {
    // The trainer comes first, because the id returned here is needed both for the password hash
    // and for the apprentice's trainerId.
    const trainerId = await a.addTrainer({ name: 'Frau Kranz', company: 'Dachdeckerei Beispiel', email: trainerEmail });
    await setStaffPassHash(store.db, 'trainer', String(trainerId), await hashPassword(trainerPassword));
    await a.addAccount({ email, password, vorname: 'Łukasz', nachname: 'Żółć', anrede: 2, ...years, trainerId });
    // Both entries have status 1, so the phone shows the week as "verschickt" until the trainer
    // signs it.
    await a.seed(email, {
      events: [
        { eventId: 1, ort: 'Betrieb', taetigkeit: 'Traglatten genagelt', start: start(0), stop: start(0) + 8 * hour, status: 1 },
        { eventId: 2, ort: 'Berufsschule', taetigkeit: 'Lernfeld 3', start: start(1), stop: start(1) + 6 * hour, status: 1 },
      ],
    });
  });
  return { trainerEmail, email };
}

/**
 * A context of its own has its own database and session, apart from the trainer's page. The policy
 * watch has to be added by hand, since the test fixture watches only the context it was given.
 */
async function apprenticePhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  watchPolicy(context);
  return context.newPage();
}

/**
 * Takes the promise, not the download, so the caller can start listening before the click. path()
 * waits until the file is complete; the result is one squeezed string per page.
 */
async function pages(download: Promise<Download>): Promise<string[]> {
  return pdfPages(new Uint8Array(readFileSync(await (await download).path()))).map(squeeze);
}

test('a week signed off on the trainer\'s page names its date and signer in both books, and its code checks out', async ({ page, browser, isMobile }, info) => {
  test.skip(isMobile, 'the trainer works at a desk; the phone is a page of its own here');
  const { trainerEmail, email } = await seed(info);
  const phone = await apprenticePhone(browser);
  // Friday of the seeded week. Only the phone's clock is fixed; the trainer's page runs on real
  // time, which is why the signing date further down is taken from the real clock.
  await phone.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(phone);
  await phone.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' }).click();
  await phone.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await phone.getByLabel('Passwort', { exact: true }).fill(password);
  await phone.getByRole('button', { name: 'Anmelden' }).click();
  // The import has to be finished before the trainer signs, so that the phone holds the week as
  // submitted and only the later pull can change it.
  await expect(phone).toHaveURL(/#(profile|home)$/, { timeout: 15_000 });

  // the trainer signs the week off
  await page.goto('/ausbilder/anmelden');
  await page.getByLabel('E-Mail-Adresse').fill(trainerEmail);
  await page.getByLabel('Passwort').fill(trainerPassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByRole('row', { name: /Żółć/ }).getByRole('link').first().click();
  await page.getByRole('row', { name: /04\.03\.24/ }).getByRole('link', { name: 'KW 10' }).click();
  await page.getByRole('button', { name: 'Woche abzeichnen' }).click();
  await expect(page.getByRole('status')).toHaveText('Abgezeichnet.');
  // Built in Berlin time with two digits each, the form in which the pages and both books print
  // the date.
  const today = new Date().toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit', timeZone: 'Europe/Berlin' });
  const signed = `abgezeichnet am ${today} von Frau Kranz`;
  await expect(page.getByText(signed)).toBeVisible();

  // the trainer's book of the first year
  // back to the apprentice's page, whose book section links each year
  await page.getByRole('link', { name: '1. Ausbildungsjahr' }).first().click();
  const books = page.getByRole('region', { name: 'Berichtsheft als PDF' });
  // Listening and clicking start together, so a quick download is not missed; the pair's first
  // element is the download itself.
  const trainerBook = await pages(Promise.all([page.waitForEvent('download'), books.getByRole('link', { name: '1. Ausbildungsjahr' }).click()]).then(([d]) => d));
  const week = trainerBook.find((p) => p.includes('Ausbildungswoche vom 04.03.24 bis 10.03.24'))!;
  expect(week).toContain(`Stand der Woche: ${signed} (elektronisch abgezeichnet)`);
  // Three groups of six characters joined by hyphens. The captured code is the reference for the
  // phone's book and for the verification page.
  const code = /Prüfcode: ([A-Z2-9]{6}-[A-Z2-9]{6}-[A-Z2-9]{6})/.exec(week)![1]!;
  expect(week).toContain(`/pruefen/${code}`);

  // the phone's pull brings who and when: its week view and its own book say the same
  await phone.goto('/#cal');
  const block = phone.locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });
  // Pins the state before the pull. Without it, "abgezeichnet" after the click would not show that
  // the pull brought the change.
  await expect(block).toHaveAccessibleName(/^KW 10 verschickt /);
  await phone.getByRole('button', { name: 'aktualisieren' }).click();
  await expect(block).toHaveAccessibleName(/^KW 10 abgezeichnet /);
  await block.click();
  await expect(phone.getByText(signed)).toBeVisible();
  await phone.screenshot({ path: info.outputPath('woche-abgezeichnet.png'), fullPage: true });
  await phone.goto('/#cal');
  await phone.getByRole('button', { name: 'Berichtsheft als PDF' }).click();
  const question = dialog(phone, 'Berichtsheft als PDF');
  const phoneBook = await pages(Promise.all([phone.waitForEvent('download'), question.getByRole('button', { name: '1. Ausbildungsjahr' }).click()]).then(([d]) => d));
  const phoneWeek = phoneBook.find((p) => p.includes('Ausbildungswoche vom 04.03.24 bis 10.03.24'))!;
  expect(phoneWeek).toContain(`Stand der Woche: ${signed} (elektronisch abgezeichnet)`);
  // Both books must print the same code for the same week, although one comes from the trainer's
  // pages and the other from the phone.
  expect(phoneWeek).toContain(`Prüfcode: ${code}`);
  // Checked on every page, cover included: the name's Polish letters have to survive both the
  // drawing and the reading back of the text.
  for (const p of phoneBook) expect(p).toContain('Berichtsheft Żółć, Łukasz');

  // the code opens the verification page without signing in; one changed letter finds nothing
  const chamber = await browser.newPage();
  // browser.newPage opens a context of its own, so neither the trainer's nor the apprentice's
  // session comes along.
  await chamber.goto(`/pruefen/${code}`);
  await expect(chamber.getByRole('heading', { name: 'Ausbildungsnachweis prüfen' })).toBeVisible();
  for (const text of ['Żółć, Łukasz', '1. Ausbildungsjahr', 'KW 10: 04.03.24 bis 10.03.24', today, 'Frau Kranz', 'Die Woche wurde nach dem Abzeichnen nicht geändert.']) {
    await expect(chamber.getByText(text, { exact: true })).toBeVisible();
  }
  await chamber.screenshot({ path: info.outputPath('pruefen.png'), fullPage: true });
  // The last character becomes A, or B if it already was A, so the code always differs and yet
  // keeps its form: one ending in K now ends in A.
  const changed = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
  const response = await chamber.goto(`/pruefen/${changed}`);
  expect(response?.status()).toBe(404);
  await expect(chamber.getByText('Dieser Prüfcode wurde nicht gefunden.')).toBeVisible();
  await chamber.close();
  await phone.context().close();
});
