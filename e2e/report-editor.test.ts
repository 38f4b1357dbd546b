// The phone's report editors: the new-report editor with its leave guard, refusals and removal
// question; the editor of a stored report with the trainer's marks, the cut, downloads of
// missing attachments and stored texts that never become markup.
import { expect, type Page } from '@playwright/test';
import { test, logLines, sql, startApp, shown } from './app';
import {
  attachmentFolder,
  chooseFile,
  dialog,
  pdfBytes,
  png,
  seedAccount,
  serviceCommand,
  signedIn,
  signInAndImport,
  understood,
} from './report-helpers';

test.skip(({ isMobile }) => !isMobile, 'phone screens');

/**
 * Whether there is something to save is read from this button's aria-disabled attribute: "true"
 * while nothing has changed, absent after a change.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Speichern' });
/**
 * Finds the description by role and label, which fits both editors: the new-report editor has a
 * field with a value, the stored report's editor an area that can hold elements such as mark and
 * br.
 */
const description = (page: Page) => page.getByRole('textbox', { name: 'Beschreibung des Projekts:' });

/**
 * Writes straight into the app's own database, so a test can start from a stored report without
 * the service or the editor having made it. By default it has no attachments and status 0.
 */
async function insertReport(page: Page, id: number, bname: string, beschreibung: string, assets = '', status = 0): Promise<void> {
  await sql(page, 'INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (?, ?, ?, ?, ?, ?)', [
    id, 1709800000000, bname, beschreibung, assets, status,
  ]);
}

test('the new-report editor: leave guard, an empty topic refused, blanks accepted, paste refused only in the description', async ({ page, context }, info) => {
  await signedIn(page, await seedAccount(info));
  await page.goto('/#add_task?id=1');
  await expect(page.getByRole('heading', { name: 'Fachbericht hinzufügen' })).toBeVisible();
  // A locator is looked up anew at each use, so this one also serves the editors opened later in
  // the test.
  const topic = shown(page).getByLabel('Thema des Fachberichts:');
  await expect(topic).toHaveAttribute('placeholder', 'Gib einen Namen für Dein Projekt ein.');
  await expect(topic).toHaveAttribute('maxlength', '300');
  await expect(description(page)).toHaveAttribute('placeholder', 'Beschreibe Dein Projekt');
  await expect(description(page)).toHaveAttribute('maxlength', '3500');
  // apprentices have no sign-in on the service's web site: the editor promises none
  await expect(shown(page).getByText(/einloggen|am Computer/)).toHaveCount(0);

  // nothing changed: back leaves at once
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#task$/);
  await page.goto('/#add_task?id=1');

  // The page needs these permissions to fill the clipboard from script, and Control+V then pastes
  // that text.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('eingefügt'));
  // The refusal note and the length note are both status messages. Their wording tells them apart:
  // "eintippen" for the refusal, "Zeichen" for the limit.
  const typedNote = shown(page).getByRole('status').filter({ hasText: 'eintippen' });
  await description(page).click();
  await page.keyboard.press('Control+V');
  await expect(description(page)).toHaveValue('');
  // refused, and told why at once; nothing was cut, so the limit is not spoken of
  await expect(typedNote).toHaveText('Die Beschreibung musst Du selbst eintippen: Einfügen ist hier nicht möglich.');
  await expect(shown(page).getByRole('status').filter({ hasText: 'Zeichen' })).toHaveCount(0);
  await topic.click();
  await page.keyboard.press('Control+V');
  // The same clipboard text goes into the topic, so the refusal above comes from the description
  // and not from an empty clipboard.
  await expect(topic).toHaveValue('eingefügt');
  await expect(save(page)).not.toHaveAttribute('aria-disabled');

  // typing beyond the topic's 300 characters takes nothing more, and says so
  const topicNote = page.getByRole('status').filter({ hasText: '300 Zeichen' });
  // Exactly 300 characters are still within the limit and bring no note; it takes the two typed
  // afterwards to raise it.
  await topic.fill('t'.repeat(300));
  await expect(topicNote).toHaveCount(0);
  await topic.press('End');
  await page.keyboard.type('xy');
  await expect(topic).toHaveValue('t'.repeat(300));
  await expect(topicNote).toHaveText('Hier passen höchstens 300 Zeichen hin. Was darüber hinausging, wurde nicht übernommen.');
  // an insertion past the limit is cut to what still fits
  await topic.fill('t'.repeat(296));
  await topic.press('End');
  // insertText sends the whole string as one input without key presses, much as a paste does. With
  // 296 characters present four still fit, so "abcd" stays and "efgh" is dropped.
  await page.keyboard.insertText('abcdefgh');
  await expect(topic).toHaveValue(`${'t'.repeat(296)}abcd`);
  // Leaves a short unsaved topic behind, which the leave question below needs and "Nein" must
  // preserve.
  await topic.fill('eingefügt');

  await page.getByRole('button', { name: 'Berichtsheft' }).click();
  const question = dialog(page, 'Achtung');
  await expect(question).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
  await expect(question).toContainText('Willst Du den Bericht wirklich verlassen?');
  // "Nein" has to keep both the address and the typed text; the address alone would not show that
  // the editor was left untouched.
  await question.getByRole('button', { name: 'Nein' }).click();
  await expect(page).toHaveURL(/#add_task\?id=1$/);
  await expect(topic).toHaveValue('eingefügt');

  await topic.fill('');
  await save(page).click();
  await understood(page, 'Achtung!', 'Du musst vor dem Speichern ein Thema eingeben.');
  // The refusal must come before anything is written: no row may exist, not even one with an empty
  // topic.
  expect(await sql(page, 'SELECT id FROM reports')).toEqual([]);
  // Three blanks count as a topic and are stored untrimmed, so the check looks for an empty string
  // and not for visible text.
  await topic.fill('   ');
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  expect(await sql(page, 'SELECT bname, beschreibung, assets, status FROM reports')).toEqual([
    { bname: '   ', beschreibung: '', assets: '', status: 0 },
  ]);

  await page.goto('/#add_task?id=2');
  await topic.fill('x');
  await page.getByRole('button', { name: 'Berichtsheft' }).click();
  // "Ja" drops the typed topic and carries on to the place that was tapped, #cal, not back to the
  // list of reports.
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(page).toHaveURL(/#cal$/);
});

test('attachments of a new report: a text file refused, removal asks, a PDF removed from its list entry', async ({ page }, info) => {
  await signedIn(page, await seedAccount(info));
  await page.goto('/#add_task?id=3');
  await chooseFile(page, 'hinzufügen', { name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('Hallo') });
  await understood(page, 'Achtung!', 'Nur Bilder oder PDF-Dateien sind erlaubt.');
  await expect(shown(page).locator('.attach-name')).toHaveCount(0);
  // A refused file is no change, so there is still nothing to save.
  await expect(save(page)).toHaveAttribute('aria-disabled', 'true');

  await chooseFile(page, 'hinzufügen', { name: 'bild.png', mimeType: 'image/png', buffer: png(800, 600) });
  // The ending in capitals must be accepted as well, and the stored name carries it in small
  // letters.
  await chooseFile(page, 'hinzufügen', { name: 'Plan.PDF', mimeType: 'application/pdf', buffer: pdfBytes });
  await expect(shown(page).locator('.attach-name')).toHaveCount(2);
  // The names hold 13 digits that cannot be known beforehand, so they are read from the page and
  // used from here on. The 3 in them is the id from the address, and the PNG is kept under a .jpg
  // name.
  const [photo, pdf] = await shown(page).locator('.attach-name').allTextContents();
  expect(photo).toMatch(/^b_3_\d{13}\.jpg$/);
  expect(pdf).toMatch(/^b_3_\d{13}\.pdf$/);
  const folder = await attachmentFolder(page);
  // The PDF must arrive with its byte count unchanged. The picture's size is not compared, since
  // its type changes on the way.
  expect(folder[pdf!]).toBe(pdfBytes.length);

  // the picture opens in the viewer
  await page.getByRole('button', { name: photo, exact: true }).click();
  const viewer = page.getByRole('dialog', { name: photo });
  await expect(viewer.getByRole('img', { name: photo })).toBeVisible();
  await viewer.getByRole('button', { name: 'schließen' }).click();

  const removal = dialog(page, 'Achtung');
  // Has a single match while the picture is attached, because the PDF gets no preview; its buttons
  // therefore belong to the picture.
  const preview = shown(page).locator('.attach-preview');
  // one removal per file: a picture's on its preview, a PDF's beside its name
  await expect(shown(page).getByRole('button', { name: `${photo!} löschen` })).toHaveCount(1);
  await expect(preview.getByRole('button', { name: `${photo!} löschen` })).toBeVisible();
  await expect(shown(page).getByRole('button', { name: `${pdf!} löschen` })).toHaveCount(1);
  await expect(shown(page).locator('.attach-entry').filter({ hasText: pdf! }).getByRole('button', { name: `${pdf!} löschen` })).toBeVisible();
  // the preview shows the stored picture itself
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await preview.getByRole('button', { name: 'löschen' }).click();
  await expect(removal).toContainText('Soll die angehängte Datei aus dem Fachbericht gelöscht werden?');
  await removal.getByRole('button', { name: 'Nein' }).click();
  // After "Nein" both the names and the preview are counted, since the picture appears in both
  // places.
  await expect(shown(page).locator('.attach-name')).toHaveCount(2);
  await expect(preview).toHaveCount(1);

  // a PDF has no preview; its list entry carries the removal
  await shown(page).locator('.attach-entry').filter({ hasText: pdf! }).getByRole('button', { name: 'löschen' }).click();
  await removal.getByRole('button', { name: 'Ja' }).click();
  // Only the PDF's name may go; the picture stays until its own removal is confirmed.
  await expect(shown(page).locator('.attach-name')).toHaveText([photo!]);
  await preview.getByRole('button', { name: 'löschen' }).click();
  await removal.getByRole('button', { name: 'Ja' }).click();
  // With the last file the heading goes too, and the area holds nothing at all.
  await expect(page.getByRole('heading', { name: 'Angehängte Dateien' })).toHaveCount(0);
  await expect(shown(page).locator('.attach-area')).toBeEmpty();

  // the files stay in the folder; the report keeps none of them
  await shown(page).getByLabel('Thema des Fachberichts:').fill('Ohne Anhang');
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  expect(await sql(page, 'SELECT assets FROM reports')).toEqual([{ assets: '' }]);
  // Removing a file takes its name off the report without deleting the file. Both lists are sorted
  // because the order in the folder does not matter here.
  expect(Object.keys(await attachmentFolder(page)).sort()).toEqual([photo, pdf].sort());
});

test('a passage the trainer marked shows highlighted with the hint and is gone once saved again', async ({ page }, info) => {
  // The report starts on the service with status 2, signed off, and with a line break in its text,
  // so the test can follow status, break and mark through import and saving.
  const account = await seedAccount(info, {
    reports: [
      { reportId: 7, ts: 1722600000000, bname: 'Schornstein einfassen', beschreibung: 'Zuerst das Bleiblech anpassen.<br>Dann den Kappstreifen setzen.', assets: '', status: 2 },
    ],
  });
  // The mark is set before the device signs in for the first time, so it has to come along with
  // the import.
  serviceCommand('mark-report', '--user', account.email, '--id', '7', '--field', 'beschreibung', '--text', 'Kappstreifen');
  await startFresh(page);
  await signInAndImport(page, account);
  await page.goto('/#task');
  await expect(page.getByRole('img', { name: 'abgezeichnet' })).toBeVisible();
  await page.getByRole('button', { name: '1. Schornstein einfassen' }).click();
  await expect(page).toHaveURL(/#edit_task\?id=7$/);
  await expect(page.getByRole('heading', { name: 'Fachbericht bearbeiten' })).toBeVisible();
  await expect(shown(page).getByLabel('Thema des Fachberichts:')).toHaveValue('Schornstein einfassen');
  const area = description(page);
  await expect(area.locator('mark')).toHaveText('Kappstreifen');
  await expect(area).toContainText('Zuerst das Bleiblech anpassen.');
  await expect(area.locator('br')).toHaveCount(1);
  await expect(shown(page).getByText('Dein Ausbilder hat farblich Textstellen markiert.')).toBeVisible();
  // Opening a marked report is not a change by itself.
  await expect(save(page)).toHaveAttribute('aria-disabled', 'true');

  // gaining the focus counts as a change here
  await area.click();
  await expect(save(page)).not.toHaveAttribute('aria-disabled');
  await save(page).click();
  // signed off already: changing it asks first
  const reopen = dialog(page, 'Achtung!');
  await expect(reopen).toContainText('Dieses Berichtsthema ist bereits abgezeichnet. Wenn Du es änderst, muss es neu eingereicht und abgezeichnet werden.');
  await reopen.getByRole('button', { name: 'ändern' }).click();
  await expect(page).toHaveURL(/#task$/);
  // Saving removes the mark element but keeps the words inside it and the line break, and the
  // status falls from 2 to 0, so the report counts as being worked on again.
  const [row] = await sql(page, 'SELECT beschreibung, status FROM reports');
  expect(row).toEqual({ beschreibung: 'Zuerst das Bleiblech anpassen.<br>Dann den Kappstreifen setzen.', status: 0 });
  await expect(page.getByRole('img', { name: 'in Arbeit' })).toBeVisible();

  await page.getByRole('button', { name: '1. Schornstein einfassen' }).click();
  // Opened a second time, the editor reads the saved text, which shows that the mark is gone from
  // the database and not just from the earlier view.
  await expect(area.locator('mark')).toHaveCount(0);
  await expect(shown(page).getByText('Dein Ausbilder hat farblich Textstellen markiert.')).toBeHidden();
});

/** A device that has never seen the account. */
async function startFresh(page: Page): Promise<void> {
  // Puts no account on the device and waits for the start screen, so that the sign-in and import
  // that follow begin from an empty app.
  await startApp(page);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
}

test('markup in texts from the service is shown as text and runs nothing', async ({ page }, info) => {
  // Three kinds of markup: an event handler, a script and plain formatting. The two numbers
  // differ, so a failure tells which of the first two ran.
  const hostile = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script><b>fett</b>';
  await signedIn(page, await seedAccount(info));
  // The description also gets a real line break and a real mark. The editor must show these as
  // elements while the rest of the markup stays text, so escaping everything would fail as well.
  await insertReport(page, 9, `Thema ${hostile}`, `Text ${hostile}<br><mark>echt</mark>`);
  await page.goto('/#task');
  await expect(page.getByRole('button', { name: `1. Thema ${hostile}` })).toBeVisible();
  await page.getByRole('button', { name: `1. Thema ${hostile}` }).click();
  const area = description(page);
  await expect(area).toContainText(`Text ${hostile}`);
  await expect(area.locator('mark')).toHaveText('echt');
  // Looks at the elements themselves, because the visible text alone would not reveal an extra img
  // or script.
  await expect(area.locator('img, script, b')).toHaveCount(0);
  await expect(shown(page).getByLabel('Thema des Fachberichts:')).toHaveValue(`Thema ${hostile}`);
  // a picture that cannot load, asked for after the report was shown: once its error has come, so
  // has the error of any picture the shown texts could have made
  await page.evaluate(
    () =>
      new Promise((done) => {
        const sentinel = new Image();
        // The promise ends through this error and nothing else, so the address must be one that
        // cannot deliver a picture.
        sentinel.onerror = done;
        sentinel.src = '/kein-bild.png';
      }),
  );
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test('the rich area: paste refused with a note, the topic taking it as in a new report, placeholder, the cut at 3,500 characters, an empty description stays empty', async ({ page, context }, info) => {
  await signedIn(page, await seedAccount(info));
  await insertReport(page, 2, 'Leer', '');
  await page.goto('/#edit_task?id=2');
  const area = description(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The leading blank makes the pasted result readable as "Leer eingefügt" and shows that it is
  // kept.
  await page.evaluate(() => navigator.clipboard.writeText(' eingefügt'));
  // the topic takes a paste as the new report's does: at once, as a change
  const topic = shown(page).getByLabel('Thema des Fachberichts:');
  await topic.click();
  // Puts the cursor behind the last letter, so the paste is added to the topic and not set into
  // it.
  await topic.press('End');
  await page.keyboard.press('Control+V');
  await expect(topic).toHaveValue('Leer eingefügt');
  await expect(save(page)).not.toHaveAttribute('aria-disabled');
  await area.click();
  await page.keyboard.press('Control+V');
  await expect(area).not.toContainText('eingefügt');
  await expect(shown(page).getByRole('status').filter({ hasText: 'eintippen' })).toHaveText(
    'Die Beschreibung musst Du selbst eintippen: Einfügen ist hier nicht möglich.',
  );
  await expect(shown(page).getByRole('status').filter({ hasText: 'Zeichen' })).toHaveCount(0);
  // The topic gets its old wording back, yet saving is still possible and leads to the list; the
  // description remains empty for the checks that follow.
  await topic.fill('Leer');
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  await page.goto('/#edit_task?id=2');
  // The hint is drawn by a class and its ::before content, since an editable area has no
  // placeholder of its own. The computed content includes its quotation marks, hence the doubled
  // quotes in the comparison.
  await expect(area).toHaveClass(/placeholder/);
  expect(await area.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"Beschreibe Dein Projekt"');
  await area.click();
  // The hint gives way as soon as the area has the focus, before anything is typed, and returns
  // when an empty area loses it.
  await expect(area).not.toHaveClass(/placeholder/);
  await shown(page).getByLabel('Thema des Fachberichts:').click();
  await expect(area).toHaveClass(/placeholder/);
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  // Gaining and losing the focus must leave nothing behind: neither the hint nor a stray line
  // break may reach the database.
  expect(await sql(page, 'SELECT beschreibung FROM reports')).toEqual([{ beschreibung: '' }]);

  // Enter makes a line break, stored as <br>
  await page.goto('/#edit_task?id=2');
  await area.click();
  await page.keyboard.type('Zeile 1');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Zeile 2');
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  expect(await sql(page, 'SELECT beschreibung FROM reports')).toEqual([{ beschreibung: 'Zeile 1<br>Zeile 2' }]);

  // the cut counts the marked-up form: an ampersand counts five
  await page.goto('/#edit_task?id=2');
  await area.click();
  // Setting the text from script raises no input event, so nothing is cut yet, although the 3500
  // visible characters already count as 10 × 5 + 3490 = 3540. The typing that follows sets off the
  // cut.
  await area.evaluate((el) => (el.textContent = '&'.repeat(10) + 'x'.repeat(3490)));
  await page.keyboard.press('End');
  await page.keyboard.type('yz');
  // Of the 3500 allowed, the ten ampersands use 50, which leaves room for 3450 x. The visible text
  // is therefore 3460 characters long, and the typed "yz" is gone with the surplus.
  await expect.poll(() => area.evaluate((el) => el.textContent?.length)).toBe(10 + 3450);
  await expect(page.getByRole('status').filter({ hasText: 'Zeichen' })).toHaveText(
    'Hier passen höchstens 3500 Zeichen hin. Was darüber hinausging, wurde nicht übernommen.',
  );
  await page.keyboard.press('Enter');
  await page.keyboard.type('n');
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  const [row] = await sql(page, 'SELECT beschreibung FROM reports');
  // The database holds the marked-up form, so each ampersand is looked for as &amp;. Just the
  // beginning is compared: Enter and "n" at the limit must not damage what was there.
  expect(String(row!.beschreibung).startsWith('&amp;'.repeat(10) + 'x'.repeat(3450))).toBe(true);
});

test('a stored report fetches its missing and empty attachments; removal needs no question', async ({ page }, info) => {
  const photo = png(640, 480);
  // The service holds both files, so whatever the device lacks can be fetched from it.
  const account = await seedAccount(info, {
    files: [
      { name: 'b_4_100.png', bytes: photo },
      { name: 'Plan vom Dach.pdf', bytes: pdfBytes },
    ],
  });
  await signedIn(page, account);
  // Attachment names are kept in one string with |*| between them; blanks inside a name are
  // allowed.
  await insertReport(page, 4, 'Gaube', 'Text', 'b_4_100.png|*|Plan vom Dach.pdf');
  // The PDF is present with zero bytes while the picture is absent, so the two cases in which a
  // file has to be fetched are covered at once.
  await page.evaluate(() => window.korvellaTest!.platform.folder.write('Plan vom Dach.pdf', new Uint8Array()));
  await page.goto('/#edit_task?id=4');
  await expect(page.getByRole('heading', { name: 'Angehängte Dateien' })).toBeVisible();
  await expect(shown(page).locator('.attach-name')).toHaveText(['b_4_100.png', 'Plan vom Dach.pdf']);
  await expect(page.getByRole('img', { name: 'b_4_100.png' })).toBeVisible();
  // Compares names and sizes of the whole folder: the empty PDF has been replaced by the full one,
  // and no further file was created.
  expect(await attachmentFolder(page)).toEqual({ 'b_4_100.png': photo.length, 'Plan vom Dach.pdf': pdfBytes.length });
  // a name the editors did not make has no removal
  await expect(shown(page).locator('.attach-entry').filter({ hasText: 'Plan vom Dach.pdf' }).getByRole('button', { name: 'löschen' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Plan vom Dach.pdf' }).click();
  await expect(page.getByRole('dialog', { name: 'Plan vom Dach.pdf' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Plan vom Dach.pdf' }).getByRole('button', { name: 'schließen' }).click();

  // Unlike in the new-report editor, the file leaves the list at the first tap, without a dialog
  // to confirm.
  await shown(page).locator('.attach-preview').getByRole('button', { name: 'löschen' }).click();
  await expect(shown(page).locator('.attach-name')).toHaveText(['Plan vom Dach.pdf']);
  // Taking a file away counts as a change, even though topic and description were not touched.
  await expect(save(page)).not.toHaveAttribute('aria-disabled');
  await save(page).click();
  await expect(page).toHaveURL(/#task$/);
  // The separator has to go together with the removed name, or the string would begin with an
  // empty entry.
  expect(await sql(page, 'SELECT assets FROM reports')).toEqual([{ assets: 'Plan vom Dach.pdf' }]);
});

test('an attachment of a type that is not stored leaves the area empty', async ({ page }, info) => {
  // The service has the text file as well, so it is its type that keeps it from being stored, not
  // a failed download.
  const account = await seedAccount(info, { files: [{ name: 'b_5_1.png', bytes: png(10, 10) }, { name: 'notiz.txt', bytes: Buffer.from('x') }] });
  await signedIn(page, account);
  await insertReport(page, 5, 'Mit Text', '', 'b_5_1.png|*|notiz.txt');
  await page.goto('/#edit_task?id=5');
  // The attachments are handled after the editor opens, so the log is polled until the refusal
  // appears.
  await expect.poll(() => logLines(page)).toContain('Unsupported file type: notiz.txt');
  // the picture is still fetched; the area stays empty all the same
  await expect.poll(async () => Object.keys(await attachmentFolder(page))).toEqual(['b_5_1.png']);
  // Checked after the picture has reached the folder, so the area is not empty merely because the
  // download was still running.
  await expect(shown(page).locator('.attach-area')).toBeEmpty();
});
