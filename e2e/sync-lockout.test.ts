// While the service refuses the account for too many wrong passwords, "aktualisieren" says what
// the service answered instead of calling it unreachable; once the service answers again, so does
// the status line.
import { expect, type Page } from '@playwright/test';
import { test, shown, startApp } from './app';
import { onDevice, seedAccount } from './report-helpers';

const status = (page: Page) => shown(page).getByRole('status');

test.skip(({ isMobile }) => !isMobile, 'the status line is the same on both devices');

test('a lock-out after wrong passwords shows in the status line as the service words it', async ({ page, baseURL }, info) => {
  const account = await seedAccount(info);
  await startApp(page);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await onDevice(page, account);
  await page.goto('/#home');
  await page.getByRole('button', { name: 'aktualisieren' }).click();
  await expect(status(page)).toHaveText(/^aktualisiert \d\d:\d\d$/);

  // someone else guesses at the account's password until the service locks it
  for (let i = 0; i < 10; i++) {
    const guess = await fetch(`${baseURL}/tiv/com/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'exportAzubi', user: account.email, auth: `falsch-${i}`, step: 'user' }),
    });
    expect(guess.status).toBe(200);
  }

  await page.getByRole('button', { name: 'aktualisieren' }).click();
  await expect(status(page)).toHaveText(/^nicht aktualisiert: Zu viele Anmeldeversuche\. Bitte versuche es in 15 Minuten noch einmal\. – Stand vom \d\d\.\d\d\., \d\d:\d\d$/);
  await expect(status(page)).not.toContainText('nicht erreichbar');
  // the device stays signed in: a lock-out is no refusal of the stored password
  await expect(page).toHaveURL(/#home$/);
});
