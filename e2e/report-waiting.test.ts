// A report submitted without a connection waits in the list: its row stays readable, the title
// as wide as beside any other report and the note below it, clear of the lights, on phone and tablet.
import { expect, type Locator, type Page } from '@playwright/test';
import { test, dialog, openScreen, shown, sql, startApp, understood } from './app';
import { onDevice, seedAccount } from './report-helpers';

const topic = 'Ortgang mit Zahnleiste und Kehlblech eingedeckt';

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openList(page: Page, isMobile: boolean): Promise<Locator> {
  if (isMobile) await page.goto('/#task');
  else await openScreen(page, 'ptask');
  const entry = shown(page).locator('.report-entry').filter({ hasText: topic });
  await expect(entry).toBeVisible();
  return entry;
}

test('the row of a report waiting for a connection keeps its title readable and its note clear of the lights', async ({ page, context, isMobile }, info) => {
  const account = await seedAccount(info);
  await startApp(page);
  // start-up has made the tables once it routes on to the first-run screen or the tablet's sign-in
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await onDevice(page, account);
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (4, 1722600000000, ?, '', '', 0), (5, 1722600000000, 'Traufe', '', '', 0)", [topic]);
  let entry = await openList(page, isMobile);
  const before = await box(entry.getByRole('button', { name: `1. ${topic}` }));

  await context.setOffline(true);
  await entry.getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'später senden' }).click();
  await understood(page, 'Information!', 'Das Berichtsthema wartet auf Verbindung und wird gesendet, sobald das Gerät online ist.');
  entry = await openList(page, isMobile);
  const note = entry.getByText('wartet auf Verbindung', { exact: true });
  await expect(note).toBeVisible();
  await expect(entry.getByRole('button', { name: 'zurücknehmen' })).toBeVisible();

  const title = await box(entry.getByRole('button', { name: `1. ${topic}` }));
  // as wide as before it waited: no column squeezed to a letter per line
  expect(title.width).toBeGreaterThanOrEqual(before.width - 1);
  const light = await box(entry.getByRole('img').first());
  for (const part of [await box(note), await box(entry.getByRole('button', { name: 'zurücknehmen' }))]) {
    expect(overlaps(part, light)).toBe(false);
    expect(overlaps(part, title)).toBe(false);
  }
  await page.screenshot({ path: info.outputPath('waiting-report.png') });
  await context.setOffline(false);
});
