// The week blocks of the year overview and of the tablet's year pane at the narrowest and widest
// screens they meet: no label, lamp, date or hour text covers another or is cut off.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { settled, test, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const hour = 3_600_000;

/** Parts of the blocks in view whose text runs out of their box, or that overlap or leave their block. */
async function crowdedParts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const blocks = [...document.querySelectorAll<HTMLElement>('.week-block')].filter((b) => {
      const r = b.getBoundingClientRect();
      return b.getClientRects().length > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    for (const block of blocks) {
      const name = block.getAttribute('aria-label') ?? block.textContent ?? '';
      const box = block.getBoundingClientRect();
      const parts = [...block.querySelectorAll<HTMLElement>('.week-kw, .light, .week-dates, .week-hours')];
      const rects = parts.map((p) => p.getBoundingClientRect());
      parts.forEach((part, i) => {
        const label = `${name}: "${part.textContent ?? part.className}"`;
        if (!inside(rects[i]!, box)) problems.push(`${label} leaves its block`);
        if (part.textContent) {
          const range = document.createRange();
          range.selectNodeContents(part);
          // sideways: a line box of line-height 1 is lower than its glyphs without cutting them
          const text = range.getBoundingClientRect();
          if (text.left < rects[i]!.left - 0.5 || text.right > rects[i]!.right + 0.5) problems.push(`${label} runs out of its box`);
        }
        for (let j = i + 1; j < parts.length; j++) {
          // the dates' column holds its two lines
          if (parts[j]!.parentElement === part) continue;
          if (overlap(rects[i]!, rects[j]!)) problems.push(`${label} and "${parts[j]!.textContent ?? parts[j]!.className}" overlap`);
        }
      });
    }
    if (blocks.length === 0) problems.push('no block in view');
    return problems;
  });
}

async function device(page: Page, info: TestInfo, isMobile: boolean): Promise<void> {
  // Monday 02.03.2020: KW 10 of a year from 01.08.2019, so the blocks in view are long overdue,
  // open, submitted and signed off, and one holds a long week of hours
  await page.clock.setFixedTime(new Date(2020, 2, 2, 9));
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await knownSignedIn(page, info, { vorname: 'Lena', nachname: 'Neu', jahr1: utc(2019, 8, 1), jahr2: utc(2020, 8, 1), jahr3: utc(2021, 8, 1), ausbildungsjahr: 1 });
  const entries = [
    [1, utc(2020, 2, 24), 168, 0],
    [2, utc(2020, 2, 17), 40, 1],
    [3, utc(2020, 2, 10), 38.5, 2],
  ] as const;
  for (const [id, day, hours, status] of entries) {
    const start = day + 10 * hour;
    await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [id, 'Betrieb', 'Dach', start, start + hours * hour, status]);
  }
  await openScreen(page, isMobile ? 'cal' : 'pcal');
  if (!isMobile) await paneDrawn(page, 'pcal:year');
  await expect(page.getByRole('button', { name: /^KW 9 .*168,0 Std\./ })).toBeVisible();
}

for (const width of [320, 390, 1024, 1180]) {
  test.describe(`${width} px wide`, () => {
    const phone = width < 768;
    test.use({ viewport: { width, height: phone ? 700 : 768 } });
    test.skip(({ isMobile }) => isMobile !== phone, phone ? 'a phone width' : 'a tablet width');

    test('every block shows its label, light, dates and hours side by side, whole', async ({ page, isMobile }, info) => {
      await device(page, info, isMobile);
      // scrolled to this week: the open, submitted and signed-off weeks just above it
      await page.getByRole('button', { name: /^KW 9 / }).scrollIntoViewIfNeeded();
      expect(await crowdedParts(page)).toEqual([]);
      // at the top: the example block and the overdue weeks of the year's beginning
      await shown(page).locator('.cal-list, .pcal-year').first().evaluate((list) => void (list.scrollTop = 0));
      await expect(page.getByRole('button', { name: /^Beispiel/ })).toBeInViewport();
      expect(await crowdedParts(page)).toEqual([]);
    });
  });
}
