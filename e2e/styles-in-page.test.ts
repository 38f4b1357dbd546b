// The first screen's styles come inside the page: its first paint waits for no style sheet, the
// policy lets that one style element through, and a screen loaded later does not bring the same
// sheet a second time after its own.
import { expect, type Request } from '@playwright/test';
import { dialog, shown, startApp, test } from './app';
import { knownSignedIn } from './known-account';

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

test('the first screen is styled from the page itself, and the PDF question does not load its sheet again', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'one device is enough: the page is the same');
  const html = await (await page.request.get('/')).text();
  // every sheet the page links to is a disabled one, which the browser never fetches
  for (const link of html.match(/<link rel="stylesheet"[^>]*>/g) ?? []) expect(link).toMatch(/ disabled>$/);
  expect(html).toMatch(/<style>:root\{/);

  const sheets: string[] = [];
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname);
  });
  await page.clock.setFixedTime(new Date(2019, 9, 17, 9, 30));
  await startApp(page);
  const createAccount = page.getByRole('button', { name: 'Benutzerkonto erstellen' });
  await expect(createAccount).toBeVisible();
  // the page's own colours, which only the style element in the page sets
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--blue'))).toBe('#009ee2');

  await knownSignedIn(page, info, { vorname: 'Lena', nachname: 'Neu', jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) });
  await page.goto('/#cal');
  await expect(shown(page).getByRole('combobox', { name: 'Ausbildungsjahr' })).toBeVisible();
  // its code asks for the first screen's sheet among what it needs
  await page.getByRole('button', { name: 'Berichtsheft als PDF' }).click();
  await expect(dialog(page, 'Berichtsheft als PDF')).toContainText('Welche Ausbildungsjahre soll das Berichtsheft enthalten?');
  expect(sheets.filter((s) => /^\/assets\/index-[^/]+\.css$/.test(s))).toEqual([]);
  const copies = await page.evaluate(
    () => [...document.styleSheets].filter((s) => [...s.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText === ':root' && r.style.getPropertyValue('--blue'))).length,
  );
  expect(copies).toBe(1);
});
