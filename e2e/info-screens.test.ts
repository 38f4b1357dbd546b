// The info menu and its four content screens, and the privacy policy before registration.
import { existsSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test, sql, shown } from './app';
import { freshDevice, signedIn } from './info-account';

/**
 * Soft hyphen: invisible unless a line breaks at it. It joins the syllables of the long button
 * label in the menu test, while the loop over the content screens finds the same button by the
 * unbroken word.
 */
const shy = '\u00ad';
const menu = (page: Page) => page.getByRole('navigation', { name: 'weitere Infos' });
/**
 * Looks for the picture in the source tree, relative to this test file, so the working directory
 * does not matter. The tests below use the answer to choose between expecting a loaded image and
 * expecting no image at all.
 */
const picture = (name: string) => existsSync(new URL(`../src/info/content/img/${name}`, import.meta.url));

test('the menu: heading, four sections, deletion and version line, back to home', async ({ page }, info) => {
  await signedIn(page, info);
  await page.goto('/#info');
  await expect(page.getByRole('heading', { name: 'weitere Infos' })).toBeVisible();
  await expect(menu(page).getByRole('button')).toHaveText([
    'Anleitung',
    'Was ist ein Ausbildungsnachweis?',
    ['Dach', 'de', 'cker', 'aus', 'bil', 'dungs', 'ver', 'ord', 'nung'].join(shy),
    'Datenschutz',
  ]);
  // Just the direct children of main are collected, in document order, so the four section buttons
  // inside the nav do not show up as entries of their own. A rule becomes 'hr', the section list
  // 'nav', and a button its text.
  const main = shown(page).locator('main');
  // sections, line, deletion, line, version — in this order
  const order = await main.locator(':scope > nav, :scope > hr, :scope > button').evaluateAll((els) =>
    els.map((e) => (e.tagName === 'HR' ? 'hr' : e.tagName === 'NAV' ? 'nav' : e.textContent)),
  );
  // The whole list must match, so an extra button or rule directly in main fails here, as does a
  // changed version text.
  expect(order).toEqual(['nav', 'hr', 'Benutzerkonto löschen', 'hr', 'AppVer: 1.7.2, DbVer: 1.4']);
  // The name comes from the defaults signedIn gives the account, Lena and Dachs. The menu still
  // shows it, unlike the content screens tested below.
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  await expect(shown(page).locator('.frame-footer button')).toHaveCount(4);
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#home$/);
});

test.describe('the content screens', () => {
  // Each test gets an account and device row of its own, so nothing one test changes reaches the
  // next.
  test.beforeEach(async ({ page }, info) => {
    await signedIn(page, info);
    // unread messages would show a badge on a screen with the frame's badge
    await sql(page, "INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (7, 1, 'Ausbilder', 'Hallo', 'ungelesen', 0)");
    // The menu is opened first to see the badge count the new message. Without this step the later
    // check that the badge is hidden would also pass if the message had not been counted.
    await page.goto('/#info');
    await expect(page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' })).toBeVisible();
  });

  // Each row gives the menu button, the screen's hash and its main heading, and becomes one test.
  // The button and the heading are listed separately because they differ for the regulation, and
  // the hashes jump from info2 to info5.
  for (const [button, screen, heading] of [
    ['Anleitung', 'info0', 'Anleitung'],
    ['Was ist ein Ausbildungsnachweis?', 'info1', 'Was ist ein Ausbildungsnachweis?'],
    ['Dachdeckerausbildungsverordnung', 'info2', 'Ausbildungsverordnung'],
    ['Datenschutz', 'info5', 'Datenschutz'],
  ] as const) {
    test(`"${button}" opens ${screen} without name and badge, back to the menu`, async ({ page }) => {
      await menu(page).getByRole('button', { name: button, exact: true }).click();
      // The end anchor makes the whole hash count. The same holds on the way back, where /#info$/
      // does not match #info0 and so proves that the screen was really left.
      await expect(page).toHaveURL(new RegExp(`#${screen}$`));
      await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
      await expect(shown(page).locator('article.doc')).not.toBeEmpty();
      // Hidden alone would also hold for a missing element. The empty text needs the element to
      // exist, so together they say that the header keeps its place for the name but holds none.
      await expect(shown(page).locator('.header-name')).toBeHidden();
      await expect(shown(page).locator('.header-name')).toHaveText('');
      await expect(page.getByRole('button', { name: /^Nachrichten/ })).toBeHidden();
      await expect(shown(page).locator('.frame-footer button')).toHaveCount(4);
      await page.getByRole('button', { name: 'zurück' }).click();
      await expect(page).toHaveURL(/#info$/);
    });
  }

  test('the regulation: complete text with the framework plan as tables, at 12 px', async ({ page }) => {
    await page.goto('/#info2');
    const doc = shown(page).locator('article.doc');
    await expect(doc.getByRole('heading', { name: /^Verordnung über die Berufsausbildung zum Dachdecker/ })).toBeVisible();
    // The first heading and this closing section mark the two ends of the text. This one has to be
    // in the page but need not be visible.
    await expect(doc.getByRole('heading', { name: '§ 22 Inkrafttreten, Außerkrafttreten' })).toBeAttached();
    await expect(doc.getByRole('table')).toHaveCount(8);
    // nth counts from zero, so this is the second of the eight tables.
    const plan = doc.getByRole('table').nth(1);
    await expect(plan.getByRole('columnheader')).toHaveCount(5);
    await expect(plan.getByRole('cell', { name: /^Einrichten, Sichern und/ })).toBeAttached();
    expect(await doc.evaluate((e) => getComputedStyle(e).fontSize)).toBe('12px');
    // Climbs from the content to the enclosing screen. Its 16 px show that the smaller 12 px
    // belong to the article and have not shrunk the whole screen.
    const body = await shown(page).locator('.info-content').evaluate((e) => getComputedStyle(e.closest('.screen')!).fontSize);
    expect(body).toBe('16px');
    // the page itself does not scroll sideways; the wide tables scroll in their own boxes
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // The picture is kept with the test's results for a look by eye; it is compared with nothing,
    // so it cannot fail the test.
    await page.screenshot({ path: test.info().outputPath('info2.png') });
  });

  test('the privacy policy: fourteen questions, the operator from the settings, no analysis tools, its date', async ({ page }) => {
    await page.goto('/#info5');
    const doc = shown(page).locator('article.doc');
    await expect(doc.getByRole('heading', { level: 2 })).toHaveCount(14);
    await expect(doc.getByRole('heading', { name: '13. Welche Analyse-Tools setzen wir ein?' })).toBeAttached();
    await expect(doc).toContainText('Keine. Korvella verwendet keine Analyse-, Tracking- oder Werbewerkzeuge');
    // the operator of the service's settings; the officer it leaves unset keeps its placeholder
    await expect(doc).toContainText('Dachdecker-Innung Beispielstadt');
    await expect(doc).toContainText('Firststraße 1, 12345 Beispielstadt');
    await expect(doc).toContainText('E-Mail: datenschutz@innung.example');
    await expect(doc).toContainText('[Name der*des Datenschutzbeauftragten]');
    await expect(doc).not.toContainText('[Name des Betreibers]');
    await expect(doc).toContainText('Telekommunikation-Digitale-Dienste-Datenschutz-Gesetz (TDDDG)');
    // The act's former abbreviation must be gone from the whole article; finding the new name
    // above does not rule out a leftover.
    await expect(doc).not.toContainText('TTDSG');
    await expect(doc.locator('p').last()).toHaveText('Stand: Januar 2024');
    await expect(doc).not.toContainText('{{');
  });

  test('the instructions: the phone\'s wording, the service\'s address and the pictures of this app', async ({ page, baseURL }) => {
    await page.goto('/#info0');
    const doc = shown(page).locator('article.doc');
    await expect(doc.getByRole('heading', { name: 'Willkommen bei Korvella!' })).toBeVisible();
    // "Dein/e" here and "Dein*e" in the tablet's test tell the two variants apart. There is no
    // skip in this test, so #info0 must show the phone's wording in whichever project runs it.
    await expect(doc).toContainText('Dein/e Ausbilder*in meldet sich auf unserer Internetseite für Ausbilder');
    await expect(doc).not.toContainText('Dein*e');
    await expect(doc).toContainText('„Berichte einreichen“');
    // The name matches as a part of the link's text, and first() allows for several such links.
    // The target is the base address plus /ausbilder/, which presumes a base address without a
    // trailing slash.
    const link = doc.getByRole('link', { name: baseURL! }).first();
    await expect(link).toHaveAttribute('href', `${baseURL}/ausbilder/`);
    for (const [file, alt] of [
      ['cal_week.png', /^Die Wochenansicht mit den Tagen/],
      ['cal.png', 'Die Jahresübersicht mit einer abgezeichneten Woche'],
      ['task.png', 'Die Liste der Fachberichte mit ihren Symbolen zum Senden'],
    ] as const) {
      const img = doc.getByRole('img', { name: alt });
      // A picture absent from the source folder must leave no image element behind. The loop then
      // goes on, so the other pictures are still checked.
      if (!picture(file)) {
        await expect(img).toHaveCount(0);
        continue;
      }
      // A lazily loaded image may not start loading until it is near the viewport, so waiting
      // without scrolling could time out.
      await img.scrollIntoViewIfNeeded();
      // The value is false while the image loads, 0 if it is broken, and its width in pixels once
      // loaded, so just the last passes. complete alone would also be true for a broken image.
      await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
    }
    // the tablet's picture belongs to the tablet's instructions only
    await expect(doc.getByRole('img', { name: /auf dem Tablet/ })).toHaveCount(0);
  });
});

test('the tablet\'s instructions: its wording and its own picture of the week', async ({ page }, info) => {
  // Skips before signedIn, so no account is created at the service for a project that does not
  // need one.
  test.skip(info.project.name !== 'tablet', 'the tablet variant of the instructions');
  await signedIn(page, info);
  await page.goto('/#pinfo?section=inf0');
  const doc = shown(page).locator('article.doc');
  await expect(doc).toContainText('Dein*e Ausbilder*in meldet sich auf unserer Internetseite für Ausbilder');
  await expect(doc).not.toContainText('Dein/e');
  await expect(doc).toContainText('mit dem Knopf „Senden“');
  // The phone's picture must not appear here. The tablet's description also begins with "Die
  // Wochenansicht" but goes on differently, so this pattern does not catch it.
  await expect(doc.getByRole('img', { name: /^Die Wochenansicht mit den Tagen/ })).toHaveCount(0);
  const img = doc.getByRole('img', { name: 'Die Wochenansicht auf dem Tablet mit dem Knopf „Senden“' });
  // Without the file the test ends here, and the checks of loading and of the wide class do not
  // apply.
  if (!picture('pcal_week.png')) return expect(img).toHaveCount(0);
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
  // a landscape picture is drawn wider than a phone's
  await expect(img).toHaveClass(/\bwide\b/);
});

test('the privacy policy before registration: own header, no footer, back to the registration', async ({ page }, info) => {
  // The tables exist but no profile row does, which is the state of a device before registration.
  await freshDevice(page, info);
  await page.goto('/#datenschutz');
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung', level: 1 })).toBeVisible();
  await expect(shown(page).locator('article.doc').getByRole('heading', { level: 2 })).toHaveCount(14);
  await expect(shown(page).locator('article.doc p').last()).toHaveText('Stand: Januar 2024');
  // Counting zero is stricter than hidden: the footer and the name must be absent from the page,
  // where the signed-in screens merely hide the name.
  await expect(shown(page).locator('footer')).toHaveCount(0);
  await expect(shown(page).locator('.header-name')).toHaveCount(0);
  await page.getByRole('button', { name: 'zurück' }).click();
  // The policy was opened by its address, without passing through the registration on the phone.
  // Back must therefore lead to a fixed screen for each project, not simply to the one seen
  // before.
  await expect(page).toHaveURL(info.project.name === 'tablet' ? /#plogin$/ : /#register$/);
});

test('the registration\'s link leads to the privacy policy and back', async ({ page }, info) => {
  test.skip(info.project.name === 'tablet', 'the tablet registers on its own sign-in screen');
  await freshDevice(page, info);
  await page.getByRole('button', { name: 'Benutzerkonto erstellen' }).click();
  await page.getByRole('button', { name: 'Datenschutzerklärung' }).click();
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'zurück' }).click();
  // Unlike the checks above, this pattern has no end anchor, so parameters after #register are
  // accepted.
  await expect(page).toHaveURL(/#register/);
});
