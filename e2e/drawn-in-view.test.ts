// The year overview and the report list draw what is in view first: when the screen is first
// painted every week block (and every report) already stands in its place with its name, the
// blocks about the current week are finished, the rest follow right after that paint without a
// jump of the list, and then every week is reachable by scrolling and named in full.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { test, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

interface Look {
  /** The shown column's blocks, the example's included, and those with their light. */
  blocks: number;
  lit: number;
  /** Report entries and those with their light. */
  entries: number;
  entriesLit: number;
  scrollTop: number;
}

declare global {
  interface Window {
    inView?: { ready?: Look; painted?: Look };
  }
}

/**
 * At the ready mark of the year overview or the report list, and once the frame after it has
 * been drawn, notes what the shown screen holds. The marks are followed through the test hooks:
 * the test's clock hides the page's own performance entries.
 */
function watchFirstPaint(): void {
  const look = (): Look => {
    const screen = document.querySelector('[data-screen]');
    const column = screen?.querySelector('.cal-column:not([hidden])');
    return {
      blocks: column?.querySelectorAll('.week-block').length ?? 0,
      lit: column?.querySelectorAll('.week-block .light').length ?? 0,
      entries: screen?.querySelectorAll('.report-entry').length ?? 0,
      entriesLit: screen?.querySelectorAll('.report-entry .light').length ?? 0,
      scrollTop: screen?.querySelector('.cal-list')?.scrollTop ?? document.scrollingElement?.scrollTop ?? 0,
    };
  };
  const marks = window.korvellaTest!.marks;
  const push = marks.push.bind(marks);
  marks.push = (...items: string[]) => {
    if (items.includes('screen-ready:cal') || items.includes('screen-ready:task')) {
      window.inView = { ready: look() };
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.inView!.painted = look());
        channel.port2.postMessage(0);
      });
    }
    return push(...items);
  };
}

async function signedIn(page: Page, info: TestInfo): Promise<void> {
  // Thursday 17.10.2019, KW 42 of training year 2
  await page.clock.setFixedTime(new Date(2019, 9, 17, 9, 30));
  await startApp(page);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await knownSignedIn(page, info, { vorname: 'Lena', nachname: 'Neu', jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) });
  await page.evaluate(watchFirstPaint);
}

const firstPaint = (page: Page) =>
  page.waitForFunction(() => window.inView?.painted).then((h) => h.jsonValue() as Promise<Look>);
const ready = (page: Page) => page.evaluate(() => window.inView!.ready!);

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('the year overview paints the weeks about this one first, then every week, without moving', async ({ page }, info) => {
  await signedIn(page, info);
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, ?, ?, ?, ?, 2)', ['Betrieb', 'Ziegel', utc(2019, 10, 7) + 36e6, utc(2019, 10, 7) + 36e6 + 8 * 36e5]);
  await page.goto('/#cal');
  const painted = await firstPaint(page);
  const atReady = await ready(page);

  // all 53 weeks and the example stand from the start; only some of them are finished
  expect(atReady.blocks).toBe(1 + 53);
  expect(painted.blocks).toBe(1 + 53);
  expect(painted.lit).toBeGreaterThanOrEqual(8);
  expect(painted.lit).toBeLessThan(1 + 53);
  // nothing more was finished between the mark and the paint: the rest waits for the paint
  expect(painted.lit).toBe(atReady.lit);
  expect(painted.scrollTop).toBeGreaterThan(0);

  const column = shown(page).locator('.cal-column:not([hidden])');
  // then every block has its light, and the list stands where it was painted
  await expect(column.locator('.week-block .light')).toHaveCount(1 + 53);
  expect(await shown(page).locator('.cal-list').evaluate((l) => l.scrollTop)).toBe(painted.scrollTop);
  await expect(column.getByRole('button', { name: /^KW 41 / })).toHaveAccessibleName('KW 41 abgezeichnet 07.10.19 - 13.10.19 8,0 Std.');

  // a screen reader finds all 53 weeks, each named in full
  const named = column.getByRole('button', { name: /^KW \d{1,2} (in Arbeit|überfällig|verschickt|abgezeichnet|kein Status) \d\d\.\d\d\.\d\d - \d\d\.\d\d\.\d\d \d+,\d Std\.$/ });
  await expect(named).toHaveCount(53);

  // and a finger reaches the first and the last week, each finished
  const weeks = column.locator('.week-block[data-kw]');
  const last = weeks.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last).toHaveAccessibleName(/^KW 31 kein Status 27\.07\.20 - 02\.08\.20 0,0 Std\.$/);
  const first = weeks.first();
  await first.scrollIntoViewIfNeeded();
  await expect(first).toBeInViewport();
  await expect(first).toHaveAccessibleName(/^KW 31 .* 29\.07\.19 - 04\.08\.19 /);
});

test('the report list paints its first reports with their lights, then all of them', async ({ page }, info) => {
  await signedIn(page, info);
  for (let i = 1; i <= 60; i++) {
    await sql(page, 'INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (?, ?, ?, ?, ?, ?)', [i, 1571300000000, `Bericht Nummer ${i}`, '', '', i % 3]);
  }
  await page.goto('/#task');
  const painted = await firstPaint(page);
  // every report stands, named, from the start; the lights come first to the ones in view
  expect(painted.entries).toBe(60);
  expect(painted.entriesLit).toBeGreaterThanOrEqual(8);
  expect(painted.entriesLit).toBeLessThan(60);
  await expect(shown(page).getByRole('button', { name: /^\d+\. Bericht Nummer \d+$/ })).toHaveCount(60);
  await expect(shown(page).locator('.report-entry .light')).toHaveCount(60);
  const last = shown(page).locator('.report-entry').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last.getByRole('img')).toHaveAccessibleName(/^(in Arbeit|verschickt|abgezeichnet|kein Status)$/);
});
