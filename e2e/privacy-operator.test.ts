// The privacy policy before registration names the operator the service is set up with, and
// still does without a connection, from the copy the device kept.
import { expect, type Page } from '@playwright/test';
import { test, openScreen, shown, sql } from './app';
import { freshDevice } from './info-account';

const policy = (page: Page) => shown(page).locator('article.doc');

test('the policy names the service\'s operator, offline from the copy the device kept', async ({ page, context }, info) => {
  await freshDevice(page, info);
  await openScreen(page, 'datenschutz');
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung', level: 1 })).toBeVisible();
  await expect(policy(page)).toContainText('Dachdecker-Innung Beispielstadt');
  await expect(policy(page)).toContainText('Firststraße 1, 12345 Beispielstadt');
  // This bracketed text is expected to stay although the operator is filled in. The operator's own
  // bracketed text must be gone, as the offline part checks.
  await expect(policy(page)).toContainText('[Name der*des Datenschutzbeauftragten]');
  await expect(policy(page)).toContainText('§ 25 Abs. 2 Nr. 2 TDDDG');
  // The row may be written after the text is drawn. Going offline before it is there would leave
  // no copy to read from.
  await expect.poll(async () => (await sql(page, 'SELECT details FROM operator')).length).toBe(1);
  await policy(page).getByRole('heading', { level: 2 }).first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('datenschutz.png') });

  await context.setOffline(true);
  await page.getByRole('button', { name: 'zurück' }).click();
  // The way back depends on the project: the tablet returns to its sign-in, the others to the
  // registration.
  await expect(page).toHaveURL(info.project.name === 'tablet' ? /#plogin$/ : /#register$/);
  await openScreen(page, 'datenschutz');
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung', level: 1 })).toBeVisible();
  await expect(policy(page)).toContainText('Dachdecker-Innung Beispielstadt');
  // Offline, the policy must not fall back to the unfilled name.
  await expect(policy(page)).not.toContainText('[Name des Betreibers]');
  await context.setOffline(false);
});
