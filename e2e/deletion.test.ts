// Deleting the account from the info menu against the reference service: the questions, the
// refused passwords that send nothing, the unreachable service, and a deletion that leaves no
// entry, report, message or attachment file of the account on the device.
import { expect, type Page } from '@playwright/test';
import { test, dialog, sql, understood } from './app';
import { deviceFiles, password, seedDevice, serviceHas, signedIn } from './info-account';

/** Starts the deletion and answers both questions; the password prompt gets `typed`. */
async function deleteWith(page: Page, typed: string): Promise<void> {
  await page.getByRole('button', { name: 'Benutzerkonto löschen' }).click();
  const question = dialog(page, 'Achtung');
  await expect(question).toContainText('Sicher, dass Sie Ihr Benutzerkonto löschen möchten? Dadurch gehen alle erfassten Daten, inkl. Wochen- und Fachberichte verloren.');
  await question.getByRole('button', { name: 'Daten löschen' }).click();
  // Both questions carry the same title, so this locator also matches the first one. Waiting for
  // the prompt's text makes sure that the second dialog is open before anything is typed. The
  // title is matched exactly, which keeps the alerts named "Achtung!" apart.
  const ask = dialog(page, 'Achtung');
  await expect(ask).toContainText('Bitte geben Sie zur Bestätigung Ihr Passwort ein:');
  const field = ask.getByLabel('Bitte geben Sie zur Bestätigung Ihr Passwort ein:');
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(typed);
  await ask.getByRole('button', { name: 'Daten löschen' }).click();
}

/**
 * One query counts all four tables and gives a single row, so a test compares the device's whole
 * state at once.
 */
const counts = async (page: Page) =>
  (await sql(page, 'SELECT (SELECT COUNT(*) FROM profile) AS p, (SELECT COUNT(*) FROM events) AS e, (SELECT COUNT(*) FROM reports) AS r, (SELECT COUNT(*) FROM messages) AS m'))[0];

/**
 * Collects the bodies of requests sent from now on; the returned list keeps growing. Call it after
 * signing in and seeding, so that their traffic stays out of the count.
 */
function apiPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (r) => void (r.url().includes('/tiv/com/') && posts.push(r.postData() ?? '')));
  return posts;
}

test('"abbrechen", the demo password and a wrong password send nothing', async ({ page }, info) => {
  const { email, webId } = await signedIn(page, info);
  await seedDevice(page, webId);
  await page.goto('/#info');
  // The name on the button shows that the screen has read the profile, so the deletion starts from
  // a loaded account.
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  const posts = apiPosts(page);

  await page.getByRole('button', { name: 'Benutzerkonto löschen' }).click();
  await dialog(page, 'Achtung').getByRole('button', { name: 'abbrechen' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await deleteWith(page, 'demo2016');
  await understood(page, 'Achtung!', 'Der Demo-Account kann nicht gelöscht werden');
  // Differs from the right password only in upper and lower case, and must be refused all the
  // same.
  await deleteWith(page, password.toLowerCase());
  await understood(page, 'Achtung!', 'Das eingegebene Passwort war falsch.');

  // Still empty after a cancelled question and two refused passwords: the device decides these
  // cases without asking the service.
  expect(posts).toEqual([]);
  expect(await serviceHas(email)).toBe(true);
  expect(await counts(page)).toEqual({ p: 1, e: 2, r: 1, m: 1 });
  expect(await deviceFiles(page)).toHaveLength(3);
  await expect(page).toHaveURL(/#info$/);
});

test('with the service out of reach the account stays, on the device and at the service', async ({ page, context }, info) => {
  const { email, webId } = await signedIn(page, info);
  await seedDevice(page, webId);
  await page.goto('/#info');
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  // Cut only after the screen is loaded, so that the deletion request is what fails.
  await context.setOffline(true);
  await deleteWith(page, password);
  await understood(page, 'Achtung!', 'Der Server ist gerade nicht erreichbar. Versuchen Sie es zu einem späteren Zeitpunkt nochmal.');
  await context.setOffline(false);
  expect(await serviceHas(email)).toBe(true);
  expect(await counts(page)).toEqual({ p: 1, e: 2, r: 1, m: 1 });
  // The failed attempt must not sign the user out either: login stays 1.
  expect((await sql(page, 'SELECT login FROM profile'))[0]).toEqual({ login: 1 });
  await expect(page).toHaveURL(/#info$/);
});

test('the right password deletes the account; the device keeps nothing of it and starts afresh', async ({ page }, info) => {
  const { email, webId } = await signedIn(page, info);
  await seedDevice(page, webId);
  await page.goto('/#info');
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  // The starting point for the empty list at the end; without it, a device that never had files
  // would pass as well.
  expect(await deviceFiles(page)).toEqual(['foto-1.jpg', 'nachweis-1.jpg', 'plan-1.pdf']);

  await deleteWith(page, password);
  await understood(page, 'Achtung!', 'Ihr Benutzerkonto wurde erfolgreich gelöscht.');
  // Each size has its own first screen. Waiting for it lets the fresh start finish before the
  // tables are counted.
  if (info.project.name === 'phone') await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);

  expect(await serviceHas(email)).toBe(false);
  expect(await counts(page)).toEqual({ p: 0, e: 0, r: 0, m: 0 });
  // The tables are emptied, yet the database stays usable: exactly one schema version row is there
  // after the restart.
  expect(await sql(page, 'SELECT ver FROM ver')).toEqual([{ ver: 1.4 }]);
  expect(await deviceFiles(page)).toEqual([]);
});
