// The service's state comes back to the phone that submitted: a week signed off and marked by the
// trainer shows green with the mark after "aktualisieren" and after signing out and in again; an
// entry changed offline keeps the apprentice's version when the connection brings a newer status.
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { test, dialog, shown, sql, startApp, understood } from './app';
import { serviceCommand, withAdmin } from './service';

const password = 'Dachlatte1';
const hour = 3_600_000;
/**
 * Months are given as people count them, and one is taken off because Date.UTC counts from 0:
 * utc(2024, 3, 4) becomes Date.UTC(2024, 2, 4), which is 4 March.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, in training year 1. */
const monday = utc(2024, 3, 4);
/**
 * Builds an eight-hour entry i days after the Monday, starting 600 ms past 10:00 UTC. The ids the
 * tests pass are these starts in whole seconds: Monday's 1709546400600 ms gives 1709546400, and
 * Tuesday's is 86400 higher.
 */
const seeded = (id: number, i: number, taetigkeit: string, status: number): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: id, ort: 'Betrieb', taetigkeit, start, stop: start + 8 * hour, status };
};

async function newAccount(info: TestInfo, events: SeedEvent[]): Promise<string> {
  // Worker index, time and a random number keep parallel workers and repeated runs from meeting
  // each other's accounts.
  const email = `abgleich.${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.de`;
  await withAdmin(async (a) => {
    await a.addAccount({ email, password, vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years });
    await a.seed(email, { events });
  });
  return email;
}

/**
 * The caller names the page to wait for, because the first sign-in here ends at #profile and the
 * later one at #home.
 */
async function signIn(page: Page, email: string, landing: RegExp): Promise<void> {
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await shown(page).getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(landing, { timeout: 15_000 });
}

async function firstSignIn(page: Page, email: string): Promise<void> {
  // The clock is fixed before the app starts, on the Friday of KW 10. The sync line can then be
  // compared with the exact text "aktualisiert 16:05".
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  await page.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' }).click();
  await signIn(page, email, /#profile$/);
}

/**
 * The blank after the number ends the match at week 10; the status word that follows it is what
 * the tests compare.
 */
const kw10 = (page: Page) => shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });
const syncStatus = (page: Page) => shown(page).locator('.sync-status');
const statuses = async (page: Page) => (await sql(page, 'SELECT id, status FROM events ORDER BY id')).map((r) => [r.id, r.status]);

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a submitted week comes back signed off and marked after "aktualisieren" and after signing in again', async ({ page }, info) => {
  test.setTimeout(90_000);
  const email = await newAccount(info, [seeded(1709546400, 0, 'Lattung Nordseite', 0), seeded(1709632800, 1, 'Ziegel gedeckt', 0)]);
  await firstSignIn(page, email);

  // The route's ts is a 1 directly followed by the day's milliseconds, here 11709510400000.
  await page.goto(`/#cal_week?ts=1${monday}`);
  await page.getByRole('button', { name: 'Berichte einreichen' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');

  // Both commands change the service alone, so the phone must still say "verschickt" until
  // "aktualisieren" is tapped. Checking that first proves that the tap brought the new status.
  serviceCommand('mark-event', '--user', email, '--id', '1709546400', '--text', 'Nordseite');
  expect(serviceCommand('sign-week', '--user', email, '--monday', '2024-03-04')).toMatch(/^2 Einträge abgezeichnet/);

  await page.goto('/#cal');
  await expect(kw10(page)).toHaveAccessibleName(/^KW 10 verschickt /);
  await page.getByRole('button', { name: 'aktualisieren' }).click();
  await expect(syncStatus(page)).toHaveText('aktualisiert 16:05');
  await expect(kw10(page)).toHaveAccessibleName(/^KW 10 abgezeichnet /);
  await kw10(page).click();
  await page.getByRole('button', { name: /^Montag / }).click();
  await expect(shown(page).locator('.day-rows mark')).toHaveText('Nordseite');

  // the trainer marks one more passage; signing out and in again on this phone brings it
  serviceCommand('mark-event', '--user', email, '--id', '1709632800', '--text', 'Ziegel');
  await page.goto('/#home');
  await page.getByRole('button', { name: 'abmelden' }).click();
  await expect(page).toHaveURL(/#login$/);
  await signIn(page, email, /#home$/);
  // Nobody taps "aktualisieren" this time: signing in has to fetch the second mark by itself.
  await expect(syncStatus(page)).toHaveText('aktualisiert 16:05');
  await page.goto(`/#cal_day?ts=1${monday + 86_400_000}`);
  await expect(shown(page).locator('.day-rows mark')).toHaveText('Ziegel');
  expect(await statuses(page)).toEqual([[1709546400, 2], [1709632800, 2]]);
});

test('an entry changed offline keeps the apprentice’s version when the connection brings its sign-off', async ({ page, context }, info) => {
  test.setTimeout(60_000);
  // Both entries start with status 1, already submitted, so the week can be signed off without
  // sending it from the phone first.
  const email = await newAccount(info, [seeded(1709546400, 0, 'Lattung Nordseite', 1), seeded(1709632800, 1, 'Ziegel gedeckt', 1)]);
  await firstSignIn(page, email);

  await context.setOffline(true);
  // Only the part after the # changes, so the browser loads no document and the step works
  // offline.
  await page.goto(`/#cal_day?ts=1${monday}`);
  await page.getByRole('button', { name: /^Ort: Betrieb Lattung Nordseite/ }).click();
  await page.getByRole('textbox', { name: 'Tätigkeit:' }).fill('Lattung Nordseite, offline ergänzt');
  await page.getByRole('button', { name: 'Speichern' }).click();
  // a submitted entry asks before it is changed
  await dialog(page, 'Achtung!').getByRole('button', { name: 'ändern' }).click();
  await expect(page).toHaveURL(`/#cal_day?ts=1${monday}`);

  // The service now holds a sign-off for both entries, including the one just changed on the
  // phone, which is the conflict to be settled.
  expect(serviceCommand('sign-week', '--user', email, '--monday', '2024-03-04')).toMatch(/^2 Einträge abgezeichnet/);
  await page.goto('/#cal');
  await expect(syncStatus(page)).toHaveText(/^offline/);
  await context.setOffline(false);
  await expect(syncStatus(page)).toHaveText('aktualisiert 16:05');
  // The outcome is decided per entry: the changed one stays at 0, the untouched one takes the
  // sign-off, 2. One open entry is enough for the week to read "in Arbeit" below.
  expect(await statuses(page)).toEqual([[1709546400, 0], [1709632800, 2]]);
  expect(await sql(page, 'SELECT taetigkeit FROM events WHERE id = 1709546400')).toEqual([{ taetigkeit: 'Lattung Nordseite, offline ergänzt' }]);
  await expect(kw10(page)).toHaveAccessibleName(/^KW 10 in Arbeit /);
});
