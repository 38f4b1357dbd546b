// No forgotten weeks, phone and tablet: home names the weeks of the current training year that
// are over and not submitted, its line opens the first of them, the app's icon carries their
// count, and on the first start after Friday noon a notification reminds of the empty current week.
import { expect } from '@playwright/test';
import { test, openScreen, paneDrawn, sql, startApp } from './app';
import { onDevice, serviceAccount } from './known-account';

const hour = 3_600_000;
const dayMs = 86_400_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 31 of 2023, the training year's first week. */
const kw31 = utc(2023, 7, 31);
const mondayOf = (kw: number) => kw31 + (kw - 31) * 7 * dayMs;

declare global {
  interface Window {
    seen?: { badges: number[]; notes: { title: string; body: string }[] };
  }
}

test('home names the missing weeks and opens the first; the icon shows their count; Friday afternoon reminds of the empty week', async ({ page, isMobile }, info) => {
  // what the page hands to the device's badge and notifications, noted where the test can read it
  await page.addInitScript(() => {
    const seen = (window.seen = { badges: [] as number[], notes: [] as { title: string; body: string }[] });
    Object.defineProperty(Navigator.prototype, 'setAppBadge', { configurable: true, value: (n: number) => (seen.badges.push(n), Promise.resolve()) });
    class Note {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, o: { body: string }) {
        seen.notes.push({ title, body: o.body });
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: Note });
  });
  const account = await serviceAccount(info, { vorname: 'Mia', nachname: 'Grat', anrede: 1, ...years });
  // Friday of KW 48, in the afternoon
  await page.clock.setFixedTime(new Date(2023, 11, 1, 14, 30));
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await onDevice(page, account);
  // KW 31 to 45 handed in; KW 46 empty, KW 47 still open; the current KW 48 empty
  let id = 1690000000;
  const entry = (kw: number, status: number) => {
    const start = mondayOf(kw) + dayMs + 10 * hour;
    return sql(page, "INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, 'Betrieb', 'Dach gedeckt', ?, ?, ?)", [id++, start, start + 8 * hour, status]);
  };
  for (let kw = 31; kw <= 45; kw++) await entry(kw, 1);
  await entry(47, 0);

  await openScreen(page, 'home');
  const line = page.getByRole('button', { name: '2 Wochen fehlen noch: KW 46, 47' });
  await expect(line).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.seen!.badges)).toEqual([2]);
  await expect.poll(() => page.evaluate(() => window.seen!.notes)).toEqual([
    { title: 'Berichtsheft', body: 'Für KW 48 hast Du noch nichts eingetragen. Trag Deine Woche ein, solange Du sie noch weißt.' },
  ]);

  await line.click();
  if (isMobile) {
    await expect(page.getByRole('heading', { name: 'Bericht KW 46' })).toBeVisible();
  } else {
    await paneDrawn(page, 'pcal:week');
    await expect(page.getByRole('region', { name: 'Ausbildungsjahr', exact: true }).getByRole('button', { name: /^KW 46 / })).toHaveAttribute('aria-current', 'true');
    await expect(page.getByRole('region', { name: 'Woche', exact: true }).getByRole('button', { name: /^Montag / })).toHaveAccessibleName('Montag 13.11.23 0,0 Std.');
  }

  // home once more the same week: the count again, no second reminder
  await openScreen(page, 'home');
  await expect(line).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.seen!.badges)).toEqual([2, 2]);
  expect(await page.evaluate(() => window.seen!.notes.length)).toBe(1);
});
