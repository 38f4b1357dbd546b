// Every report screen of the phone at 390 × 844: nothing wider than the screen, touch targets of
// at least 44 px, no serious finding of axe-core, and a screenshot in the test output to look at.
import { expect, type Page } from '@playwright/test';
import { settled, test, sql, shown } from './app';
import { seriousFindings } from './axe';
import { png, seedAccount, signedIn } from './report-helpers';

test.skip(({ isMobile }) => !isMobile, 'phone screens');

/**
 * The name labels each failed expectation and becomes the file name of the screenshot, so every
 * call within a test needs its own. Measurements are single reads without retry; callers therefore
 * wait for the screen's content first.
 */
async function check(page: Page, name: string): Promise<void> {
  await settled(page);
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
  expect(widths.scroll, name).toBeLessThanOrEqual(widths.client);
  // Controls that are not rendered have an empty box and drop out through the width test. What
  // remains is listed by its text or aria-label, so a failure names the controls concerned.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('main button, main a')]
      .map((el) => ({ text: el.textContent?.trim() || el.getAttribute('aria-label'), box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height < 44 && box.width < 44)
      .map(({ text }) => text),
  );
  expect(small, name).toEqual([]);
  expect(await seriousFindings(page), name).toEqual([]);
  // Taken last, so a screen that fails a check above leaves no picture from this line.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test('the report screens fit the phone', async ({ page }, info) => {
  const account = await seedAccount(info, { files: [{ name: 'b_2_1700000000000.png', bytes: png(1200, 900) }] });
  await signedIn(page, account);
  await page.goto('/#task');
  await expect(page.getByRole('heading', { name: 'Zeig, was Du kannst.' })).toBeVisible();
  await check(page, 'task-empty');

  // One report for each status from 0 to 3, so every status mark appears in one list. The long
  // first title puts the width check under strain, and report 2 brings markup and two attachments,
  // joined by |*|, to the edit screen.
  await sql(page, `INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES
    (1, 1709800000000, 'Schornsteineinfassung mit Bleiblech und Kappstreifen an einer Biberschwanzdeckung', 'x', '', 0),
    (2, 1709900000000, 'Gaube', 'Zuerst die <mark>Wangen</mark> verkleiden.<br>Dann das Dach.', 'b_2_1700000000000.png|*|Plan.pdf', 1),
    (3, 1710000000000, 'Ortgang', '', '', 2),
    (4, 1710100000000, 'Traufe', '', '', 3)`);
  await page.evaluate(() => window.korvellaTest!.platform.folder.write('Plan.pdf', new Uint8Array([37, 80, 68, 70])));
  await page.goto('/#task');
  // Waiting for four entries keeps the check from measuring the list while it is still empty.
  await expect(shown(page).locator('.report-entry')).toHaveCount(4);
  await check(page, 'task');

  await page.goto('/#edit_task?id=2');
  await expect(page.getByRole('img', { name: 'b_2_1700000000000.png' })).toBeVisible();
  await check(page, 'edit_task');

  await page.goto('/#add_task?id=5');
  await expect(page.getByRole('heading', { name: 'Fachbericht hinzufügen' })).toBeVisible();
  await check(page, 'add_task');

  await page.goto('/#taskdemo');
  await expect(shown(page).locator('.report-entry')).toHaveCount(5);
  await check(page, 'taskdemo');
  // Only the hash changes between the samples, so the document is not loaded again and the heading
  // with the number tells when the next one is there.
  for (const n of [1, 2, 3, 4, 5]) {
    await page.goto(`/#taskdemo${n}`);
    await expect(page.getByRole('heading', { name: `Muster Fachbericht ${n}` })).toBeVisible();
    await check(page, `taskdemo${n}`);
  }
});
