// The tablet's combined screens in landscape: nothing wider than the screen, every pane scrolling
// on its own between header and footer, every control at least 44 px each way, and no serious
// finding of axe-core.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { settled, test, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { seriousFindings } from './axe';
import { knownSignedIn } from './known-account';

/**
 * Months count from 1 here and from 0 in Date.UTC, hence the m - 1: utc(2024, 3, 4) is midnight
 * UTC on 4 March 2024, a Monday.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const monday = utc(2024, 3, 4);

/** An account the service knows, signed in on the tablet, with one long entry. */
async function signedInTablet(page: Page, info: TestInfo): Promise<void> {
  // The clock is fixed before startApp, so the app already starts with this date. The Date
  // constructor counts months from 0, so this is Friday, 8 March 2024, 16:05, in the same week as
  // the entry inserted below.
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  await expect(page).toHaveURL(/#plogin$/);
  // The fixed date lies between jahr1 (1 August 2023) and jahr2 (1 August 2024), which agrees with
  // ausbildungsjahr 1. Move one of them and the others have to follow.
  await knownSignedIn(page, info, { vorname: 'Pia', nachname: 'Schiefer', anrede: 1, jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1), ausbildungsjahr: 1 });
  // The entry runs from 10:00 to 18:00 UTC, far enough from midnight to stay on Monday in German
  // time (11:00 to 19:00 in March).
  const start = monday + 10 * 3_600_000;
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, ?, ?, ?, ?, 0)', [
    'Betrieb',
    // long enough that the activity pane scrolls
    ['Lattung Nordseite', ...Array.from({ length: 30 }, (_, i) => `${i + 1}. Reihe Biberschwanz gedeckt`)].join('\n'),
    start,
    start + 8 * 3_600_000,
  ]);
}

/** Controls smaller than 44 × 44 px, by their names. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, where elements cannot be handed back, so each offender
  // becomes a readable string. An empty list means that every control found is large enough;
  // otherwise the failed comparison prints the names and sizes.
  return shown(page).locator('main').evaluate((main) =>
    [...main.querySelectorAll<HTMLElement>('button, a, select, input, [role="textbox"]')]
      .filter((el) => el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => {
        // Exactly 44 px passes. The message rounds, the test does not: a height of 43.6 is
        // reported although it prints as 44.
        const r = el.getBoundingClientRect();
        return r.height < 44 || r.width < 44;
      })
      .map((el) => `${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(el.getBoundingClientRect().width)}×${Math.round(el.getBoundingClientRect().height)}`),
  );
}

/** Panes that reach under the footer or do not scroll on their own. */
async function badPanes(page: Page, selector: string): Promise<string[]> {
  // Positions are read once and not retried, so the layout has to come to rest first.
  await settled(page);
  // The selector travels as an argument because a function run in the page cannot see variables of
  // the test process. A selector that matches nothing also gives an empty list, so the tests wait
  // with paneDrawn before they call this.
  return page.evaluate((sel) => {
    const footer = document.querySelector('.frame-footer')!.getBoundingClientRect().top;
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((pane) => pane.closest('[inert]') === null)
      .flatMap((pane) => {
        const r = pane.getBoundingClientRect();
        const problems = [];
        // One pixel of tolerance absorbs fractional layout: with the footer at 760, a bottom edge
        // of 761 passes and 761.5 is reported. One pane can add both problems, which flatMap
        // merges into a single list.
        if (r.bottom > footer + 1) problems.push(`${pane.className} reaches under the footer`);
        if (getComputedStyle(pane).overflowY !== 'auto') problems.push(`${pane.className} does not scroll`);
        return problems;
      });
  }, selector);
}

/** The control lies wholly between header and footer, and a tap on its middle hits it. */
async function inView(page: Page, control: Locator): Promise<boolean> {
  await settled(page);
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const header = document.querySelector('.frame-header')!.getBoundingClientRect().bottom;
    const footer = document.querySelector('.frame-footer')!.getBoundingClientRect().top;
    // elementFromPoint gives the topmost element at that point, or null outside the viewport. A
    // hit on a child of the control, such as its label, counts as well; anything lying over the
    // middle makes the result false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.top >= header - 0.5 && r.bottom <= footer + 0.5 && r.right <= innerWidth && (hit === el || el.contains(hit));
  });
}

/**
 * Compares the document's full content width with its visible width. It reads once without
 * waiting, so callers let the layout settle beforehand.
 */
const wider = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

test.skip(({ isMobile }) => isMobile, 'tablet screens');

// The loop registers both tests once per viewport, four in all. The size in the describe title
// keeps their names distinct, and test.use has to stay inside the describe so that each size
// applies to its own pair.
for (const size of [{ width: 1180, height: 820 }, { width: 1024, height: 768 }]) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the record book with all four panes in use', async ({ page }, info) => {
      await signedInTablet(page, info);
      // The panes open from one another: the year offers the week, the week the day, the day the
      // entry. KW 10 is the week of 4 March 2024, where signedInTablet put its entry on the
      // Monday.
      await openScreen(page, 'pcal');
      await paneDrawn(page, 'pcal:year');
      await shown(page).locator('.pcal-year').getByRole('button', { name: /^KW 10 / }).click();
      await shown(page).locator('.pcal-week').getByRole('button', { name: /^Montag / }).click();
      await paneDrawn(page, 'pcal:day');
      // Controls are measured here with the day open and again below once the activity pane has
      // joined it.
      expect(await smallTargets(page)).toEqual([]);
      await shown(page).locator('.pcal-day').getByRole('button', { name: /^Ort: Betrieb/ }).click();
      await paneDrawn(page, 'pcal:activity');
      await settled(page);
      expect(await wider(page)).toBe(false);
      expect(await badPanes(page, '.pcal-pane')).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`pcal-${size.width}.png`) });
      // the long entry scrolls under "Speichern" and "löschen", which stay in view above the footer
      const activity = shown(page).locator('.pcal-activity');
      // A precondition for the loop: if the text fitted the pane, scrollTop would stay 0 and all
      // three rounds would test the same position.
      expect(await activity.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      for (const part of [0, 0.5, 1]) {
        // The greatest scroll offset is scrollHeight minus clientHeight. With 1000 and 600, the
        // three parts scroll to 0, 200 and 400.
        await activity.evaluate((el, at) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * at), part);
        if (part === 0.5) await page.screenshot({ path: info.outputPath(`pcal-${size.width}-halfway.png`) });
        expect(await inView(page, activity.getByRole('button', { name: 'Speichern' })), `scrolled ${part}`).toBe(true);
        expect(await inView(page, activity.getByRole('button', { name: 'löschen' })), `scrolled ${part}`).toBe(true);
      }
      await page.screenshot({ path: info.outputPath(`pcal-${size.width}-scrolled.png`) });
    });

    test('the info screen with the regulation', async ({ page }, info) => {
      await signedInTablet(page, info);
      await openScreen(page, 'pinfo', { section: 'inf2' });
      await paneDrawn(page, 'pinfo:section');
      // The same checks as for the record book, on the halves of this screen; badPanes settles the
      // layout again before it measures.
      expect(await wider(page)).toBe(false);
      expect(await badPanes(page, '.pinfo-half')).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`pinfo-${size.width}.png`) });
    });
  });
}
