// The tablet's reports on one screen: a report written in the pane with a photo, saved, submitted
// and held by the service; a new report under the next free number when the service's ids have
// gaps; the pane that asks before a change is dropped; the screen opened at a report; the
// sample reports beside their list; the frame's tablet targets; both landscape sizes.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { settled, test, logLines, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { seriousFindings } from './axe';
import {
  attachmentFolder,
  chooseFile,
  dialog,
  jpegSize,
  png,
  onDevice,
  seedAccount,
  serviceFile,
  understood,
  withAdmin,
  type Seeded,
} from './report-helpers';
import type { SeedData } from '../service/src/cli/admin';

test.skip(({ isMobile }) => isMobile, 'tablet screen');

/** A service account, signed in on the tablet without an import, with these reports on the device. */
async function tablet(page: Page, info: TestInfo, reports: (readonly unknown[])[] = [], data: SeedData = {}): Promise<Seeded> {
  // The data argument goes to the service with the account, while the reports are written to the
  // device only. A test can thus give a report whose files exist on the service but not yet on the
  // tablet.
  const account = await seedAccount(info, data);
  await startApp(page);
  // start-up has made the tables once it routes on to the tablet's sign-in
  await expect(page).toHaveURL(/#plogin$/);
  await onDevice(page, account);
  // The six values must stand in the order of the columns named here, as report() returns them.
  // The spread makes a plain array of the read-only tuple.
  for (const r of reports) await sql(page, 'INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (?, ?, ?, ?, ?, ?)', [...r]);
  return account;
}

/**
 * Every report gets the same datum, so the tests cannot tell reports apart by time. report(2,
 * 'Gaube') gives id 2 with empty text, no files and status 0, which the list shows as "in Arbeit".
 */
const report = (id: number, bname: string, beschreibung = '', assets = '', status = 0) => [id, 1709800000000, bname, beschreibung, assets, status] as const;
/**
 * The exact match is needed here and in the next helper: "Fachbericht" is contained in
 * "Fachberichte", and that in "Muster-Fachberichte", so a loose match would find the wrong region.
 */
const list = (page: Page) => page.getByRole('region', { name: 'Fachberichte', exact: true });
const pane = (page: Page) => page.getByRole('region', { name: 'Fachbericht', exact: true });
const saveButton = (page: Page) => pane(page).getByRole('button', { name: 'Fachbericht speichern' });
const topic = (page: Page) => pane(page).getByLabel('Thema des Fachberichts:');
const description = (page: Page) => pane(page).getByRole('textbox', { name: 'Beschreibung des Projekts:' });

/**
 * The query ends up in the address: { id: '2' } opens the screen with that report in the pane, and
 * without a query the pane stays empty. The heading is awaited so that callers start on a drawn
 * screen.
 */
async function openPtask(page: Page, query: Record<string, string> = {}): Promise<void> {
  await openScreen(page, 'ptask', query);
  await expect(page.getByRole('heading', { name: 'Fachberichte', level: 1 })).toBeVisible();
}

test('a report written in the pane with a photo is saved, submitted and held by the service with its photo', async ({ page }, info) => {
  const account = await tablet(page, info);
  await openPtask(page);
  await expect(list(page).getByRole('heading', { name: 'Zeig, was Du kannst.' })).toBeVisible();
  await expect(list(page).getByText('Hier bei Fachberichte kannst Du auch eigene Fotos machen')).toBeVisible();
  await expect(pane(page)).toBeEmpty();

  await list(page).getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click();
  await paneDrawn(page, 'ptask:editor');
  // the button carries the number and the new-report flag; nothing to save yet
  await expect(saveButton(page)).toHaveAttribute('data-report', '1');
  await expect(saveButton(page)).toHaveAttribute('data-new', 'true');
  await expect(saveButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(description(page)).toHaveAttribute('aria-placeholder', 'Beschreibe Dein Projekt');
  // A new report is not put in the address, unlike a stored one, which shows up there as ?id= with
  // its number.
  await expect(page).toHaveURL(/#ptask$/);

  await topic(page).fill('Kehle mit Zinkblech');
  // A usable button has no aria-disabled attribute at all, so the check is for its absence and not
  // for "false".
  await expect(saveButton(page)).not.toHaveAttribute('aria-disabled');
  // The text goes in key by key, as a user would type it, because Enter and the angle brackets are
  // the point: the stored text must have a <br> for the first and escaped characters for the
  // second.
  await description(page).click();
  await page.keyboard.type('Erst die Kehlbleche,');
  await page.keyboard.press('Enter');
  await page.keyboard.type('dann die <Grate>.');
  // Larger than what is kept: the service's file is checked further down as a JPEG of 500×1280,
  // half of 1000×2560 in both directions.
  await chooseFile(page, 'hinzufügen', { name: 'kehle.png', mimeType: 'image/png', buffer: png(1000, 2560) });
  await expect(pane(page).getByRole('heading', { name: 'Angehängte Dateien' })).toBeVisible();
  // The name holds a 13-digit number that the test cannot know beforehand, so it is read from the
  // pane once and then compared with the device's row, the service's row and the stored file.
  const name = (await pane(page).locator('.attach-name').textContent())!;
  expect(name).toMatch(/^b_1_\d{13}\.jpg$/);
  await expect(pane(page).getByRole('img', { name })).toBeVisible();
  await page.screenshot({ path: info.outputPath('ptask-new.png') });

  await saveButton(page).click();
  // The entry in the list is awaited before the database is read, since the click returns before
  // the save is done.
  await expect(list(page).locator('.report-entry')).toHaveCount(1);
  await expect(pane(page)).toBeEmpty();
  await expect(page).toHaveURL(/#ptask$/);
  // The whole row is compared: the report number from the button, the line break as <br>, the
  // typed brackets escaped so that they stay text, and status 0 because saving does not submit.
  expect(await sql(page, 'SELECT id, bname, beschreibung, assets, status FROM reports')).toEqual([
    { id: 1, bname: 'Kehle mit Zinkblech', beschreibung: 'Erst die Kehlbleche,<br>dann die &lt;Grate&gt;.', assets: name, status: 0 },
  ]);

  const entry = list(page).locator('.report-entry');
  await expect(entry.getByRole('img', { name: 'in Arbeit' })).toBeVisible();
  await entry.getByRole('button', { name: 'senden' }).click();
  // Both the entry and this dialog have a button "senden". The first only asks, the second sends,
  // so the second is looked up inside the dialog.
  const ask = dialog(page, 'Achtung!');
  await expect(ask).toContainText('Soll das Berichtsthema versendet werden?');
  await ask.getByRole('button', { name: 'senden' }).click();
  await understood(page, 'Information!', 'Das Berichtsthema wurde erfolgreich gesendet.');
  // the screen is opened anew: the list shows the report submitted
  await expect(list(page).locator('.report-entry').getByRole('img', { name: 'verschickt' })).toBeVisible();
  await expect(page).toHaveURL(/#ptask$/);
  expect(await sql(page, 'SELECT status FROM reports')).toEqual([{ status: 1 }]);

  const held = await withAdmin(async (a) => await a.reports(account.email));
  // Other columns of the service's row may hold anything, but the outer array is compared in full,
  // so the report must have arrived exactly once.
  expect(held).toEqual([expect.objectContaining({ report_id: 1, bname: 'Kehle mit Zinkblech', assets: name, status: 1 })]);
  // The name alone would not show that the picture came along, so the file itself is fetched from
  // the account's folder and its dimensions are read.
  expect(jpegSize(await serviceFile(account.webId, name))).toEqual({ width: 500, height: 1280 });
  await page.screenshot({ path: info.outputPath('ptask-sent.png') });
  expect(await logLines(page)).not.toContainEqual(expect.stringMatching(/error/i));
});

/**
 * Each row holds a label, the ids present and the number expected. Counting starts at the number
 * of reports plus one and goes up past taken ids: 1, 4, 7 gives 4, which is taken, hence 5.
 * Neither the lowest gap, 2, nor the highest id plus one, 8, would pass.
 */
const numbering: [string, number[], number][] = [
  ['without gaps', [1, 2, 3], 4],
  // three listed, but 4 is taken: the count alone would collide with it
  ['with gaps', [1, 4, 7], 5],
  ['with the next ones taken', [2, 3, 4], 5],
];
// One test per row is created while the file loads, with the ids and the expected number in its
// title.
for (const [kind, ids, free] of numbering) {
  test(`a new report among ids ${ids.join(', ')} (${kind}) is stored as ${free}, its photo named after it`, async ({ page }, info) => {
    await tablet(page, info, ids.map((id) => report(id, `Bericht ${id}`, `Text ${id}`)));
    await openPtask(page);
    await expect(list(page).locator('.report-entry')).toHaveCount(ids.length);
    await list(page).getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click();
    await expect(saveButton(page)).toHaveAttribute('data-report', String(free));
    // A new report has no entry yet, so none may be highlighted while it is in the pane.
    await expect(list(page).locator('.report-entry.selected')).toHaveCount(0);
    await topic(page).fill('Neuer Bericht');
    await chooseFile(page, 'hinzufügen', { name: 'foto.png', mimeType: 'image/png', buffer: png(40, 30) });
    // The photo's name carries the report's number, so a wrong number would show up here before
    // anything is saved. The backslashes are doubled because the pattern is built from a string.
    await expect(pane(page).locator('.attach-name')).toHaveText(new RegExp(`^b_${free}_\\d{13}\\.jpg$`));
    await saveButton(page).click();
    await expect(list(page).locator('.report-entry')).toHaveCount(ids.length + 1);
    const rows = await sql(page, 'SELECT id, bname, beschreibung FROM reports ORDER BY id');
    // The new row is appended and then sorted in by id, as it may fall between the others: 1, 4,
    // 5, 7. The old rows are compared with their texts, which proves that the new report has
    // overwritten none of them.
    const expected = [...ids.map((id) => ({ id, bname: `Bericht ${id}`, beschreibung: `Text ${id}` })), { id: free, bname: 'Neuer Bericht', beschreibung: '' }];
    expect(rows).toEqual(expected.sort((a, b) => a.id - b.id));
  });
}

test('a changed report in the pane asks before another report replaces it or the screen is left; an unchanged one asks nothing', async ({ page }, info) => {
  await tablet(page, info, [report(2, 'Gaube'), report(3, 'Ortgang')]);
  await openPtask(page);
  // nothing changed yet: "zurück" leaves at once
  await list(page).getByRole('button', { name: '1. Gaube' }).click();
  await expect(topic(page)).toHaveValue('Gaube');
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#home$/);

  await openPtask(page);
  const gaube = list(page).getByRole('button', { name: '1. Gaube' });
  const ortgang = list(page).getByRole('button', { name: '2. Ortgang' });
  const question = dialog(page, 'Achtung');
  await gaube.click();
  await expect(gaube).toHaveAttribute('aria-current', 'true');
  // unchanged: the next report comes without a question
  await ortgang.click();
  await expect(topic(page)).toHaveValue('Ortgang');
  // Checked after the other report's topic has appeared. Earlier, the count of 0 would hold even
  // if a question were about to open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await gaube.click();
  await expect(page).toHaveURL(/#ptask\?id=2$/);
  await expect(saveButton(page)).toHaveAttribute('data-new', 'false');
  await topic(page).fill('Gaube geändert');

  // "Nein": the report, its text, its mark and the address stay
  const sendOrtgang = () => list(page).getByRole('listitem').filter({ hasText: 'Ortgang' }).getByRole('button', { name: 'senden' }).click();
  // The taps are kept as functions so that each one runs in its own pass, after the previous
  // question has been answered with "Nein".
  for (const tap of [() => ortgang.click(), () => list(page).getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click(), sendOrtgang]) {
    await tap();
    await expect(question).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
    await expect(question).toContainText('Willst Du den Bericht wirklich verlassen?');
    // The harmless answer has the focus, so pressing Enter by mistake keeps the change.
    await expect(question.getByRole('button', { name: 'Nein' })).toBeFocused();
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(question).toHaveCount(0);
    await expect(topic(page)).toHaveValue('Gaube geändert');
    await expect(gaube).toHaveAttribute('aria-current', 'true');
    await expect(ortgang).not.toHaveAttribute('aria-current');
    await expect(page).toHaveURL(/#ptask\?id=2$/);
    // nothing else was asked: a send would load the screen anew
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // The controls of the frame leave the screen altogether, and they have to ask just as the
  // buttons in the list do.
  for (const control of ['zurück', 'Start', 'Berichtsheft']) {
    await page.getByRole('button', { name: control, exact: true }).click();
    await expect(question).toContainText('Willst Du den Bericht wirklich verlassen?');
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(page).toHaveURL(/#ptask\?id=2$/);
  }

  // "Ja": the tap is carried out and the change is gone
  await ortgang.click();
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(topic(page)).toHaveValue('Ortgang');
  await expect(ortgang).toHaveAttribute('aria-current', 'true');
  await expect(gaube).not.toHaveAttribute('aria-current');
  await expect(page).toHaveURL(/#ptask\?id=3$/);
  // The dropped text was never written: both names are the ones the test started with.
  expect(await sql(page, 'SELECT id, bname FROM reports ORDER BY id')).toEqual([{ id: 2, bname: 'Gaube' }, { id: 3, bname: 'Ortgang' }]);
  // the question went with the dropped change: the unchanged report leaves at once
  await page.getByRole('button', { name: 'Muster-Fachberichte' }).click();
  await expect(page).toHaveURL(/#ptaskdemo$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // a new report, changed, asks as well before the frame leaves
  await openPtask(page);
  await list(page).getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click();
  await topic(page).fill('Traufe');
  await page.getByRole('button', { name: 'Jonas Ziegler' }).click();
  // "Ja" must carry out the very tap that raised the question, which here leads to the profile.
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(page).toHaveURL(/#pprofile$/);
});

test('opened at a report: its entry highlighted, its attachments fetched from the service, removed without a question', async ({ page }, info) => {
  // The bytes are kept in a variable because their length is compared later with the file on the
  // device.
  const photo = png(600, 400);
  // The assets field joins file names with |*|, so report 2 has two attachments. Both files are
  // seeded on the service only, and the tablet has to fetch them when the report opens. Report 1
  // is there so that opening the right one means something.
  await tablet(page, info, [
    report(1, 'Traufe'),
    report(2, 'Gaube', 'Zuerst die <mark>Wangen</mark>.<br>Dann das Dach.', 'b_2_1700000000000.png|*|plan.pdf'),
  ], { files: [{ name: 'b_2_1700000000000.png', bytes: photo }, { name: 'plan.pdf', bytes: new Uint8Array([37, 80, 68, 70]) }] });
  await openPtask(page, { id: '2' });
  await paneDrawn(page, 'ptask:editor');
  await expect(list(page).getByRole('button', { name: '2. Gaube' })).toHaveAttribute('aria-current', 'true');
  await expect(list(page).locator('.report-entry.selected')).toHaveCount(1);
  await expect(topic(page)).toHaveValue('Gaube');
  // The marked passage is shown in the editor but is not part of what gets saved: the row read at
  // the end has the same word without its mark.
  await expect(description(page).locator('mark')).toHaveText('Wangen');
  await expect(pane(page).getByText('Textstellen markiert.')).toBeVisible();
  await expect(saveButton(page)).toHaveAttribute('data-report', '2');

  // both files came from the account's folder on the service
  await expect(pane(page).getByRole('heading', { name: 'Angehängte Dateien' })).toBeVisible();
  await expect(pane(page).getByRole('img', { name: 'b_2_1700000000000.png' })).toBeVisible();
  // Name and size of each file are compared, so an empty or cut-off download would fail. The PDF
  // was seeded with four bytes.
  expect(await attachmentFolder(page)).toEqual({ 'b_2_1700000000000.png': photo.length, 'plan.pdf': 4 });
  // only the editor's own files can be removed: the photo, not the PDF from the web site
  await expect(pane(page).locator('.attach-entry').filter({ hasText: 'plan.pdf' }).getByRole('button', { name: 'löschen' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('ptask-report.png') });

  // the photo's one removal is on its preview
  await expect(pane(page).getByRole('button', { name: /löschen$/ })).toHaveCount(1);
  await pane(page).locator('.attach-preview').getByRole('button', { name: 'b_2_1700000000000.png löschen' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Given an array, the check demands exactly these entries in this order, so it also proves that
  // the photo's name is gone.
  await expect(pane(page).locator('.attach-name')).toHaveText(['plan.pdf']);
  await expect(saveButton(page)).not.toHaveAttribute('aria-disabled');
  await chooseFile(page, 'hinzufügen', { name: 'neu.png', mimeType: 'image/png', buffer: png(40, 30) });
  // The new photo goes to the end of the list, named after report 2 and turned from PNG into JPG.
  await expect(pane(page).locator('.attach-name')).toHaveText(['plan.pdf', /^b_2_\d{13}\.jpg$/]);

  await saveButton(page).click();
  await expect(pane(page)).toBeEmpty();
  await expect(page).toHaveURL(/#ptask$/);
  const [row] = await sql(page, 'SELECT beschreibung, assets, status FROM reports WHERE id = 2');
  // The separator comes back between the two remaining names, without a trace of the removed
  // photo. Status 0 shows that saving has not submitted the report.
  expect(row).toEqual({ beschreibung: 'Zuerst die Wangen.<br>Dann das Dach.', assets: expect.stringMatching(/^plan\.pdf\|\*\|b_2_\d{13}\.jpg$/), status: 0 });
});

test('the sample reports beside their list: empty at first, the choice in the address, pictures refused', async ({ page }, info) => {
  // One report of the apprentice's own, with an id that the samples use too. At the end it must
  // still be the only row and unchanged.
  await tablet(page, info, [report(1, 'Eigener')]);
  await openPtask(page);
  await list(page).getByRole('button', { name: 'Muster-Fachberichte' }).click();
  await expect(page).toHaveURL(/#ptaskdemo$/);
  await paneDrawn(page, 'ptaskdemo:sample');
  const samples = page.getByRole('region', { name: 'Muster-Fachberichte' });
  const sample = page.getByRole('region', { name: 'Musterbericht' });
  await expect(page.getByRole('heading', { name: 'Muster-Fachberichte', level: 1 })).toBeVisible();
  await expect(samples.locator('.report-entry')).toHaveCount(5);
  await expect(samples.getByRole('img', { name: 'abgezeichnet' })).toHaveCount(5);
  await expect(samples.getByRole('button', { name: 'senden' })).toHaveCount(0);
  // The pane counts as drawn even without a chosen sample, so this checks a finished screen and
  // not one that is still loading.
  await expect(sample).toBeEmpty();

  await samples.getByRole('button', { name: '2. Einteilung eines Dachsparrens für eine Dachziegeldeckung' }).click();
  await expect(page).toHaveURL(/#ptaskdemo\?id=2$/);
  await expect(sample.getByRole('heading', { name: 'Muster Fachbericht 2' })).toBeVisible();
  await expect(samples.getByRole('button', { name: /^2\. / })).toHaveAttribute('aria-current', 'true');
  await expect(sample.getByLabel('Thema des Fachberichts:')).toHaveValue('Einteilung eines Dachsparrens für eine Dachziegeldeckung');
  await expect(sample.getByRole('img', { name: 'b_2_1232454563456.png' })).toBeVisible();
  // Both ways to add a picture are refused with the same message. It has to be confirmed in each
  // pass before the next button can be tapped.
  for (const button of ['Mediathek', 'Kamera']) {
    await sample.getByRole('button', { name: button }).click();
    await understood(page, 'Achtung!', 'Die Beispielberichte können nicht geändert werden.');
  }
  await page.screenshot({ path: info.outputPath('ptaskdemo-2.png') });

  // The topic of a sample can be typed over, but switching to the next one goes through without
  // the question that a changed report of one's own would raise.
  await sample.getByLabel('Thema des Fachberichts:').fill('Geändert');
  await samples.getByRole('button', { name: /^3\. Reparaturbericht/ }).click();
  await expect(sample.getByRole('heading', { name: 'Muster Fachbericht 3' })).toBeVisible();
  await expect(samples.locator('.report-entry.selected')).toHaveCount(1);
  // Sample 2 showed a picture and sample 3 has none, so its attachments must not be left standing
  // after the switch.
  await expect(sample.getByRole('heading', { name: 'Angehängte Dateien' })).toHaveCount(0);
  expect(await sql(page, 'SELECT id, bname FROM reports')).toEqual([{ id: 1, bname: 'Eigener' }]);

  // opened with a sample chosen; back to the list screen
  await openScreen(page, 'ptaskdemo', { id: '2' });
  // The original topic is back, so the text typed over it before was not kept.
  await expect(sample.getByLabel('Thema des Fachberichts:')).toHaveValue('Einteilung eines Dachsparrens für eine Dachziegeldeckung');
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#ptask$/);
});

test('the frame leads to the tablet screens; the badge counts unread messages', async ({ page }, info) => {
  await tablet(page, info);
  // Of the two messages only the first has read = 0, so a badge that counted all of them would say
  // 2 and fail.
  await sql(page, "INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 1, 'Frau Schiefer', 'Gaube', 'Bitte nachtragen', 0), (2, 2, 'Frau Schiefer', 'Traufe', 'Gut', 1)");
  for (const screen of ['ptask', 'ptaskdemo'] as const) {
    await openScreen(page, screen);
    const footer = shown(page).locator('.frame-footer');
    await expect(footer.getByRole('button', { name: 'Fachberichte' })).toHaveAttribute('aria-current', 'page');
    // The badge belongs to the reports screen only. On the samples screen the count has to be 0.
    await expect(page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' })).toHaveCount(screen === 'ptask' ? 1 : 0);
    for (const [label, target] of [['Start', 'home'], ['Profil', 'pprofile'], ['Berichtsheft', 'pcal'], ['Fachberichte', 'ptask']] as const) {
      // Each tap leaves the screen, so it is opened afresh before the next one.
      await openScreen(page, screen);
      await shown(page).locator('.frame-footer').getByRole('button', { name: label }).click();
      // The end anchor matters for "Fachberichte" on the samples screen: #ptask without it would
      // also match #ptaskdemo, and a tap that did nothing would pass.
      await expect(page).toHaveURL(new RegExp(`#${target}$`));
    }
    await openScreen(page, screen);
    await page.getByRole('button', { name: 'Jonas Ziegler' }).click();
    await expect(page).toHaveURL(/#pprofile$/);
  }
});

for (const size of [{ width: 1180, height: 820 }, { width: 1024, height: 768 }]) {
  test(`landscape ${size.width}×${size.height}: each half scrolls on its own, nothing cut off, touch targets of 44 px, no serious axe finding`, async ({ page }, info) => {
    // Set before the app starts, so the screens are laid out for this size from the beginning.
    await page.setViewportSize(size);
    // Sample data long enough to overflow both halves: 40 paragraphs for the pane and 24 entries
    // for the list. The status i % 4 runs through 0 to 3, so each of these values appears six
    // times.
    const long = Array.from({ length: 40 }, (_, i) => `Absatz ${i + 1}: Lattung, Konterlattung und Unterspannbahn geprüft.`).join('<br>');
    await tablet(page, info, Array.from({ length: 24 }, (_, i) => report(i + 1, `Bericht über die Eindeckung Nummer ${i + 1} mit Biberschwanzziegeln`, long, '', i % 4)));
    await openPtask(page, { id: '24' });
    await paneDrawn(page, 'ptask:editor');
    // The last of 24 entries lies below the fold of a list at its top, so the list must have
    // scrolled to the chosen report by itself.
    await expect(list(page).getByRole('button', { name: /^24\. / })).toBeInViewport();
    // The pair tells which halves overflow, list first and pane second. Here both do, while the
    // five samples below fit without scrolling, hence false for their list.
    await check(page, info, `ptask-${size.width}`, [true, true]);
    // the next report opens at its top, however far the one before was scrolled
    const shown = await topic(page).inputValue();
    await pane(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await list(page).getByRole('button', { name: /^23\. / }).click();
    // Waiting for the topic to change makes sure that the scroll position polled next belongs to
    // the new report and not to the old one.
    await expect(topic(page)).not.toHaveValue(shown);
    await expect.poll(() => pane(page).evaluate((el) => el.scrollTop)).toBe(0);
    await openScreen(page, 'ptaskdemo', { id: '2' });
    await paneDrawn(page, 'ptaskdemo:sample');
    await check(page, info, `ptaskdemo-${size.width}`, [false, true]);
  });
}

/** The save button's box with the pane scrolled halfway and to its end. */
async function scrolledSave(page: Page): Promise<{ top: number; bottom: number; onTop: boolean }[]> {
  const boxes = [];
  for (const at of [0.5, 1]) {
    boxes.push(
      await pane(page).evaluate((el, part) => {
        // The greatest scroll position is content height minus visible height. With 1800 and 600
        // the two passes stop at 600 and 1200.
        el.scrollTop = (el.scrollHeight - el.clientHeight) * part;
        const save = el.querySelector('.report-save')!;
        const r = save.getBoundingClientRect();
        // onTop holds only if the topmost element at the button's middle is the button itself. An
        // overlay there makes it false, and so would a child element such as an icon that takes
        // the hit.
        return { top: r.top, bottom: r.bottom, onTop: document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === save };
      }, at),
    );
  }
  // The pane goes back to its top, so whatever runs afterwards does not start from a scrolled one.
  await pane(page).evaluate((el) => (el.scrollTop = 0));
  return boxes;
}

/** Both halves scroll inside themselves, the page does not; header, halves and footer do not overlap. */
async function check(page: Page, info: TestInfo, name: string, scrolling: [boolean, boolean]): Promise<void> {
  await settled(page);
  // All figures are read in a single call, so they belong to the same moment. The function runs in
  // the browser and cannot see the test's variables, which is why its helpers are defined inside
  // it and plain numbers are handed back.
  const layout = await page.evaluate(() => {
    const box = (el: Element | null) => el!.getBoundingClientRect();
    // the save button's box, and whether it is what a tap on its middle hits
    const saveBox = () => {
      const save = document.querySelector('.report-save');
      // A screen without a save button is allowed: the value stays undefined and the checks on the
      // button are skipped further down.
      if (!save) return undefined;
      const r = save.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, onTop: document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === save };
    };
    // The halves come in document order, and the later checks rely on the first being the left
    // one.
    const halves = [...document.querySelectorAll('.ptask-half')];
    return {
      page: { scroll: document.documentElement.scrollHeight, client: document.documentElement.clientHeight, scrollW: document.documentElement.scrollWidth, clientW: document.documentElement.clientWidth },
      header: box(document.querySelector('.frame-header')).bottom,
      save: saveBox(),
      footer: box(document.querySelector('.frame-footer')).top,
      viewport: innerHeight,
      halves: halves.map((el) => ({ top: box(el).top, bottom: box(el).bottom, left: box(el).left, right: box(el).right, scrolls: el.scrollHeight > el.clientHeight, overflowY: getComputedStyle(el).overflowY, clipped: el.scrollWidth > el.clientWidth })),
      small: [...document.querySelectorAll('button, a, textarea, [contenteditable]')]
        .filter((el) => !el.closest('.report-note, .report-hint'))
        .map((el) => ({ text: el.textContent?.trim() || el.getAttribute('aria-label'), box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
        .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
    };
  });
  // If the page itself could scroll, header and footer would move away with it. Both directions
  // are therefore compared with the visible size.
  expect(layout.page.scroll, name).toBeLessThanOrEqual(layout.page.client);
  expect(layout.page.scrollW, name).toBeLessThanOrEqual(layout.page.clientW);
  expect(layout.halves, name).toHaveLength(2);
  for (const half of layout.halves) {
    // Half a pixel of tolerance, here and below, absorbs fractional positions from the layout.
    expect(half.top, name).toBeGreaterThanOrEqual(layout.header - 0.5);
    expect(half.bottom, name).toBeLessThanOrEqual(layout.footer + 0.5);
    expect(half.overflowY, name).toBe('auto');
    // A half wider inside than its visible width would cut text off at the side, which vertical
    // scrolling cannot reveal.
    expect(half.clipped, name).toBe(false);
  }
  expect(layout.halves.map((half) => half.scrolls), name).toEqual(scrolling);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
  // scrolling one half leaves the other, and the page, where they were
  const moved = await page.evaluate(() => {
    const [a, b] = [...document.querySelectorAll<HTMLElement>('.ptask-half')];
    const [aBefore, bBefore] = [a!.scrollTop, b!.scrollTop];
    // A half already scrolled goes to 0 and one at its top goes to 200, so the value changes
    // wherever scrolling is possible. A half that has nothing to scroll stays at 0 and reports
    // false, which is why the expected value below is scrolling[0].
    a!.scrollTop = aBefore > 0 ? 0 : 200;
    return { a: a!.scrollTop !== aBefore, b: b!.scrollTop !== bBefore, page: scrollY };
  });
  expect(moved, name).toEqual({ a: scrolling[0], b: false, page: 0 });
  expect(layout.halves[0]!.right, name).toBeLessThanOrEqual(layout.halves[1]!.left + 0.5);
  expect(layout.footer, name).toBeLessThanOrEqual(layout.viewport);
  if (layout.save) {
    // the save button is in view above the footer, the pane scrolled to its top or not
    for (const save of [layout.save, ...(await scrolledSave(page))]) {
      expect(save.top, name).toBeGreaterThanOrEqual(layout.header);
      expect(save.bottom, name).toBeLessThanOrEqual(layout.footer + 0.5);
      expect(save.onTop, name).toBe(true);
    }
  }
  // The list holds each visible control under 44 px in width or height as its text and size, so a
  // failure names the culprits. Controls inside the notes and hints are left out, as are those
  // with no width.
  expect(layout.small, name).toEqual([]);
  expect(await seriousFindings(page), name).toEqual([]);
}
