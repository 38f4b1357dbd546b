// A file the service would refuse for its size is refused when it is chosen, with the limit named,
// instead of being stored where it can never be sent from.
import { expect } from '@playwright/test';
import { test } from './app';
import { attachmentFolder, chooseFile, pdfBytes, seedAccount, signedIn, understood } from './report-helpers';

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a 25 MB PDF is refused at intake; a small one is taken', async ({ page }, info) => {
  const account = await seedAccount(info);
  await signedIn(page, account);
  await page.goto('/#add_task?id=1');
  await expect(page.getByRole('heading', { name: 'Fachbericht hinzufügen' })).toBeVisible();

  const big = Buffer.alloc(25 * 1024 * 1024, 0x20);
  pdfBytes.copy(big);
  await chooseFile(page, 'hinzufügen', { name: 'Aufmass.pdf', mimeType: 'application/pdf', buffer: big });
  await understood(page, 'Achtung!', 'Die Datei ist größer als 20 MB und kann deshalb nicht gesendet werden. Wähle eine kleinere Datei.');
  expect(await attachmentFolder(page)).toEqual({});

  await chooseFile(page, 'hinzufügen', { name: 'Aufmass.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
  await expect.poll(async () => Object.values(await attachmentFolder(page))).toEqual([pdfBytes.length]);
});
