// The training-year chooser of the record book, on the phone's year overview and in the tablet's
// year pane: after a change only the chosen year's week blocks are on screen, even where two
// years share a Monday.
import { expect, type Page } from '@playwright/test';
import { test, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const at = (y: number, m: number, d: number) => utc(y, m, d) + 10 * 3_600_000 + 875;
const hour = 3_600_000;

test('after a change of the chooser only the chosen year\'s blocks are visible', async ({ page, isMobile }, info) => {
  // Thursday 17.10.2019, in training year 2 of a book begun on 01.08.2018
  await page.clock.setFixedTime(new Date(2019, 9, 17, 9, 30));
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await knownSignedIn(page, info, { vorname: 'Lena', nachname: 'Neu', jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1), ausbildungsjahr: 2 });
  // the week from 29.07.19 is the last of year 1 and the first of year 2, each with its own hours
  const entries = [
    [1, at(2019, 7, 30), 8],
    [2, at(2019, 8, 2), 5],
    [3, at(2019, 10, 15), 7],
    [4, at(2018, 10, 16), 3],
  ] as const;
  for (const [id, start, hours] of entries) {
    await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [id, 'Betrieb', 'Dach', start, start + hours * hour, 0]);
  }

  await openScreen(page, isMobile ? 'cal' : 'pcal');
  if (!isMobile) await paneDrawn(page, 'pcal:year');
  const chooser = page.getByRole('combobox', { name: 'Ausbildungsjahr' });
  await expect(chooser).toHaveValue('2');
  const visible = shown(page).locator('.week-block:visible');
  await expect(visible.filter({ hasText: '29.07.19' })).toHaveText([/5,0 Std\./]);

  await chooser.selectOption('1');
  if (!isMobile) await paneDrawn(page, 'pcal:year', 2);
  // the example block, then the 53 weeks of year 1 from 30.07.18, and nothing of year 2
  await expect(visible).toHaveCount(1 + 53);
  await expect(visible.nth(1)).toContainText('30.07.18');
  await expect(visible.last()).toContainText('29.07.19');
  await expect(visible.filter({ hasText: '29.07.19' })).toHaveText([/8,0 Std\./]);
  await expect(visible.filter({ hasText: '14.10.19' })).toHaveCount(0);
  await expect(visible.filter({ hasText: '15.10.18' })).toHaveText([/3,0 Std\./]);
  // what a screen reader can reach is what is seen
  await expect(page.getByRole('button', { name: /^KW 42 / })).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^KW 42 / })).toHaveAccessibleName(/15\.10\.18/);

  // scrolled up to the top, the list starts with the example and year 1's first week
  await scrollListToTop(page, isMobile);
  await expect(visible.first()).toBeInViewport();
  await expect(visible.nth(1)).toBeInViewport();
});

async function scrollListToTop(page: Page, isMobile: boolean): Promise<void> {
  const list = isMobile ? shown(page).locator('.cal-list') : page.getByRole('region', { name: 'Ausbildungsjahr', exact: true });
  await list.evaluate((el) => void (el.scrollTop = 0));
}
