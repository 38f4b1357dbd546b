// A week waits for a connection while the password is changed on another device. Back online the
// phone is signed out with the message; signing in with the new password sends the waiting week
// at once, without "aktualisieren".
import { expect, type Page } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { test, dialog, sql, startApp, understood, shown } from './app';
import { password, serviceAccount } from './known-account';
import { withAdmin } from './service';

/**
 * Durations and timestamps here are in milliseconds, so an hour can be added directly to a
 * Date.UTC value.
 */
const hour = 3_600_000;
/**
 * Takes the month as people count it, 1 to 12, and lowers it for Date.UTC: utc(2024, 3, 4) is 4
 * March, not 4 April.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
const monday = utc(2024, 3, 4);
/**
 * The id is passed in rather than derived: 1709546400 is the start, 4 March 2024 10:00 UTC, in
 * whole seconds. Status 0 is an entry not yet handed in, which the last assertion expects to have
 * become 1.
 */
const seeded = (id: number, taetigkeit: string): SeedEvent => {
  const start = monday + 10 * hour + 600;
  return { eventId: id, ort: 'Betrieb', taetigkeit, start, stop: start + 8 * hour, status: 0 };
};
const newPassword = 'Dachziegel2';

async function signIn(page: Page, email: string, typed: string): Promise<void> {
  await page.goto('/#login');
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await shown(page).getByLabel('Passwort', { exact: true }).fill(typed);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a week waiting for a connection is sent once the same account signs in again with its changed password', async ({ page, context }, info) => {
  test.setTimeout(90_000);
  const { email, webId } = await serviceAccount(info, { vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years }, { events: [seeded(1709546400, 'Lattung')] });
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  await signIn(page, email, password);
  // The sign-in needs the service, so the test waits for its end before it cuts the connection.
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });

  await context.setOffline(true);
  await page.goto(`/#cal_week?ts=1${monday}`);
  await page.getByRole('button', { name: 'Berichte einreichen' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'später senden' }).click();
  await understood(page, 'Information!', 'Der Wochenbericht wartet auf Verbindung und wird gesendet, sobald das Telefon online ist.');

  // another device changes the password
  const changed = await page.request.post('/tiv/com/api.php', {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify(JSON.stringify({ action: 'PassChange', user: email, auth: password, webId, np: newPassword })),
  });
  // This request leaves from the test runner, not the page, so it gets through while the browser
  // context is offline. It must succeed before the connection returns; otherwise the old password
  // would still be valid and the sign-out below would not come.
  expect(await changed.json()).toMatchObject({ code: 200 });

  await context.setOffline(false);
  await understood(page, 'Anmeldefehler!', 'Dein Passwort wurde geändert. Du wurdest auf diesem Gerät abgemeldet. Bitte melde Dich mit dem neuen Passwort an.');
  await expect(page).toHaveURL(/#login$/);
  // The forced sign-out must leave the outbox row on the device, since the second sign-in has
  // nothing else to send from.
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([{ kind: 'week' }]);

  await signIn(page, email, newPassword);
  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([]);
  const week = await withAdmin(async (a) => (await a.weeks(email)).find((w) => w.week === 10));
  // Read from the service, not the device: the entry arrived with its text and moved from status 0
  // to 1.
  expect(week!.entries.map((e) => [e.taetigkeit, e.status])).toEqual([['Lattung', 1]]);
});
