// An entry of a week the trainer signed off is deleted on the phone: the deletion asks as a change
// does, the week shows open and can be submitted again, and afterwards the entry is gone on the
// service and on the apprentice's other phone.
import { expect, type Page } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { test, dialog, sql, understood, shown, otherPhone } from './app';
import { serviceAccount, signInOnScreen } from './known-account';
import { withAdmin } from './service';

const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
const monday = utc(2024, 3, 4);
const dayTs = (i: number) => `1${monday + i * 86_400_000}`;
const seeded = (id: number, i: number, taetigkeit: string): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: id, ort: 'Betrieb', taetigkeit, start, stop: start + 8 * hour, status: 2 };
};

const kw10 = (page: Page) => shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });
const dayEntries = (page: Page) => shown(page).locator('.day-rows > li');

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('deleting an entry of a signed-off week asks, opens the week to be submitted, and the entry is gone everywhere after', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const { email } = await serviceAccount(info, { vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years }, {
    events: [seeded(1709546400, 0, 'Lattung'), seeded(1709632800, 1, 'Alte Ziegel abgedeckt')],
  });
  await signInOnScreen(page, email);
  const other = await otherPhone(browser);
  await signInOnScreen(other, email);

  await page.goto(`/#cal_day?ts=${dayTs(1)}`);
  await page.getByRole('button', { name: /^Ort: Betrieb Alte Ziegel/ }).click();
  await page.getByRole('button', { name: 'Tätigkeit löschen' }).click();
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Diese Woche ist bereits abgezeichnet. Wenn Du den Eintrag löschst, muss sie neu eingereicht und abgezeichnet werden.');
  await question.getByRole('button', { name: 'löschen' }).click();
  await expect(page).toHaveURL(`/#cal_day?ts=${dayTs(1)}`);

  // the week shows open again and offers the submission
  await page.goto('/#cal?wn=110');
  await expect(kw10(page)).toHaveAccessibleName(/^KW 10 in Arbeit /);
  await kw10(page).click();
  await page.getByRole('button', { name: 'Berichte einreichen' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');
  await expect(shown(page).getByText('Alle Berichte wurden bereits eingereicht.')).toBeVisible();

  // the service holds the deletion; the untouched Monday stays signed off
  const week = await withAdmin(async (a) => (await a.weeks(email)).find((w) => w.week === 10));
  expect(week!.entries.map((e) => [e.taetigkeit, e.ort, e.status])).toEqual([
    ['Lattung', 'Betrieb', 2],
    ['Alte Ziegel abgedeckt', 'del', 1],
  ]);

  // the other phone drops the entry with its next pull
  await other.goto(`/#cal_day?ts=${dayTs(1)}`);
  await expect(dayEntries(other)).toHaveCount(2);
  await other.goto('/#home');
  await other.getByRole('button', { name: 'aktualisieren' }).click();
  await expect.poll(async () => sql(other, 'SELECT ort FROM events WHERE id = 1709632800')).toEqual([{ ort: 'del' }]);
  await other.goto(`/#cal_day?ts=${dayTs(1)}`);
  await expect(dayEntries(other)).toHaveText([/Gesamt\s*0,0 Std\./]);
  await other.context().close();
});
