// Two phones of one apprentice each write a report while offline. Both got the same number on
// their own device; once online both are sent, and afterwards both reports are on the service
// and on both phones.
import { expect, type Page } from '@playwright/test';
import { test, dialog, sql, startApp, understood, shown, otherPhone } from './app';
import { seedAccount, signInAndImport, withAdmin, type Seeded } from './report-helpers';

async function signedIn(page: Page, account: Seeded): Promise<void> {
  await startApp(page);
  await signInAndImport(page, account);
}

/** Writes a report offline and lets it wait for a connection. */
async function writeOffline(page: Page, topic: string): Promise<void> {
  await page.context().setOffline(true);
  await page.goto('/#task');
  await page.getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click();
  await shown(page).getByLabel('Thema des Fachberichts:').fill(topic);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#task$/);
  await shown(page).locator('.report-entry').filter({ hasText: topic }).getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'später senden' }).click();
  await understood(page, 'Information!', 'Das Berichtsthema wartet auf Verbindung und wird gesendet, sobald das Gerät online ist.');
}

const topics = (page: Page) => shown(page).locator('.report-entry .report-title');

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('two reports written offline on two phones under the same number both end up on the service and on both phones', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const account = await seedAccount(info);
  await signedIn(page, account);
  const other = await otherPhone(browser);
  await signedIn(other, account);

  await writeOffline(page, 'Gaube eingedeckt');
  await writeOffline(other, 'Kehle ausgebildet');
  const [mine] = await sql(page, 'SELECT id FROM reports');
  const [theirs] = await sql(other, 'SELECT id FROM reports');
  expect(mine).toEqual(theirs);

  // the phone goes online first; the other phone's report then finds its number taken
  await page.context().setOffline(false);
  await understood(page, 'Information!', 'Das Berichtsthema wurde erfolgreich gesendet.');
  await other.context().setOffline(false);
  await understood(other, 'Information!', 'Das Berichtsthema wurde erfolgreich gesendet.');

  const stored = await withAdmin((a) => a.reports(account.email));
  expect(stored.map((r) => r.bname).sort()).toEqual(['Gaube eingedeckt', 'Kehle ausgebildet']);
  expect(new Set(stored.map((r) => r.report_id)).size).toBe(2);

  // each phone holds both after its next pull
  for (const p of [page, other]) {
    await p.reload();
    await p.goto('/#task');
    await expect(topics(p)).toHaveCount(2);
    await expect(shown(p).locator('.report-entry')).toContainText(['Gaube eingedeckt', 'Kehle ausgebildet']);
  }
  expect((await sql(other, 'SELECT id, bname FROM reports ORDER BY id')).map((r) => r.bname)).toEqual(['Gaube eingedeckt', 'Kehle ausgebildet']);
  await other.context().close();
});
