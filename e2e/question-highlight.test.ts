// The questions of the phone's record book and reports, seen by someone who always taps the
// highlighted button: it is the one that does what is asked, whichever place the question gives it.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, dialog, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';

const hour = 3600000;
/** Monday 4 March 2024, 00:00 UTC, as the views hand it on. */
const monday = Date.UTC(2024, 2, 4);

/**
 * Waits for the start screen before signing in, and that screen differs: the tablet project lands
 * on #plogin, the phone shows the button for a new account. The first training year runs from
 * August 2023, so the week of 4 March 2024 lies in it.
 */
async function signedIn(page: Page, info: TestInfo): Promise<void> {
  await startApp(page);
  if (info.project.name === 'tablet') await expect(page).toHaveURL(/#plogin$/);
  else await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await knownSignedIn(page, info, { vorname: 'Ida', nachname: 'First', anrede: 1, jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1) });
}

/** The label of the one button that stands out by its colour, and how many stand out. */
async function highlighted(question: Locator): Promise<string[]> {
  // evaluateAll takes whatever buttons exist at that moment without waiting, so the question has
  // to be visible first.
  await expect(question).toBeVisible();
  const buttons = await question.getByRole('button').evaluateAll((els) =>
    els.map((b) => {
      // The computed colour comes as text such as "rgb(255, 255, 255)". The first three numbers
      // are used and a fourth, the alpha, is left out.
      const [r, g, bl] = getComputedStyle(b).backgroundColor.match(/\d+/g)!.map(Number);
      // Weighted brightness from 0 for black to 255 for white, with green counting most: rgb(0,
      // 100, 0) gives about 71.5.
      return { label: b.textContent ?? '', light: 0.2126 * r! + 0.7152 * g! + 0.0722 * bl! };
    }),
  );
  // The lightest button serves as the plain one, so no colour of the design is written into the
  // test.
  const plain = Math.max(...buttons.map((b) => b.light));
  // A button stands out when it is more than 40 darker than the plain one: beside a white button
  // at 255 it must be below 215. Buttons of one colour give an empty list and two dark ones give
  // two labels, so comparing with a single label catches both cases.
  return buttons.filter((b) => b.light < plain - 40).map((b) => b.label);
}

test('every question highlights the button that does what it asks, wherever that button stands', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'phone screens');
  await signedIn(page, info);
  // Entry 1 on Monday is open, status 0, and entry 2 on Tuesday is signed off, status 2. The
  // deletion question is worded differently for the second.
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)', [
    1, 'Betrieb', 'Lattung', monday + 10 * hour, monday + 18 * hour, 0,
    2, 'Betrieb', 'Konterlattung', monday + 86400000 + 10 * hour, monday + 86400000 + 16 * hour, 2,
  ]);
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, ?, 'Gaube', 'Text', '', 0)", [monday]);

  // the week's question puts "senden" second, the report's first: both highlight "senden"
  await page.goto(`/#cal_week?ts=1${monday}`);
  await shown(page).getByRole('button', { name: 'Berichte einreichen' }).click();
  const week = dialog(page, 'Achtung!');
  // The questions share the title "Achtung!", so the wording is checked to be sure which one is
  // open.
  await expect(week).toContainText('Soll der Wochenbericht versendet werden?');
  // A list given to toHaveText checks number and order too, which pins "senden" to the second
  // place here and to the first in the report's question.
  await expect(week.getByRole('button')).toHaveText(['abbrechen', 'senden']);
  expect(await highlighted(week)).toEqual(['senden']);
  // Each question is declined, so the same two entries serve the whole test and can be compared at
  // its end.
  await week.getByRole('button', { name: 'abbrechen' }).click();

  await page.goto('/#task');
  await shown(page).locator('.report-entry').getByRole('button', { name: 'senden' }).click();
  const report = dialog(page, 'Achtung!');
  await expect(report).toContainText('Soll das Berichtsthema versendet werden?');
  await expect(report.getByRole('button')).toHaveText(['senden', 'abbrechen']);
  expect(await highlighted(report)).toEqual(['senden']);
  await report.getByRole('button', { name: 'abbrechen' }).click();

  // the entry's deletion, the reopening of a signed-off week and the leave question
  await page.goto(`/#cal_event?ts=1${monday}&id=1`);
  await shown(page).getByRole('button', { name: 'Tätigkeit löschen' }).click();
  const open = dialog(page, 'Achtung!');
  await expect(open).toContainText('Soll diese Tätigkeit gelöscht werden?');
  expect(await highlighted(open)).toEqual(['löschen']);
  await open.getByRole('button', { name: 'abbrechen' }).click();
  // The next question has the same title, so this one must be gone before that title is looked for
  // again.
  await expect(open).toHaveCount(0);

  await page.goto(`/#cal_event?ts=1${monday + 86400000}&id=2`);
  await shown(page).getByRole('button', { name: 'Tätigkeit löschen' }).click();
  const deletion = dialog(page, 'Achtung!');
  // the entry's week is signed off: its deletion asks as its change does
  await expect(deletion).toContainText('Diese Woche ist bereits abgezeichnet. Wenn Du den Eintrag löschst, muss sie neu eingereicht und abgezeichnet werden.');
  await expect(deletion.getByRole('button')).toHaveText(['abbrechen', 'löschen']);
  expect(await highlighted(deletion)).toEqual(['löschen']);
  await deletion.getByRole('button', { name: 'abbrechen' }).click();

  // The quarter hour gives saving something to ask about. Since the reopening is then declined,
  // the change stays unsaved, and that is what makes "zurück" ask its own question.
  await shown(page).getByRole('button', { name: /: 15 Minuten mehr$/ }).click();
  await shown(page).getByRole('button', { name: 'Speichern' }).click();
  const reopen = dialog(page, 'Achtung!');
  await expect(reopen).toContainText('Diese Woche ist bereits abgezeichnet.');
  await expect(reopen.getByRole('button')).toHaveText(['abbrechen', 'ändern']);
  expect(await highlighted(reopen)).toEqual(['ändern']);
  await reopen.getByRole('button', { name: 'abbrechen' }).click();

  await page.getByRole('button', { name: 'zurück' }).click();
  const leave = dialog(page, 'Achtung');
  await expect(leave).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
  expect(await highlighted(leave)).toEqual(['Ja']);
  // the choice that loses nothing still has the focus
  await expect(leave.getByRole('button', { name: 'Nein' })).toBeFocused();
  await leave.getByRole('button', { name: 'Nein' }).click();
  // After five declined questions about the week and its entries, both statuses are as they were
  // inserted.
  expect(await sql(page, 'SELECT id, status FROM events ORDER BY id')).toEqual([{ id: 1, status: 0 }, { id: 2, status: 2 }]);
});

test('the tablet\'s week and report questions highlight "senden" alike', async ({ page }, info) => {
  test.skip(info.project.name !== 'tablet', 'tablet screens');
  // Has to come before signedIn, which starts the app; the date is the Friday of the week under
  // test.
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await signedIn(page, info);
  // Sets the profile to the training year that contains KW 10 of 2024, the week tapped in the year
  // pane.
  await sql(page, 'UPDATE profile SET ausbildungsjahr = 1');
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [1, 'Betrieb', 'Lattung', monday + 10 * hour, monday + 18 * hour, 0]);
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, ?, 'Gaube', 'Text', '', 0)", [monday]);
  await openScreen(page, 'pcal');
  // The week's button is looked for once the year pane has been drawn.
  await paneDrawn(page, 'pcal:year');
  await page.getByRole('region', { name: 'Ausbildungsjahr' }).getByRole('button', { name: /^KW 10 / }).click();
  await page.getByRole('region', { name: 'Woche' }).getByRole('button', { name: 'Senden' }).click();
  const week = dialog(page, 'Achtung!');
  await expect(week.getByRole('button')).toHaveText(['abbrechen', 'senden']);
  expect(await highlighted(week)).toEqual(['senden']);
  await week.getByRole('button', { name: 'abbrechen' }).click();

  await openScreen(page, 'ptask');
  await shown(page).locator('.report-entry').getByRole('button', { name: 'senden' }).click();
  const report = dialog(page, 'Achtung!');
  // The tablet keeps the phone's order, "senden" first for a report and second for a week, so the
  // highlight has to follow the button and not its place.
  await expect(report.getByRole('button')).toHaveText(['senden', 'abbrechen']);
  expect(await highlighted(report)).toEqual(['senden']);
  await report.getByRole('button', { name: 'abbrechen' }).click();
});
