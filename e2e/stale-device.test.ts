// Two phones of one apprentice and a trainer: the tablet changes one entry and deletes another,
// the trainer signs the week off and marks a passage, and the phone, which has not pulled since,
// submits the week with a change of its own to the entry the tablet changed. The phone is asked
// which version stays, and nothing of the newer work is reverted.
import { expect, type Page } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { test, dialog, sql, understood, shown, otherPhone } from './app';
import { serviceAccount, signInOnScreen } from './known-account';
import { withAdmin } from './service';

const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024. */
const monday = utc(2024, 3, 4);
const dayTs = (i: number) => `1${monday + i * 86_400_000}`;
const seeded = (id: number, i: number, taetigkeit: string): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: id, ort: 'Betrieb', taetigkeit, start, stop: start + 8 * hour, status: 1 };
};

const activity = (page: Page) => page.getByRole('textbox', { name: 'Tätigkeit:' });

/** Opens the entry of the day, and saves it with a new text after the question of a week handed in. */
async function change(page: Page, day: number, from: RegExp, text: string): Promise<void> {
  await page.goto(`/#cal_day?ts=${dayTs(day)}`);
  await page.getByRole('button', { name: from }).click();
  await activity(page).fill(text);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'ändern' }).click();
  await expect(page).toHaveURL(`/#cal_day?ts=${dayTs(day)}`);
}

async function submitWeek(page: Page): Promise<void> {
  await page.goto(`/#cal_week?ts=${dayTs(0)}`);
  await page.getByRole('button', { name: 'Berichte einreichen' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
}

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a phone that has not pulled reverts neither the tablet’s change and deletion nor the trainer’s sign-off and mark, and is asked which version stays', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const { email } = await serviceAccount(info, { vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years }, {
    events: [seeded(1709546400, 0, 'Lattung'), seeded(1709632800, 1, 'Alte Ziegel'), seeded(1709719200, 2, 'Kehle eingebunden')],
  });
  await signInOnScreen(page, email);
  const tablet = await otherPhone(browser);
  await signInOnScreen(tablet, email);

  // the other device changes Monday and deletes Tuesday, and submits the week
  await change(tablet, 0, /^Ort: Betrieb Lattung/, 'Lattung am Tablet');
  await tablet.goto(`/#cal_day?ts=${dayTs(1)}`);
  await tablet.getByRole('button', { name: /^Ort: Betrieb Alte Ziegel/ }).click();
  await tablet.getByRole('button', { name: 'Tätigkeit löschen' }).click();
  await dialog(tablet, 'Achtung!').getByRole('button', { name: 'löschen' }).click();
  await submitWeek(tablet);
  await understood(tablet, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');

  // the trainer signs the week off and marks a passage of Wednesday
  await withAdmin(async (a) => {
    expect(await a.signWeek(email, monday)).toBe(3);
    await a.markEvent(email, 1709719200, 'Kehle');
  });

  // the phone, still on the old version, changes Monday too and adds a Thursday
  await change(page, 0, /^Ort: Betrieb Lattung/, 'Lattung am Telefon');
  await page.goto(`/#cal_day?ts=${dayTs(3)}`);
  await page.getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
  await page.getByRole('radio', { name: 'Betrieb', exact: true }).check();
  await activity(page).fill('First gedeckt');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(`/#cal_day?ts=${dayTs(3)}`);

  // the submission pulls first and puts the two versions of Monday to the apprentice
  await submitWeek(page);
  const choice = dialog(page, 'Achtung!').filter({ hasText: 'Welche Fassung soll bleiben?' });
  await expect(choice).toContainText('Der Eintrag vom Montag, 04.03., wurde auf einem anderen Gerät geändert.');
  await expect(choice).toContainText('Auf diesem Gerät:Betrieb: Lattung am Telefon');
  await expect(choice).toContainText('Auf dem anderen Gerät:Betrieb: Lattung am Tablet (abgezeichnet)');
  await expect(choice.getByRole('button')).toHaveText(['meine behalten', 'andere übernehmen', 'abbrechen']);
  await choice.getByRole('button', { name: 'andere übernehmen' }).click();
  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');

  // the service holds the tablet's Monday signed off, the deletion, Wednesday signed with its mark, and the new Thursday
  const week = await withAdmin(async (a) => (await a.weeks(email)).find((w) => w.week === 10));
  expect(week!.entries.map((e) => [e.taetigkeit, e.ort, e.status])).toEqual([
    ['Lattung am Tablet', 'Betrieb', 2],
    ['Alte Ziegel', 'del', 2],
    ['<mark>Kehle</mark> eingebunden', 'Betrieb', 2],
    ['First gedeckt', 'Betrieb', 1],
  ]);
  // and so does the phone, once the pull after the submission is in
  await expect
    .poll(async () => (await sql(page, 'SELECT taetigkeit, ort, status FROM events ORDER BY start')).map((r) => [r.taetigkeit, r.ort, r.status]))
    .toEqual([
      ['Lattung am Tablet', 'Betrieb', 2],
      ['Alte Ziegel', 'del', 2],
      ['<mark>Kehle</mark> eingebunden', 'Betrieb', 2],
      ['First gedeckt', 'Betrieb', 1],
    ]);
  await page.goto(`/#cal_day?ts=${dayTs(1)}`);
  await expect(shown(page).locator('.day-rows > li')).toHaveText([/Gesamt\s*0,0 Std\./]);
  await tablet.context().close();
});
