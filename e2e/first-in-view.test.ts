// The top of every list: scrolled to its top, the first week block of the year overview, the first
// row of the report list and the first section of the info screen lie whole below their heading,
// on the phone and on both tablet sizes, and nothing covers them.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { settled, test, openScreen, sql, startApp } from './app';
import { knownSignedIn } from './known-account';

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };

/** An account the service knows, signed in, with a year of entries and a long list of reports. */
async function signedIn(page: Page, info: TestInfo, isMobile: boolean): Promise<void> {
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await knownSignedIn(page, info, { vorname: 'Pia', nachname: 'Schiefer', anrede: 1, ...years, ausbildungsjahr: 1 });
  for (let i = 1; i <= 20; i++) {
    await sql(page, 'INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (?, ?, ?, ?, ?, ?)', [i, 1709800000000, `Bericht über die Eindeckung Nummer ${i}`, '', '', i % 3]);
  }
}

/**
 * Scrolls the list up to its top as a finger would, then tells what is wrong with its first
 * element: above the heading's foot, cut by the list's edge, or covered at its top corners.
 */
async function firstProblems(page: Page, heading: string, list: string, first: string): Promise<string[]> {
  await settled(page);
  return page.evaluate(
    async ([h, l, f]) => {
      const scroller = (l ? document.querySelector<HTMLElement>(l) : null) ?? document.scrollingElement!;
      while (scroller.scrollTop > 0) {
        scroller.scrollBy(0, -400);
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(r));
      const el = document.querySelector<HTMLElement>(f);
      const head = document.querySelector<HTMLElement>(h);
      if (!el || !head) return [`missing ${el ? h : f}`];
      const box = el.getBoundingClientRect();
      const problems: string[] = [];
      if (box.top < head.getBoundingClientRect().bottom - 0.5) problems.push(`${f} starts above the foot of ${h}`);
      const port = scroller === document.scrollingElement ? { top: 0, bottom: innerHeight } : scroller.getBoundingClientRect();
      if (box.top < port.top - 0.5 || box.bottom > port.bottom + 0.5) problems.push(`${f} is cut by the edge of its list`);
      for (const x of [box.left + 3, box.right - 3]) {
        const hit = document.elementFromPoint(x, box.top + 2);
        if (!hit || !el.contains(hit)) problems.push(`${f} is covered at its top by ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'}`);
      }
      return problems;
    },
    [heading, list, first] as const,
  );
}

function shownCount(page: Page, screen: string): Promise<number> {
  return page.evaluate((m) => window.korvellaTest!.marks.filter((x) => x === m).length, `screen-ready:${screen}`);
}

const phone = [
  ['cal', {}, 'h1', '.cal-list', '.week-block'],
  ['task', {}, 'h1', '', '.report-entry'],
  ['info', {}, 'h1', '', '.info-button'],
] as const;
const tablet = [
  ['pcal', {}, 'h1', '.pcal-year', '.week-block'],
  ['ptask', {}, '.ptask-list h1', '.ptask-list', '.report-entry'],
  ['pinfo', { section: 'inf0' }, '.pinfo-menu h1', '.pinfo-menu', '.info-button'],
  ['pinfo', { section: 'inf0' }, '.frame-header', '.pinfo-section', '.pinfo-section article > :first-child'],
] as const;

for (const size of [{ width: 390, height: 844 }, { width: 1180, height: 820 }, { width: 1024, height: 768 }]) {
  const onPhone = size.width < 768;
  test(`${size.width}×${size.height}: the first element of each list lies whole below its heading`, async ({ page, isMobile }, info) => {
    test.skip(isMobile !== onPhone, onPhone ? 'a phone size' : 'a tablet size');
    await page.setViewportSize(size);
    await signedIn(page, info, isMobile);
    for (const [screen, query, heading, list, first] of onPhone ? phone : tablet) {
      // the same screen opened again is built anew: measure the new one, once the old has gone
      const shown = await shownCount(page, screen);
      await openScreen(page, screen, query);
      await page.waitForFunction(([m, n]) => window.korvellaTest!.marks.filter((x) => x === m).length > n, [`screen-ready:${screen}`, shown] as const);
      // the screen left goes after the next paint
      await expect(page.locator('.screen')).toHaveCount(1);
      await expect(page.locator(first).first()).toBeVisible();
      expect(await firstProblems(page, heading, list, first), `${screen} ${first}`).toEqual([]);
      await page.screenshot({ path: info.outputPath(`${screen}-${size.width}-top.png`) });
    }
  });
}
