// A browser that once opened the app keeps its service worker; the trainer's pages, the links of
// the service's mails and the reset page still come from the service, and only the app's own page
// falls back to the app when the network is gone.
import { expect } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from './app';
import { serviceCommand } from './service';

test.skip(({ isMobile }) => !isMobile, 'the worker does not depend on the device');
test.use({ serviceWorkers: 'allow' });

async function outboxLink(to: string): Promise<string> {
  const dir = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  for (const file of (await readdir(dir)).sort().reverse()) {
    const text = await readFile(path.join(dir, file), 'utf8');
    const link = text.startsWith(`An: ${to}\n`) ? /http:\S+\/ausbilder\/passwort-setzen\?token=[\w-]+/.exec(text)?.[0] : undefined;
    if (link) return link;
  }
  throw new Error(`no link for ${to}`);
}

test('with the app\'s worker in control the trainer\'s pages and a mail\'s link open the service\'s pages', async ({ page, context, baseURL }, info) => {
  const email = `sw.${info.workerIndex}.${Date.now()}@dach.example`;
  // as the walkthrough adds a trainer: the command line writes the link with the service's address
  serviceCommand('trainer-add', '--name', 'Frau Arbeiter', '--company', 'Dach GmbH', '--email', email);

  // the test build does not register the worker by itself: register the built one as the app does
  await page.goto('/#index');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  // the worker, active, answers the next navigation of its scope
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  const trainerPages = await page.goto('/ausbilder/');
  expect(trainerPages?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByLabel('E-Mail-Adresse')).toBeVisible();

  const link = await outboxLink(email);
  expect(link.startsWith(`${baseURL}/ausbilder/passwort-setzen?token=`)).toBe(true);
  const setPassword = await page.goto(link);
  expect(setPassword?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Passwort festlegen' })).toBeVisible();
  await expect(page.getByText('Korvella ist schon geöffnet')).toHaveCount(0);

  const reset = await page.goto('/login.php');
  expect(reset?.fromServiceWorker()).toBe(false);
  await expect(page.locator('[data-screen]')).toHaveCount(0);

  // the app itself still starts from the worker without a network
  await context.setOffline(true);
  const app = await page.goto('/?von=startbildschirm#index');
  expect(app?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  const elsewhere = await page.goto('/ausbilder/').catch(() => null);
  expect(elsewhere?.fromServiceWorker() ?? false).toBe(false);
  await context.setOffline(false);
});
