// Who reaches what on the trainer's pages: a second trainer meets 403 at the first one's apprentice,
// a form posted without its token is refused, hostile markup of an apprentice shows as text and
// runs nothing, and the ÜBL instructor sees only the ÜBL entries that name them.
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { hashPassword } from '../service/src/passwords';
import { setStaffPassHash } from '../service/src/store';
import { seriousFindings } from './axe';
import { test, watchPolicy } from './app';
import { withAdmin } from './service';

// Stands outside any test, so it holds for the whole file. Nothing is lost by running on one
// device, because desk() opens windows of a fixed desktop size.
test.skip(({ isMobile }) => !isMobile, 'the trainer\'s pages do not depend on the device');

const password = 'Meister-Pass1';
const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
const monday = utc(2024, 3, 4);
/**
 * Milliseconds in UTC: start(1) is Monday plus one day, 10 hours and 600 ms, so 5 March 2024,
 * 10:00:00.600. With 8 hours added, the entry stops at 18:00:00.600 the same day.
 */
const start = (i: number) => monday + i * 86_400_000 + 10 * hour + 600;
/**
 * Two attempts in one text: an image tag already written with entities, which turns live if
 * decoded and then put in unescaped, and a raw script tag. Each sets its own number, so a failing
 * check tells which of them ran.
 */
const hostile = '&lt;img src=x onerror=&quot;window.pwned=1&quot;&gt;<script>window.pwned=2</script>';

async function seed(info: TestInfo) {
  // Worker, time and a random number keep the addresses apart when tests run side by side or again
  // on the same data.
  const tag = `${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const people = { first: `eins.${tag}@dach.example`, second: `zwei.${tag}@dach.example`, uebl: `uebl.${tag}@zentrum.example`, other: `andere.${tag}@zentrum.example` };
  const ids = await withAdmin(async (a, store) => {
    const first = await a.addTrainer({ name: 'Frau Eins', company: 'Erste GmbH', email: people.first });
    const second = await a.addTrainer({ name: 'Herr Zwei', company: 'Zweite GmbH', email: people.second });
    await a.addUebl(people.uebl);
    await a.addUebl(people.other);
    // Trainers are keyed by their id as a string, instructors by their address. All four get the
    // one password that desk() types in.
    for (const [kind, ref] of [['trainer', String(first)], ['trainer', String(second)], ['uebl', people.uebl], ['uebl', people.other]] as const) {
      await setStaffPassHash(store.db, kind, ref, await hashPassword(password));
    }
    const mine = `azubi1.${tag}@example.de`;
    const theirs = `azubi2.${tag}@example.de`;
    const mineId = await a.addAccount({ email: mine, password: 'Dachlatte1', vorname: 'Mia', nachname: 'First', ...years, trainerId: first, ueblaus: people.uebl });
    const theirsId = await a.addAccount({ email: theirs, password: 'Dachlatte1', vorname: 'Ole', nachname: 'Second', ...years, trainerId: second, ueblaus: people.other });
    // Monday's entry belongs to the company, Tuesday's to the ÜBL, so the two can be told apart by
    // who sees them. The file name at the end of Tuesday's text must match the one under files.
    await a.seed(mine, {
      events: [
        { eventId: 1, ort: 'Betrieb', taetigkeit: hostile, start: start(0), stop: start(0) + 8 * hour, status: 1 },
        { eventId: 2, ort: 'ÜBL', taetigkeit: 'Schiefer am Lehrdach||**||uebl_1.jpg', start: start(1), stop: start(1) + 8 * hour, status: 1 },
      ],
      files: [{ name: 'uebl_1.jpg', base64: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==' }],
    });
    await a.seed(theirs, { events: [{ eventId: 3, ort: 'ÜBL', taetigkeit: 'Reet im anderen Zentrum', start: start(2), stop: start(2) + 8 * hour, status: 1 }] });
    return { mineId, theirsId };
  });
  return { people, ...ids };
}

/**
 * Signs one person in. Each call makes its own context, so the sessions share no cookies and can
 * stay open side by side; the wait for the heading makes sure that the sign-in is through before
 * the caller goes elsewhere.
 */
async function desk(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  watchPolicy(context);
  const page = await context.newPage();
  await page.goto('/ausbilder/anmelden');
  await page.getByLabel('E-Mail-Adresse').fill(email);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Übersicht' })).toBeVisible();
  return page;
}

test('two trainers and an ÜBL instructor each reach only their own, forms need their token, and hostile markup stays text', async ({ browser }, info) => {
  test.setTimeout(90_000);
  const { people, mineId, theirsId } = await seed(info);
  // The week is addressed by the digit 1 followed by Monday's milliseconds, here 11709510400000.
  const weekPath = (id: number) => `/ausbilder/azubi/${id}/woche/1${monday}`;

  // the first trainer sees the hostile entry as text, and nothing of it runs
  const first = await desk(browser, people.first);
  await first.goto(weekPath(mineId));
  await expect(first.getByText('<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>')).toBeVisible();
  // Neither tag became an element; the next line checks that neither had an effect.
  await expect(first.locator('main img, main script')).toHaveCount(0);
  expect(await first.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  expect(await seriousFindings(first)).toEqual([]);

  // a form posted without its token is refused and signs nothing off
  const refused = await first.request.post(`${weekPath(mineId)}/abzeichnen`, { form: { unrelated: '1' } });
  // The request carries the cookies of the signed-in trainer and goes to their own apprentice, so
  // what it lacks is the token.
  expect(refused.status()).toBe(403);
  expect(await refused.text()).toContain('Das Formular ist abgelaufen.');
  await first.reload();
  await expect(first.getByRole('button', { name: 'Woche abzeichnen' })).toBeVisible();

  // the second trainer meets 403 at the first one's apprentice, pages and actions alike
  const second = await desk(browser, people.second);
  // This check comes first because a count of 0 would also pass on a list that has not loaded yet.
  await expect(second.getByRole('link', { name: 'Ole Second' })).toBeVisible();
  await expect(second.getByRole('link', { name: 'Mia First' })).toHaveCount(0);
  for (const address of [`/ausbilder/azubi/${mineId}`, weekPath(mineId), `/ausbilder/azubi/${mineId}/datei/uebl_1.jpg`]) {
    const response = await second.goto(address);
    expect(response?.status(), address).toBe(403);
    await expect(second.getByRole('heading', { name: 'Nicht erlaubt' })).toBeVisible();
  }
  await second.goto(weekPath(theirsId));
  // A token the service gave this very session, taken from the trainer's own apprentice. The 403
  // below therefore cannot come from a missing token.
  const token = await second.locator('input[name="csrf"]').first().inputValue();
  const foreign = await second.request.post(`${weekPath(mineId)}/abzeichnen`, { form: { csrf: token } });
  expect(foreign.status()).toBe(403);

  // the instructor sees only the ÜBL entry of the apprentice who named them, with its certificate
  const uebl = await desk(browser, people.uebl);
  await expect(uebl.getByRole('link', { name: 'Mia First' })).toBeVisible();
  await expect(uebl.getByRole('link', { name: 'Ole Second' })).toHaveCount(0);
  await uebl.getByRole('link', { name: 'Mia First' }).click();
  await expect(uebl.getByText('Schiefer am Lehrdach')).toBeVisible();
  // The hostile text sits in the company's entry, so its absence shows that this entry is held
  // back from the instructor.
  await expect(uebl.getByText('window.pwned', { exact: false })).toHaveCount(0);
  expect(await seriousFindings(uebl)).toEqual([]);
  await uebl.screenshot({ path: info.outputPath('uebl-1280.png'), fullPage: true });
  const certificate = await uebl.request.get(`/ausbilder/azubi/${mineId}/datei/uebl_1.jpg`);
  // The same address answered the second trainer with 403 above.
  expect(certificate.headers()['content-type']).toBe('image/jpeg');
  // Even for their own apprentice the instructor gets no week page, only the apprentice's page.
  expect((await uebl.goto(weekPath(mineId)))?.status()).toBe(403);
  expect((await uebl.goto(`/ausbilder/azubi/${theirsId}`))?.status()).toBe(403);
  // The two refused visits left the browser on an error page, so it has to return before signing.
  await uebl.goto(`/ausbilder/azubi/${mineId}`);
  await uebl.getByRole('button', { name: 'abzeichnen' }).click();
  await expect(uebl.getByRole('status')).toHaveText('Abgezeichnet.');
  // A single string demands exactly one match, so this also proves that one entry is listed.
  await expect(uebl.locator('.entry .status')).toHaveText('abgezeichnet');
  // the first trainer's week now waits only for the other entry
  await first.reload();
  // A list demands just these two entries in this order: Monday's still waiting, Tuesday's signed
  // by the instructor. It also confirms that neither refused post signed Monday off.
  await expect(first.locator('.entry .status')).toHaveText(['wartet auf Abzeichnung', 'abgezeichnet']);
});
