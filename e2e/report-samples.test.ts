// The sample reports on the phone: the list of five signed-off examples, a sample with its
// picture, the refused picture buttons and texts that are never kept.
import { expect } from '@playwright/test';
import { test, sql, shown } from './app';
import { seedAccount, signedIn, understood } from './report-helpers';

// At file level this condition holds for each test below; a project without isMobile reports them
// as skipped.
test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('five signed-off samples without send controls, whatever the own reports are', async ({ page }, info) => {
  await signedIn(page, await seedAccount(info));
  // An own report in status 0 carries a send button in the list of own reports. With such a row
  // present, the count of zero send buttons further down also shows that own reports do not slip
  // in among the samples.
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, 1709800000000, 'Eigener', '', '', 0)");
  await page.goto('/#task');
  await page.getByRole('button', { name: 'Muster-Fachberichte' }).click();
  await expect(page).toHaveURL(/#taskdemo$/);
  await expect(page.getByRole('heading', { name: 'Muster-Fachberichte' })).toBeVisible();
  const entries = shown(page).locator('.report-entry');
  // An array in toHaveText fixes number, order and full text at once, so a sixth entry, for
  // instance "Eigener", would fail here.
  await expect(entries.getByRole('button')).toHaveText([
    '1. Aufbau eines Schutz- und Arbeitsgerüstes',
    '2. Einteilung eines Dachsparrens für eine Dachziegeldeckung',
    '3. Reparaturbericht',
    '4. Sortieren von Decksteinen für die Altdeutsche Deckung',
    '5. Erstellen einer Weichlötnaht mit legiertem Zink',
  ]);
  await expect(entries.locator('.report-date')).toHaveText(['06.08.20', '13.08.20', '21.08.20', '28.08.20', '06.09.20']);
  await expect(page.getByRole('img', { name: 'abgezeichnet' })).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'senden' })).toHaveCount(0);
  // The samples were opened from the list of own reports, and the back button has to lead there
  // again.
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#task$/);
});

test('sample 1 shows its picture and opens it; typing is not kept; pictures cannot be added', async ({ page }, info) => {
  await signedIn(page, await seedAccount(info));
  await page.goto('/#taskdemo');
  await page.getByRole('button', { name: '1. Aufbau eines Schutz- und Arbeitsgerüstes' }).click();
  await expect(page).toHaveURL(/#taskdemo1$/);
  await expect(page.getByRole('heading', { name: 'Muster Fachbericht 1' })).toBeVisible();
  const topic = shown(page).getByLabel('Thema des Fachberichts:');
  await expect(topic).toHaveValue('Aufbau eines Schutz- und Arbeitsgerüstes');
  const text = shown(page).getByLabel('Beschreibung des Projekts:');
  await expect(text).toHaveAttribute('maxlength', '2000');
  // grown to the whole text: nothing to scroll inside the field
  await expect.poll(() => text.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(2);
  await expect(shown(page).getByText('Nenne das Thema Deines Fachberichts.')).toBeVisible();
  await expect(shown(page).getByText('Wenn Du den Bericht einreichst, sieht Dein*e Ausbilder*in ihn mit allen Bildern und PDF-Dateien.', { exact: false })).toBeVisible();
  // apprentices have no sign-in on the service's web site: the sample promises none
  await expect(shown(page).getByText(/einloggen|am Computer/)).toHaveCount(0);

  const picture = page.getByRole('img', { name: 'b_1_1232454563456.png' });
  await expect(picture).toBeVisible();
  // naturalWidth is the width of the decoded picture, whatever size the page draws it at, and
  // stays 0 when loading fails. The expected 800 therefore shows that the file itself arrived and
  // not just an empty frame.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await page.getByRole('button', { name: 'b_1_1232454563456.png' }).click();
  const viewer = page.getByRole('dialog', { name: 'b_1_1232454563456.png' });
  await expect(viewer.getByRole('img', { name: 'b_1_1232454563456.png' })).toBeVisible();
  expect(await viewer.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(600);
  await viewer.getByRole('button', { name: 'schließen' }).click();

  // The library button has to answer with the notice instead of a file chooser.
  await page.getByRole('button', { name: 'Mediathek' }).click();
  await understood(page, 'Achtung!', 'Die Beispielberichte können nicht geändert werden.');

  // The text is changed without saving, the sample left and opened again. The topic locator is
  // resolved anew on each use, so the last check reads the field of the reopened screen.
  await topic.fill('Geändert');
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#taskdemo$/);
  await page.getByRole('button', { name: '1. Aufbau eines Schutz- und Arbeitsgerüstes' }).click();
  await expect(topic).toHaveValue('Aufbau eines Schutz- und Arbeitsgerüstes');
  // This test inserts no report, so one single row here would mean that the typed text had been
  // stored as an own report.
  expect(await sql(page, 'SELECT id FROM reports')).toEqual([]);
});

test('sample 3 has no attachment, and "Kamera" opens no camera', async ({ page }, info) => {
  await signedIn(page, await seedAccount(info));
  await page.goto('/#taskdemo3');
  await expect(page.getByRole('heading', { name: 'Muster Fachbericht 3' })).toBeVisible();
  // The pattern asks for a real line break after the first heading; a literal br tag in the field
  // would not match.
  await expect(shown(page).getByLabel('Beschreibung des Projekts:')).toHaveValue(/^1\. Arbeitsumfang\n/);
  // The listener must be in place before the tap, because an event fired earlier would be missed.
  // Waiting for the notice then gives the tap time to take effect before the flag is read.
  let chooser = false;
  page.on('filechooser', () => (chooser = true));
  await page.getByRole('button', { name: 'Kamera' }).click();
  await understood(page, 'Achtung!', 'Die Beispielberichte können nicht geändert werden.');
  expect(chooser).toBe(false);
  // Counts of zero also hold on a screen that is still empty. They mean something here because the
  // heading and the description of sample 3 were awaited first.
  await expect(page.getByRole('heading', { name: 'Angehängte Dateien' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: /\.png$/ })).toHaveCount(0);
});
