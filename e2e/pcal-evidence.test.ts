// The tablet's week pane names who signed the week off and when, or who returned it, as the
// phone's week view does, once a pull has brought it from the service.
import { expect, type Page } from '@playwright/test';
import { openScreen, paneDrawn, shown, startApp, test } from './app';
import { onDevice, serviceAccount } from './known-account';
import { withAdmin } from './service';

const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, in training year 1. */
const monday = utc(2024, 3, 4);
/**
 * The names are matched exactly, and the locator is resolved again at each use, so it still finds
 * the pane after a redraw.
 */
const pane = (page: Page, name: 'Ausbildungsjahr' | 'Woche') => page.getByRole('region', { name, exact: true });

test.skip(({ isMobile }) => isMobile, 'tablet screen');

test('after a pull the week pane of a signed-off week says who signed it and when, one that came back who returned it', async ({ page }, info) => {
  // Week 0 gives Monday of KW 10, week 1 the Monday seven days later, in KW 11, both at 10:00 UTC.
  const start = (week: number) => monday + week * 7 * 86_400_000 + 10 * hour + 300;
  const events = [0, 1].map((week) => ({ eventId: 1_709_546_400 + week, ort: 'Betrieb', taetigkeit: 'Lattung', start: start(week), stop: start(week) + 8 * hour, status: 1 }));
  const account = await serviceAccount(info, { vorname: 'Pia', nachname: 'Schiefer', anrede: 1, ...years, trainer: { name: 'Frau Kranz', company: 'Dachbau' } }, { events });
  // Both weeks are seeded with status 1, as handed in, and then decided on the service. An entry's
  // start is enough to name the week meant.
  await withAdmin(async (admin) => {
    await admin.signWeek(account.email, start(0), { name: 'Frau Kranz' });
    await admin.returnWeek(account.email, start(1), { name: 'Frau Kranz' });
  });
  // The service stamps both decisions with the real date, so the expected day comes from the
  // runner's clock. The page's clock, set below to March 2024, would give 20.03.24.
  const today = new Date().toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit', timeZone: 'Europe/Berlin' });

  await page.clock.setFixedTime(new Date(2024, 2, 20, 16, 5));
  await startApp(page);
  await expect(page).toHaveURL(/#plogin$/);
  // Only the account and its profile are put on the device, with training year 1 so that the
  // calendar opens on the year holding both weeks. The entries and the decisions have to come with
  // the pull.
  await onDevice(page, { ...account, profile: { ...account.profile, ausbildungsjahr: 1 } });
  await openScreen(page, 'pcal');
  await paneDrawn(page, 'pcal:year');
  await page.getByRole('button', { name: 'aktualisieren' }).click();
  // The time is that of the fixed clock. Waiting for it keeps the test from picking a week before
  // the pull is through.
  await expect(shown(page).locator('.sync-status')).toHaveText('aktualisiert 16:05');

  const year = pane(page, 'Ausbildungsjahr');
  await expect(year.getByRole('button', { name: /^KW 10 / })).toHaveAccessibleName(/^KW 10 abgezeichnet /);
  await year.getByRole('button', { name: /^KW 10 / }).click();
  await expect(pane(page, 'Woche').getByText(`abgezeichnet am ${today} von Frau Kranz`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('pcal-woche-abgezeichnet.png') });
  await year.getByRole('button', { name: /^KW 11 / }).click();
  await expect(pane(page, 'Woche').getByText(`zurückgegeben am ${today} von Frau Kranz`)).toBeVisible();
  // KW 10's line must be gone, not merely joined by the one for KW 11.
  await expect(pane(page, 'Woche').getByText(/abgezeichnet am/)).toHaveCount(0);
});
