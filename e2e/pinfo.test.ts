// The tablet's info screen: the menu beside the chosen section, the section kept in the address.
import { expect, type Page } from '@playwright/test';
import { test, openScreen, paneDrawn, shown } from './app';
import { seriousFindings } from './axe';
import { signedIn } from './info-account';

/**
 * Locators look their element up anew at each use, so these two helpers stay valid while sections
 * are swapped.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'weitere Infos' });
const content = (page: Page) => page.getByRole('region', { name: 'Inhalt' });

test.skip(({ isMobile }) => isMobile, 'tablet screen');

test('without a section the right half is empty; a tap shows the section, highlights its button and keeps it in the address', async ({ page }, info) => {
  await signedIn(page, info);
  await openScreen(page, 'pinfo');
  await paneDrawn(page, 'pinfo:section');
  await expect(page.getByRole('heading', { name: 'weitere Infos' })).toBeVisible();
  // The region must exist even with nothing chosen: a missing element fails this check just as
  // text inside it would.
  await expect(content(page)).toBeEmpty();
  await expect(menu(page).locator('[aria-current]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Benutzerkonto löschen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'AppVer: 1.7.2, DbVer: 1.4' })).toBeVisible();

  await menu(page).getByRole('button', { name: 'Dachdeckerausbildungsverordnung' }).click();
  await paneDrawn(page, 'pinfo:section', 2);
  await expect(content(page).locator('article.doc-verordnung table').first()).toBeVisible();
  await expect(menu(page).getByRole('button', { name: 'Dachdeckerausbildungsverordnung' })).toHaveAttribute('aria-current', 'true');
  await expect(page).toHaveURL(/#pinfo\?section=inf2$/);
  await page.screenshot({ path: info.outputPath('pinfo-regulation.png') });

  // the back button leads home, not to the section shown before
  await page.goBack();
  // One step back reaches home only if the tap on the section put its address in place of the
  // current history entry. With an added entry, that step would land on pinfo without a section.
  await expect(page).toHaveURL(/#home$/);
});

test('opened at the instructions, it shows them at once with "Anleitung" highlighted and the tablet wording', async ({ page }, info) => {
  await signedIn(page, info);
  await openScreen(page, 'pinfo', { section: 'inf0' });
  await paneDrawn(page, 'pinfo:section');
  await expect(menu(page).getByRole('button', { name: 'Anleitung' })).toHaveAttribute('aria-current', 'true');
  // The positive check comes first because it waits for the text. The negative one below would
  // also pass on a region that is still empty.
  await expect(content(page)).toContainText('Dein*e Ausbilder*in');
  await expect(content(page)).not.toContainText('Dein/e Ausbilder*in');
  await expect(shown(page).locator('.frame-footer').getByRole('button', { name: 'Profil' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('pinfo-instructions.png') });
  await shown(page).locator('.frame-footer').getByRole('button', { name: 'Berichtsheft' }).click();
  await expect(page).toHaveURL(/#pcal$/);
});

test('the sections without a link of their own scroll by keyboard', async ({ page }, info) => {
  await signedIn(page, info);
  for (const [key, name] of [['inf1', 'Was ist ein Ausbildungsnachweis?'], ['inf5', 'Datenschutz']] as const) {
    await openScreen(page, 'pinfo', { section: key });
    await paneDrawn(page, 'pinfo:section');
    await expect(menu(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'true');
    // The section's name goes along as the message, so a failure tells which pass of the loop it
    // came from.
    expect(await seriousFindings(page), name).toEqual([]);
    // from the menu's chosen button, Tab reaches the section after the menu's other controls
    await menu(page).getByRole('button', { name }).focus();
    const focused = () => content(page).evaluate((el) => el === document.activeElement);
    // Focus is tested before each Tab, so the loop stops on the region and never tabs past it.
    // After 20 presses without success it ends and the next line fails.
    for (let i = 0; i < 20 && !(await focused()); i++) await page.keyboard.press('Tab');
    await expect(content(page)).toBeFocused();
    const top = () => content(page).evaluate((el) => el.scrollTop);
    // Starting at 0 makes a later positive value proof that PageDown moved this region. That value
    // is polled because the scroll may come a moment after the key.
    expect(await top()).toBe(0);
    await page.keyboard.press('PageDown');
    await expect.poll(top).toBeGreaterThan(0);
  }
});
