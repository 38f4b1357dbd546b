// The school timetable in the profile, phone and tablet: Tuesday 8 h and Thursday 6 h saved on
// the device, then an empty week offers "Berufsschultage eintragen", which fills those two days
// with "Berufsschule" entries whose activity is still to be written.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { test, dialog, openScreen, paneDrawn, shown, sql, startApp, understood } from './app';
import { onDevice, serviceAccount } from './known-account';
import type { EventRow } from '../src/storage/rows';

const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, a week without holidays. */
const monday = utc(2024, 3, 4);

async function signedIn(page: Page, info: TestInfo, isMobile: boolean): Promise<void> {
  const account = await serviceAccount(info, { vorname: 'Lea', nachname: 'Kehle', anrede: 1, ...years });
  await page.clock.setFixedTime(new Date(2024, 2, 11, 8, 30));
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await onDevice(page, account);
}

test('a timetable of Tuesday 8 h and Thursday 6 h fills those days of an empty week as "Berufsschule"', async ({ page, isMobile }, info) => {
  await signedIn(page, info, isMobile);
  await openScreen(page, isMobile ? 'profile' : 'pprofile');
  const plan = page.getByRole('region', { name: 'Berufsschule und Dauer' });
  const schoolDays = plan.getByRole('group', { name: 'Berufsschultage (Stunden):' });
  const durations = plan.getByRole('group', { name: 'Dauer neuer Einträge:' });
  await expect(durations.getByLabel('Betrieb')).toHaveValue('08:00');
  await schoolDays.getByLabel('Dienstag').fill('8');
  await schoolDays.getByLabel('Donnerstag').fill('6 h');
  // a wrong figure is named before anything is kept
  await schoolDays.getByLabel('Freitag').fill('viel');
  await plan.getByRole('button', { name: 'Stundenplan sichern' }).click();
  await understood(page, 'Achtung!', 'Bitte gib die Stunden am Freitag an, zum Beispiel 8 oder 7,5, höchstens 23:59.');
  await schoolDays.getByLabel('Freitag').fill('');
  // the company's day is shorter here: new entries start with it
  await durations.getByLabel('Betrieb').fill('7,5');
  await plan.getByRole('button', { name: 'Stundenplan sichern' }).click();
  await understood(page, 'Information!', 'Dein Stundenplan und die Dauer neuer Einträge wurden gespeichert.');

  // the profile shows it again when it is opened anew
  await openScreen(page, isMobile ? 'profile' : 'pprofile');
  await expect(page.getByRole('group', { name: 'Berufsschultage (Stunden):' }).getByLabel('Donnerstag')).toHaveValue('06:00');

  let week;
  if (isMobile) {
    await openScreen(page, 'cal_week', { ts: `1${monday}` });
    await expect(page.getByRole('heading', { name: 'Bericht KW 10' })).toBeVisible();
    week = shown(page);
  } else {
    await openScreen(page, 'pcal');
    await paneDrawn(page, 'pcal:year');
    await page.getByRole('region', { name: 'Ausbildungsjahr', exact: true }).getByRole('button', { name: /^KW 10 / }).click();
    week = page.getByRole('region', { name: 'Woche', exact: true });
  }
  await expect(week.getByRole('button', { name: 'Vorwoche übernehmen' })).toHaveCount(0);
  await week.getByRole('button', { name: 'Berufsschultage eintragen' }).click();
  await understood(page, 'Information!', 'Berufsschule eingetragen: Dienstag, 05.03.24, Donnerstag, 07.03.24. Trag jetzt noch ein, was Du gelernt hast.');
  await expect(week.getByRole('button', { name: /^Dienstag / })).toHaveAccessibleName('Dienstag 05.03.24 8,0 Std.');
  await expect(week.getByRole('button', { name: /^Donnerstag / })).toHaveAccessibleName('Donnerstag 07.03.24 6,0 Std.');
  await expect(week.locator('.week-rows > li').last()).toHaveText(/Gesamt\s*14,0 Std\./);
  // the week holds entries now: nothing more to put in
  await expect(week.getByRole('button', { name: 'Berufsschultage eintragen' })).toHaveCount(0);
  await expect(dialog(page, 'Information!')).toHaveCount(0);

  const rows = (await sql(page, 'SELECT * FROM events ORDER BY start')) as unknown as EventRow[];
  expect(rows.map((r) => [new Date(r.start).getDate(), r.ort, r.taetigkeit, (r.stop - r.start) / hour, r.status])).toEqual([
    [5, 'Berufsschule', '', 8, 0],
    [7, 'Berufsschule', '', 6, 0],
  ]);
  // the day shows the entry, to be written in the editor
  await week.getByRole('button', { name: /^Dienstag / }).click();
  const day = isMobile ? shown(page) : page.getByRole('region', { name: 'Tag', exact: true });
  await expect(day.getByRole('button', { name: /^Ort: Berufsschule/ })).toBeVisible();
  await day.getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
  const editor = isMobile ? shown(page) : page.getByRole('region', { name: 'Tätigkeit', exact: true });
  await expect(editor.getByLabel('Dauer in Std.:')).toHaveValue('07:30');
  await editor.getByRole('radio', { name: 'Berufsschule', exact: true }).check();
  await expect(editor.getByLabel('Dauer in Std.:')).toHaveValue('08:00');
});
