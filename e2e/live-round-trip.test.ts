// The open app stays current: while the phone or tablet shows the record book, the trainer signs
// the week off on the command line and returns a report with a comment; within the pull interval
// (shortened for this page) the block turns green and a notice names the week, without a tap, and
// the notice leads to the week and to the returned report, which shows the comment.
import { expect } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { insertMessage } from '../service/src/store';
import { test, shown, startApp } from './app';
import { onDevice, seedAccount, serviceCommand, withAdmin } from './report-helpers';

const hour = 3_600_000;
/** KW 37 of 2024, in training year 1 (from 1 August 2024). */
const monday = Date.UTC(2024, 8, 9);
const seeded = (i: number, taetigkeit: string): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: Math.floor(start / 1000), ort: 'Betrieb', taetigkeit, start, stop: start + 8 * hour, status: 1 };
};

test('a sign-off and a return reach the open app within the pull interval and are named', async ({ page, isMobile }, info) => {
  test.setTimeout(60_000);
  const account = await seedAccount(info, {
    events: [seeded(0, 'Lattung Nordseite'), seeded(1, 'Ziegel gedeckt')],
    reports: [{ reportId: 5, ts: 1726000000000, bname: 'Gaube', beschreibung: 'Wangen verkleidet', assets: '', status: 1 }],
  });
  await page.addInitScript(() => sessionStorage.setItem('korvellaTest.pullEveryMs', '1500'));
  await page.clock.setFixedTime(new Date(2024, 8, 12, 16, 5));
  await startApp(page);
  await expect(page).toHaveURL(isMobile ? /#index$/ : /#plogin$/);
  await onDevice(page, account);

  await page.goto(isMobile ? '/#cal' : '/#pcal');
  const kw37 = shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 37 / });
  // the interval brings the submitted week to the device that lacked it
  await expect(kw37).toHaveAccessibleName(/^KW 37 verschickt /);

  expect(serviceCommand('sign-week', '--user', account.email, '--monday', '2024-09-09')).toMatch(/^2 Einträge abgezeichnet/);
  await expect(kw37).toHaveAccessibleName(/^KW 37 abgezeichnet /);
  const notices = page.getByRole('complementary', { name: 'Neuigkeiten' });
  await notices.getByRole('button', { name: 'KW 37 abgezeichnet' }).click();
  if (isMobile) {
    await expect(page).toHaveURL(`/#cal_week?ts=1${monday}`);
    await expect(shown(page).getByRole('heading', { name: 'Bericht KW 37' })).toBeVisible();
  } else {
    await expect(page).toHaveURL(`/#pcal?ts=1${monday}`);
    await expect(shown(page).getByRole('region', { name: 'Woche' }).getByRole('button', { name: /^Montag / })).toBeVisible();
  }
  await expect(notices).toBeHidden();

  // as the trainer's pages return a report with a comment
  await withAdmin((admin, store) =>
    admin.returnReport(account.email, 5, undefined, async () => {
      await insertMessage(store.db, account.webId, {
        ts: Date.now(),
        sender: 'Frau Schiefer',
        topic: 'Fachbericht „Gaube“ zurückgegeben',
        message: 'Bitte die Kehle &lt;genauer&gt; beschreiben',
        report: 5,
      });
    }),
  );
  await notices.getByRole('button', { name: 'Fachbericht „Gaube“ zurückgegeben' }).click();
  await expect(page).toHaveURL(isMobile ? '/#edit_task?id=5' : '/#ptask?id=5');
  await expect(shown(page).getByRole('region', { name: 'Kommentar zur Rückgabe' })).toHaveText(
    'Zurückgegeben von Frau Schiefer:Bitte die Kehle <genauer> beschreiben',
  );
});
