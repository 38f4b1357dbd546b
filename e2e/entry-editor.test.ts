// The phone's activity editor against the reference service: a new entry with the place rules
// and the duration buttons, a change of a marked entry, a deletion, the leave guard, the
// refused paste, the example days, and the ÜBL certificate with its photo, viewer and removal.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { test, dialog, logLines, sql, startApp, understood, shown } from './app';
import { knownSignedIn, type KnownAccount } from './known-account';
import { withAdmin } from './service';
import { seriousFindings } from './axe';
import type { EventRow } from '../src/storage/rows';

/**
 * Start and stop are stored in milliseconds, so the tests write durations as multiples of this:
 * 6.75 * hour is six hours and 45 minutes.
 */
const hour = 3600000;
/** Monday 4 March 2024 as the week view hands it on: 00:00 UTC. */
const day = Date.UTC(2024, 2, 4);
/**
 * The digit 1 is put in front of the milliseconds as text, not added to them: 1709510400000
 * becomes "11709510400000". The day screen's address must carry the same string after a save.
 */
const ts = `1${day}`;
/**
 * Months count from 1 here, unlike in Date.UTC: utc(2023, 8, 1) is 1 August 2023.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

/** A service account signed in on the device. */
async function signedIn(page: Page, info: TestInfo): Promise<KnownAccount> {
  await startApp(page);
  // Wait for the first screen of a new device before the account is put in, so that start-up is
  // not still running while knownSignedIn does its work.
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  // The account is handed back because the download test needs its email to place a file at the
  // service. The other tests drop the result.
  return knownSignedIn(page, info, { vorname: 'Tom', nachname: 'Ziegel', anrede: 2, jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) });
}

async function openEditor(page: Page, query: string): Promise<void> {
  // Addresses of this form differ only after the "#", so going from one entry to the next changes
  // the screen without loading the page anew.
  await page.goto(`/#cal_event?${query}`);
  await expect(page.getByRole('button', { name: 'Speichern' })).toBeVisible();
  // The name on this button comes from the account made in signedIn, so that must have run first.
  // Another first or last name there would let every call of this helper time out.
  await expect(page.getByRole('button', { name: 'Tom Ziegel' })).toBeVisible();
}

/**
 * The field is an editable element rather than an input: its content is read with toHaveText or
 * innerText, while the duration is read with toHaveValue.
 */
const activity = (page: Page) => page.getByRole('textbox', { name: 'Tätigkeit:' });
const durationField = (page: Page) => shown(page).getByLabel('Dauer in Std.:');
/**
 * Without "exact" a name given as a string would also match as part of a longer one, and in any
 * case of letters.
 */
const place = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/**
 * The accessible name is the short label, a colon and these words, as in "+1 Std.: eine Stunde
 * mehr". The words go into the pattern unescaped, so they must hold no characters with a meaning
 * in a regular expression.
 */
const stepButton = (page: Page, words: string) => page.getByRole('button', { name: new RegExp(`: ${words}$`) });
const certificates = (page: Page) => page.getByRole('group', { name: 'ÜBL-Bescheinigungen:' });

/**
 * Ordered by id, so that tests with two entries can rely on the index: the lower id is row 0. The
 * cast is not checked at run time; a column renamed in the table shows up in the comparisons
 * instead.
 */
const rows = async (page: Page) => (await sql(page, 'SELECT id, ort, taetigkeit, start, stop, status FROM events ORDER BY id')) as unknown as EventRow[];

/** A picture of the given size, made by the browser. */
async function picture(page: Page, width: number, height: number, type = 'image/png'): Promise<Buffer> {
  // The function runs in the browser and cannot see this scope, so size and type are passed as its
  // argument. The bytes come back as a plain array of numbers and are made into a Buffer, which
  // the file chooser takes.
  const bytes = await page.evaluate(
    async ([w, h, t]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c33';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: t })).arrayBuffer())];
    },
    [width, height, type] as const,
  );
  return Buffer.from(bytes);
}

/** Size of a JPEG in the attachment folder, decoded by the browser; undefined when missing. */
async function storedPicture(page: Page, name: string): Promise<{ width: number; height: number; jpeg: boolean } | undefined> {
  return page.evaluate(async (n) => {
    const bytes = await window.korvellaTest!.platform.folder.read(n);
    // A missing file gives undefined, not an error. A file that is there but cannot be decoded as
    // a picture makes createImageBitmap reject, and the test fails.
    if (!bytes) return undefined;
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // The first two bytes of a JPEG are ff d8. Checking them proves that a PNG was really
    // converted and not merely stored under a name ending in .jpg.
    return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  }, name);
}

async function folderFiles(page: Page): Promise<string[]> {
  // The list may hold other files too, so the tests filter it for names starting with "uebl_"
  // before they count or compare.
  return page.evaluate(() => window.korvellaTest!.platform.folder.list());
}

test.skip(({ isMobile }) => !isMobile, 'phone screens');

// One editor stays open until the save near the end, so each step starts from the place, text and
// duration the step before it left behind. Moving a step changes what the later ones find.
test('a new entry: the place rules, the duration buttons, the checks and the stored times', async ({ page }, info) => {
  await signedIn(page, info);
  // saving at 14:35 gives the entry an offset of 875 ms
  await page.clock.setFixedTime(new Date(2024, 2, 6, 14, 35, 10));
  await openEditor(page, `ts=${ts}`);
  await expect(page.getByRole('heading', { name: 'Tätigkeit hinzufügen' })).toBeVisible();
  await expect(place(page, 'Betrieb')).toBeChecked();
  await expect(page.getByRole('radio')).toHaveCount(6);
  await expect(activity(page)).toHaveAttribute('aria-placeholder', 'Tätigkeit beschreiben');
  await expect(activity(page)).toHaveText('');
  // a company's working day, unless the profile says otherwise
  await expect(durationField(page)).toHaveValue('08:00');
  // The certificate block is part of the screen but hidden until "ÜBL" is chosen.
  await expect(certificates(page)).toBeHidden();
  // a new entry has nothing to delete
  await expect(page.getByRole('button', { name: 'Tätigkeit löschen' })).toHaveCount(0);

  // The duration is a valid 08:00 at this point, so the message can only be about the missing
  // text.
  await activity(page).fill('');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await understood(page, 'Achtung!', 'Du musst eine Tätigkeit eingeben.');

  // a day off fills in its name and a working day's hours, and the next day-off kind replaces it
  await place(page, 'Urlaub').check();
  // toHaveText evens out white space when given a string, so the space at the end is not compared
  // here. It is seen exactly where innerText or the stored row is read.
  await expect(activity(page)).toHaveText('Urlaub ');
  await expect(durationField(page)).toHaveValue('08:00');
  await place(page, 'krank').check();
  await expect(activity(page)).toHaveText('krank ');
  // The hours are moved off their default first, so that the next choice has something it could
  // overwrite. They stay at 07:45 when "frei" follows "krank", while the name in the text is
  // replaced.
  await stepButton(page, '15 Minuten weniger').click();
  await expect(durationField(page)).toHaveValue('07:45');
  await place(page, 'frei').check();
  await expect(durationField(page)).toHaveValue('07:45');
  await expect(activity(page)).toHaveText('frei ');

  // own text stays when a day-off kind is chosen
  await place(page, 'Betrieb').check();
  // The line break, the angle brackets and the ampersand are there for the check of the stored
  // row: the break must arrive as a br tag and the other characters as entities.
  await activity(page).fill('Dachrinne montiert\nFallrohr <DN 100> & Schellen');
  await place(page, 'Urlaub').check();
  await expect(activity(page)).toContainText('Dachrinne montiert');
  await place(page, 'Betrieb').check();
  // choosing a working place selects the whole text, so typing replaces it
  await expect.poll(() => page.evaluate(() => getSelection()?.toString())).toContain('Dachrinne montiert');
  await activity(page).fill('Dachrinne montiert\nFallrohr <DN 100> & Schellen');

  // the buttons keep their short labels and are named in words
  for (const [words, label] of [['eine Stunde weniger', '\u22121 Std.'], ['15 Minuten weniger', '\u221215 Min.'], ['15 Minuten mehr', '+15 Min.'], ['eine Stunde mehr', '+1 Std.']]) {
    // The minus in the labels is the character U+2212, not the hyphen of the keyboard; a label
    // written with a hyphen would not match.
    await expect(stepButton(page, words!)).toHaveText(label!);
    await expect(stepButton(page, words!)).toHaveAccessibleName(`${label!}: ${words!}`);
  }
  // the buttons wrap to one hour beyond either end
  await durationField(page).fill('00:15');
  // From 00:15 one step reaches 00:00, which is still allowed. The next would go below zero and
  // gives 01:00, not 23:45.
  await stepButton(page, '15 Minuten weniger').click();
  await expect(durationField(page)).toHaveValue('00:00');
  await stepButton(page, '15 Minuten weniger').click();
  await expect(durationField(page)).toHaveValue('01:00');
  await durationField(page).fill('23:30');
  // 23:30 plus an hour would be 24:30, past the end of the day. The result is 01:00, not 00:30:
  // what lies beyond the end is not carried over.
  await stepButton(page, 'eine Stunde mehr').click();
  await expect(durationField(page)).toHaveValue('01:00');
  // From 01:00 the four clicks give 02:00, 02:15, 01:15 and 02:15, so away from the ends the steps
  // simply add up.
  await stepButton(page, 'eine Stunde mehr').click();
  await stepButton(page, '15 Minuten mehr').click();
  await stepButton(page, 'eine Stunde weniger').click();
  await stepButton(page, 'eine Stunde mehr').click();
  await expect(durationField(page)).toHaveValue('02:15');

  await durationField(page).fill('');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await understood(page, 'Achtung!', 'Du musst eine Dauer angeben.');
  // An empty duration and one out of range have different messages. The field takes free text, so
  // 25:00 can be entered and is refused only on saving.
  await durationField(page).fill('25:00');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await understood(page, 'Achtung!', 'Bitte gib die Dauer in Stunden an, zum Beispiel 7,5 oder 7:30, höchstens 23:59.');
  await durationField(page).fill('7:30');
  // The field rewrites its content when it loses the focus: 7:30 becomes 07:30. Without the blur
  // the typed form would still stand there.
  await durationField(page).blur();
  await expect(durationField(page)).toHaveValue('07:30');
  // Back to eight hours, which the stored stop below relies on: 18 is the start at 10 plus 8.
  await durationField(page).fill('08:00');
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The day screen appears after the save. Waiting for its address first keeps the check of the
  // table from running before the row is written.
  await expect(page).toHaveURL(new RegExp(`#cal_day\\?ts=${ts}$`));
  // A new entry's id is the time of saving in whole seconds. It is computed from the same local
  // date the page's clock was fixed to.
  const id = Math.floor(new Date(2024, 2, 6, 14, 35, 10).getTime() / 1000);
  // The 875 is the minute of the day at which the entry was saved, 14 * 60 + 35, added as
  // milliseconds. Start and stop both carry it, so their difference stays exactly eight hours.
  expect(await rows(page)).toEqual([
    {
      id,
      ort: 'Betrieb',
      taetigkeit: 'Dachrinne montiert<br>Fallrohr &lt;DN 100&gt; &amp; Schellen',
      start: day + 10 * hour + 875,
      stop: day + 18 * hour + 875,
      status: 0,
    },
  ]);

  // a second new entry within the same second takes the next free id
  await openEditor(page, `ts=${ts}`);
  // The clock still stands at the same second, so this entry would get the id of the first one.
  await activity(page).fill('Aufmaß');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#cal_day/);
  expect((await rows(page)).map((r) => r.id)).toEqual([id, id + 1]);
});

test('a changed entry shows the trainer\'s marks, keeps outside markup as text and is open again after saving', async ({ page }, info) => {
  await signedIn(page, info);
  // Four cases in one text: a mark and a br tag, which the field draws; a bold tag already
  // escaped, which must show as text; and a raw script and a raw image with an error handler,
  // which must show as text too and never run.
  const stored = 'Traufe <mark>eingedeckt</mark><br>&lt;b&gt;fett&lt;/b&gt; <script>window.ranScript=1</script><img src=x onerror="window.ranImg=1">';
  // Both times carry an offset of 3 ms, which cancels out: from 10:00 to 16:30 the field shows
  // 06:30. Status 2 is a week signed off, and that is why saving asks below.
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [
    501, 'Berufsschule', stored, day + 10 * hour + 3, day + 16 * hour + 30 * 60000 + 3, 2,
  ]);
  await openEditor(page, `ts=${ts}&id=501`);
  // signed off, and still changed rather than added
  await expect(page.getByRole('heading', { name: 'Tätigkeit bearbeiten' })).toBeVisible();
  await expect(place(page, 'Berufsschule')).toBeChecked();
  await expect(durationField(page)).toHaveValue('06:30');
  const field = activity(page);
  await expect(field.locator('mark')).toHaveText('eingedeckt');
  await expect(field).toContainText('<b>fett</b> <script>window.ranScript=1</script><img src=x onerror="window.ranImg=1">');
  // The text check above shows that the characters are visible; this one shows that no element was
  // made from them.
  await expect(field.locator('script, img, b')).toHaveCount(0);
  await expect(shown(page).getByText('Dein Ausbilder hat farblich Textstellen markiert.')).toBeVisible();
  await expect(shown(page).getByText('Dein Ausbilder hat farblich').locator('mark')).toHaveText('farblich');
  // Had the script or the image's error handler run, its flag would be 1. The cast is needed
  // because these names are not declared on Window.
  expect(await page.evaluate(() => [(window as never as Record<string, unknown>).ranScript, (window as never as Record<string, unknown>).ranImg])).toEqual([
    undefined,
    undefined,
  ]);
  await expect(page.getByRole('button', { name: 'Tätigkeit löschen' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('cal_event-marked.png'), fullPage: true });
  expect(await seriousFindings(page)).toEqual([]);

  // nothing changed yet: "Speichern" is greyed and does nothing
  const saveButton = page.getByRole('button', { name: 'Speichern' });
  // The button is marked with aria-disabled and not with the disabled attribute, so the tests look
  // for that attribute, and for its absence once something has changed.
  await expect(saveButton).toHaveAttribute('aria-disabled', 'true');
  await stepButton(page, '15 Minuten mehr').click();
  await expect(saveButton).not.toHaveAttribute('aria-disabled');
  await saveButton.click();
  // the week is signed off: changing the entry asks first, "abbrechen" keeps everything
  const reopen = dialog(page, 'Achtung!');
  await expect(reopen).toContainText('Diese Woche ist bereits abgezeichnet. Wenn Du den Eintrag änderst, muss sie neu eingereicht und abgezeichnet werden.');
  await expect(reopen.getByRole('button', { name: 'abbrechen' })).toBeFocused();
  await reopen.getByRole('button', { name: 'abbrechen' }).click();
  // After "abbrechen" the row is untouched and the editor still holds the change, so the same
  // button can be pressed again to go the other way.
  expect((await rows(page))[0]).toMatchObject({ id: 501, status: 2 });
  await saveButton.click();
  await reopen.getByRole('button', { name: 'ändern' }).click();
  await expect(page).toHaveURL(new RegExp(`#cal_day\\?ts=${ts}$`));
  const [row] = await rows(page);
  // the plain text of the field: the marks are gone, everything typed is escaped again
  expect(row).toMatchObject({
    id: 501,
    ort: 'Berufsschule',
    taetigkeit:
      'Traufe eingedeckt<br>&lt;b&gt;fett&lt;/b&gt; &lt;script&gt;window.ranScript=1&lt;/script&gt;&lt;img src=x onerror=&quot;window.ranImg=1&quot;&gt; ',
    status: 0,
  });
  // 06:30 as stored plus the one step of 15 minutes.
  expect(row!.stop - row!.start).toBe(6.75 * hour);
  // The clock is not fixed in this test, so the offset of the save is not known exactly. It is a
  // minute of the day, hence below 24 * 60 = 1440.
  expect(row!.start - day - 10 * hour).toBeLessThan(24 * 60);
});

test('an unknown place opens as "Betrieb"; deleting an entry handed in asks as changing it does and keeps the row as "del" with status 3', async ({ page }, info) => {
  await signedIn(page, info);
  // "Baustelle" is none of the six places the editor offers. Status 1 is a week handed in but not
  // yet signed off, which gives the question its other wording.
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [
    77, 'Baustelle', 'Schiefer gedeckt', day + 10 * hour, day + 12 * hour, 1,
  ]);
  await openEditor(page, `ts=${ts}&id=77`);
  await expect(place(page, 'Betrieb')).toBeChecked();
  await expect(activity(page)).toHaveText('Schiefer gedeckt ');
  // a stored entry is changed, not added
  await expect(page.getByRole('heading', { name: 'Tätigkeit bearbeiten' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tätigkeit hinzufügen' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Tätigkeit löschen' }).click();
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Diese Woche ist bereits eingereicht. Wenn Du den Eintrag löschst, muss sie neu eingereicht und abgezeichnet werden.');
  await expect(question.getByRole('button')).toHaveText(['abbrechen', 'löschen']);
  await question.getByRole('button', { name: 'abbrechen' }).click();
  await expect(page).toHaveURL(/#cal_event/);
  // The place still reads "Baustelle": showing the entry as "Betrieb" changes the editor alone,
  // and a cancelled deletion writes nothing.
  expect((await rows(page))[0]).toMatchObject({ ort: 'Baustelle', status: 1 });

  await page.getByRole('button', { name: 'Tätigkeit löschen' }).click();
  await question.getByRole('button', { name: 'löschen' }).click();
  await expect(page).toHaveURL(new RegExp(`#cal_day\\?ts=${ts}$`));
  // The row is not removed. Place and status change, while text and times stay as they were;
  // unlike a save, the deletion adds no offset to start and stop.
  expect(await rows(page)).toEqual([
    { id: 77, ort: 'del', taetigkeit: 'Schiefer gedeckt', start: day + 10 * hour, stop: day + 12 * hour, status: 3 },
  ]);
});

test('typed text arms the leave guard like a choice does, on every way out', async ({ page }, info) => {
  await signedIn(page, info);
  await openEditor(page, `ts=${ts}`);
  // nothing changed: "zurück" leaves at once
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(new RegExp(`#cal_day\\?ts=${ts}$`));

  await openEditor(page, `ts=${ts}`);
  await activity(page).click();
  // Real key presses go to whatever has the focus, which is why the field is clicked first. Here
  // typing alone must arm the guard, before any button or place is touched.
  await page.keyboard.type('Lattung');
  await page.getByRole('button', { name: 'zurück' }).click();
  await dialog(page, 'Achtung').getByRole('button', { name: 'Nein' }).click();
  await expect(activity(page)).toHaveText('Lattung');

  await stepButton(page, '15 Minuten mehr').click();
  for (const control of [
    page.getByRole('button', { name: 'zurück' }),
    page.getByRole('button', { name: 'Tom Ziegel' }),
    page.getByRole('button', { name: 'Start' }),
    page.getByRole('button', { name: 'Profil' }),
    page.getByRole('button', { name: 'Berichtsheft' }),
    page.getByRole('button', { name: 'Fachberichte' }),
  ]) {
    // "Nein" leaves the editor open with its input, so the next way out in the list meets the same
    // unsaved state.
    await control.click();
    const question = dialog(page, 'Achtung');
    await expect(question).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
    await expect(question).toContainText('Willst Du die Tätigkeit wirklich verlassen?');
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(page).toHaveURL(/#cal_event/);
  }
  await page.getByRole('button', { name: 'Fachberichte' }).click();
  await dialog(page, 'Achtung').getByRole('button', { name: 'Ja' }).click();
  await expect(page).toHaveURL(/#task$/);
  // "Ja" leaves without storing: the typed text has not become an entry.
  expect(await rows(page)).toEqual([]);
});

test('the arrow keys move between the places and leave the focus there; Tab then finds the text selected', async ({ page }, info) => {
  await signedIn(page, info);
  await openEditor(page, `ts=${ts}`);
  await activity(page).fill('Traufe eingedeckt');
  await place(page, 'Betrieb').focus();
  // An arrow key in a group of radio buttons moves the focus and checks the button in one go. The
  // focus must stay there, or the next arrow would land in the text field and not go on to "ÜBL".
  await page.keyboard.press('ArrowRight');
  await expect(place(page, 'Berufsschule')).toBeChecked();
  await expect(place(page, 'Berufsschule')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(place(page, 'ÜBL')).toBeChecked();
  await expect(place(page, 'ÜBL')).toBeFocused();
  await expect(certificates(page)).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(place(page, 'Berufsschule')).toBeFocused();
  await expect(certificates(page)).toBeHidden();
  // the text of a working place is selected once the field is reached, so typing replaces it
  await page.keyboard.press('Tab');
  await expect(activity(page)).toBeFocused();
  // The selection is polled because it may be set a moment after the field has received the focus.
  await expect.poll(() => page.evaluate(() => getSelection()?.toString())).toBe('Traufe eingedeckt');
  await page.keyboard.type('Lernfeld 3');
  await expect(activity(page)).toHaveText('Lernfeld 3');
});

test('paste and drop are refused with a note saying why; an insertion past 1850 characters is cut to fit, and only then the limit is told', async ({ page, context }, info) => {
  await signedIn(page, info);
  await openEditor(page, `ts=${ts}`);
  // Both notes have the status role, so each is told apart by a word that the other does not
  // contain.
  const typedNote = shown(page).getByRole('status').filter({ hasText: 'eintippen' });
  const limitNote = shown(page).getByRole('status').filter({ hasText: 'Zeichen' });
  // Writing to the clipboard from the page needs this permission, so it is granted before the text
  // is put there.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // a long text from elsewhere, as the apprentice may have it on the clipboard
  await page.evaluate(() => navigator.clipboard.writeText('kopierter Text '.repeat(368)));
  await activity(page).click();
  await page.keyboard.type('Ortgang ');
  await expect(typedNote).toHaveCount(0);
  // The clipboard holds 15 * 368 = 5520 characters, far more than the 1850 allowed. A paste let
  // through would show in the field and bring up the limit note as well.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(activity(page)).toHaveText('Ortgang ');
  await expect(typedNote).toHaveText('Die Tätigkeit musst Du selbst eintippen: Einfügen ist hier nicht möglich.');
  // nothing was cut: the limit is not spoken of
  await expect(limitNote).toHaveCount(0);

  // a text dragged onto the field is refused the same way; what was typed before the reload is
  // offered back, and given up
  await expect.poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM drafts'))[0]!.n).toBe(1);
  // The reload also clears the note of the refused paste, so that the one seen after the drop must
  // come from the drop.
  await page.reload();
  await dialog(page, 'Achtung').getByRole('button', { name: 'verwerfen' }).click();
  await expect(activity(page)).toHaveText('');
  await expect(typedNote).toHaveCount(0);
  // The DataTransfer has to live in the page to be attached to an event there, so a handle to it
  // is kept and not a copy.
  const drag = await page.evaluateHandle(() => {
    const d = new DataTransfer();
    d.setData('text/plain', 'gezogener Text');
    return d;
  });
  await activity(page).dispatchEvent('drop', { dataTransfer: drag });
  await expect(typedNote).toHaveText('Die Tätigkeit musst Du selbst eintippen: Einfügen ist hier nicht möglich.');
  await expect(activity(page)).not.toContainText('gezogener Text');

  // Five characters short of the limit: of the ten inserted below, "abcde" fits and "fghij" is
  // left out.
  const long = 'x'.repeat(1845);
  await activity(page).fill(long);
  await page.keyboard.press('End');
  await expect(limitNote).toHaveCount(0);
  // a word the keyboard puts in at once: what fits is taken, the rest left out, as the note says
  await page.keyboard.insertText('abcdefghij');
  await expect(activity(page)).toHaveText(`${long}abcde`);
  await expect(limitNote).toHaveText('Hier passen höchstens 1850 Zeichen hin. Was darüber hinausging, wurde nicht übernommen.');
  // The field is full now, so not even a single typed character is taken, and the note is not
  // shown a second time.
  await page.keyboard.type('de');
  await expect(activity(page)).toHaveText(`${long}abcde`);
  await expect(limitNote).toHaveCount(1);
});

test('lines typed with the Enter key are stored as line breaks, and show so when opened again', async ({ page }, info) => {
  await signedIn(page, info);
  await openEditor(page, `ts=${ts}`);
  await activity(page).click();
  await page.keyboard.type('Zeile eins');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Zeile zwei');
  await page.keyboard.press('Enter');
  // Two presses in a row leave an empty line, stored as two br tags next to each other.
  await page.keyboard.press('Enter');
  await page.keyboard.type('Zeile vier');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#cal_day/);
  const [row] = await rows(page);
  expect(row!.taetigkeit).toBe('Zeile eins<br>Zeile zwei<br><br>Zeile vier');
  await openEditor(page, `ts=${ts}&id=${row!.id}`);
  // innerText is compared exactly, where toHaveText would fold the line breaks into spaces. The
  // space at the end is added when a stored entry is opened.
  await expect.poll(() => activity(page).innerText()).toBe('Zeile eins\nZeile zwei\n\nZeile vier ');
});

for (const [dayTs, placeName, sample] of [
  ['1814', 'Betrieb', 'Baustelle: Neubau Einfamilienhaus Lindenweg 12'],
  ['1817', 'Berufsschule', 'Lernfeld Dachdeckung mit Dachziegeln und Dachsteinen'],
] as const) {
  // The loop registers one test for each example day, with the day in the title so that the names
  // stay distinct.
  test(`the example day ${dayTs} shows its guidance and sample, and nothing is saved`, async ({ page }, info) => {
    await signedIn(page, info);
    await openEditor(page, `ts=${dayTs}`);
    await expect(page.getByRole('heading', { name: 'Beispielbericht' })).toBeVisible();
    await expect(shown(page).getByText('Wähle den Ort Deiner Tätigkeit aus. Z.B. den Betrieb oder die ÜBL.')).toBeVisible();
    await expect(shown(page).getByText(/^Beschreibe nun genau, was Du gemacht hast\./)).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(5);
    await expect(shown(page).getByText('Trag ein, wie lange Deine Tätigkeit gedauert hat.')).toBeVisible();
    await expect(place(page, placeName)).toBeChecked();
    await expect(durationField(page)).toHaveValue('08:00');
    await expect(activity(page)).toContainText(sample);
    await expect(page.getByRole('button', { name: 'Tätigkeit löschen' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`cal_event-example-${dayTs}.png`), fullPage: true });
    expect(await seriousFindings(page)).toEqual([]);

    // a choice changes nothing else, the duration buttons work
    await place(page, 'Urlaub').check();
    await expect(activity(page)).toContainText(sample);
    await place(page, 'ÜBL').check();
    await expect(certificates(page)).toBeHidden();
    await stepButton(page, '15 Minuten mehr').click();
    await expect(durationField(page)).toHaveValue('08:15');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await understood(page, 'Achtung!', 'Die Beispielberichte können nicht geändert werden.');
    // The refused save stays in the editor; it does not go on to the day as a real one does.
    await expect(page).toHaveURL(new RegExp(`#cal_event\\?ts=${dayTs}$`));
    expect(await rows(page)).toEqual([]);
    // the guard is armed in example mode too
    await page.getByRole('button', { name: 'zurück' }).click();
    await dialog(page, 'Achtung').getByRole('button', { name: 'Ja' }).click();
    await expect(page).toHaveURL(new RegExp(`#cal_day\\?ts=${dayTs}$`));
  });
}

test('an ÜBL certificate: refused text file, a photo reduced to 1280 px, the viewer, replacing and removing', async ({ page }, info) => {
  await signedIn(page, info);
  await openEditor(page, `ts=${ts}`);
  await place(page, 'ÜBL').check();
  const block = certificates(page);
  await expect(block).toBeVisible();
  await expect(block.getByRole('button', { name: 'anzeigen' })).toBeHidden();

  await block.getByRole('button', { name: 'Information' }).click();
  const infoDialog = dialog(page, 'Information!');
  await expect(infoDialog).toContainText('Wenn Du an einer ÜBL teilnimmst, kannst Du hier ein Foto der Teilnahmebescheinigung machen.');
  // The text names the address the app is running at, so it is taken from the page and not written
  // into the test.
  const origin = new URL(page.url()).origin;
  await expect(infoDialog).toContainText(
    `Solltest Du die Bescheinigung als PDF zugesendet bekommen, kannst Du diese auch gerne an einem PC (${origin}/) Deinem ÜBL-Eintrag hinzufügen.`,
  );
  await expect(infoDialog).toContainText('Tipp: Solltest Du mehr als ein Foto als Nachweis benötigen');
  await infoDialog.getByRole('button', { name: 'verstanden' }).click();

  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait for the chooser must start before the click, or the event could pass unnoticed. The
    // button's name depends on whether a certificate is there, so the pattern accepts both.
    const chooser = page.waitForEvent('filechooser');
    await block.getByRole('button', { name: /hinzufügen|ersetzen/ }).click();
    const c = await chooser;
    expect(c.element()).toBeTruthy();
    expect(await c.element().getAttribute('accept')).toBe('image/*,application/pdf');
    expect(await c.element().getAttribute('capture')).toBe('environment');
    // Files set this way are not filtered by the accept attribute, so the wrong ones reach the app
    // and its own check has to refuse them.
    await c.setFiles(file);
  };
  await choose({ name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('kein Bild') });
  await understood(page, 'Achtung!', 'Nur Bilder oder PDF-Dateien sind erlaubt.');
  await expect(block.getByRole('button', { name: 'hinzufügen' })).toBeVisible();
  // a program renamed as a picture is refused on screen too
  await choose({ name: 'programm.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('MZ\x90\x00 kein Bild') });
  await understood(page, 'Achtung!', 'Nur Bilder oder PDF-Dateien sind erlaubt.');
  await expect(block.getByRole('button', { name: 'hinzufügen' })).toBeVisible();
  // A refused file must not leave anything behind in the folder.
  expect((await folderFiles(page)).filter((n) => n.startsWith('uebl_'))).toEqual([]);

  await choose({ name: 'schein.png', mimeType: 'image/png', buffer: await picture(page, 1000, 2560) });
  await expect(block.getByRole('button', { name: 'ersetzen' })).toBeVisible();
  const [first] = (await folderFiles(page)).filter((n) => n.startsWith('uebl_'));
  expect(first).toMatch(/^uebl_\d{13}\.jpg$/);
  // The longer side is brought to 1280 and the other follows: 2560 to 1280 is a half, so 1000
  // becomes 500. The PNG has become a JPEG as well.
  expect(await storedPicture(page, first!)).toEqual({ width: 500, height: 1280, jpeg: true });

  await block.getByRole('button', { name: 'anzeigen' }).click();
  const viewer = page.getByRole('dialog', { name: first });
  await expect(viewer.getByRole('img', { name: first })).toBeVisible();
  await viewer.getByRole('button', { name: 'schließen' }).click();
  await expect(viewer).toHaveCount(0);

  // a small picture keeps its size; the earlier file stays in the folder
  await choose({ name: 'schein2.png', mimeType: 'image/png', buffer: await picture(page, 1000, 800) });
  // The button already reads "ersetzen" from the first picture and cannot tell when the second is
  // stored, so the folder is polled until it holds two files.
  await expect.poll(async () => (await folderFiles(page)).filter((n) => n.startsWith('uebl_')).length).toBe(2);
  const second = (await folderFiles(page)).filter((n) => n.startsWith('uebl_')).find((n) => n !== first)!;
  // Neither side exceeds 1280, so the size stays; the picture is converted to JPEG all the same.
  expect(await storedPicture(page, second)).toEqual({ width: 1000, height: 800, jpeg: true });

  await activity(page).fill('Lehrgang Schieferdeckung');
  await page.screenshot({ path: info.outputPath('cal_event-uebl.png'), fullPage: true });
  expect(await seriousFindings(page)).toEqual([]);
  // away from ÜBL and back keeps the certificate
  await place(page, 'Betrieb').check();
  await expect(block).toBeHidden();
  await place(page, 'ÜBL').check();
  await expect(block.getByRole('button', { name: 'anzeigen' })).toBeVisible();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#cal_day/);
  const [row] = await rows(page);
  // The certificate has no column of its own: its file name follows the text in the same field,
  // after a separator. The row must name the second file, the one chosen last.
  expect(row).toMatchObject({ ort: 'ÜBL', taetigkeit: `Lehrgang Schieferdeckung||**||${second}`, status: 0 });

  // removing asks, empties the block, and leaving without saving keeps the certificate
  await openEditor(page, `ts=${ts}&id=${row!.id}`);
  await expect(block.getByRole('button', { name: 'anzeigen' })).toBeVisible();
  await block.getByRole('button', { name: 'Bescheinigung löschen' }).click();
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Soll die vorhandene Bescheinigung wirklich gelöscht werden?');
  await question.getByRole('button', { name: 'abbrechen' }).click();
  await expect(block.getByRole('button', { name: 'anzeigen' })).toBeVisible();
  await block.getByRole('button', { name: 'Bescheinigung löschen' }).click();
  await question.getByRole('button', { name: 'löschen' }).click();
  await expect(block.getByRole('button', { name: 'hinzufügen' })).toBeVisible();
  await expect(block.getByRole('button', { name: 'anzeigen' })).toBeHidden();
  await page.goto(`/#cal_day?ts=${ts}`);
  // Removing the certificate changes the open editor alone. Until a save, the row keeps its
  // reference and the folder its file.
  expect((await rows(page))[0]!.taetigkeit).toBe(`Lehrgang Schieferdeckung||**||${second}`);
  expect(await folderFiles(page)).toContain(second);

  // switched to "Betrieb" and saved, the entry is stored without its certificate; the removal
  // not saved before is offered back first, and given up
  await openEditor(page, `ts=${ts}&id=${row!.id}`);
  await dialog(page, 'Achtung').filter({ hasText: 'Nicht gespeicherte Eingabe wiederherstellen?' }).getByRole('button', { name: 'verwerfen' }).click();
  // With the draft given up, the editor shows the entry as stored, certificate included; otherwise
  // the save below would not prove that "Betrieb" is what drops it.
  await expect(block.getByRole('button', { name: 'anzeigen' })).toBeVisible();
  await place(page, 'Betrieb').check();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#cal_day/);
  // The reference and its separator are gone. The space at the end came in when the stored entry
  // was opened and is saved along with the text.
  expect((await rows(page))[0]).toMatchObject({ ort: 'Betrieb', taetigkeit: 'Lehrgang Schieferdeckung ' });
});

test('a PDF certificate is stored byte for byte with a lower-case extension', async ({ page }, info) => {
  await signedIn(page, info);
  await openEditor(page, `ts=${ts}`);
  await place(page, 'ÜBL').check();
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
  const chooser = page.waitForEvent('filechooser');
  await certificates(page).getByRole('button', { name: 'hinzufügen' }).click();
  // The upper-case extension is deliberate input: the stored name must end in .pdf.
  await (await chooser).setFiles({ name: 'Teilnahme.PDF', mimeType: 'application/pdf', buffer: pdf });
  await expect(certificates(page).getByRole('button', { name: 'ersetzen' })).toBeVisible();
  const [name] = (await folderFiles(page)).filter((n) => n.startsWith('uebl_'));
  expect(name).toMatch(/^uebl_\d{13}\.pdf$/);
  const bytes = await page.evaluate(async (n) => [...(await window.korvellaTest!.platform.folder.read(n))!], name!);
  // Unlike a picture, a PDF is not converted, so every byte must come back as it was given.
  expect(Buffer.from(bytes).equals(pdf)).toBe(true);
});

test('a certificate missing on the device is downloaded from the service; one the service lacks leaves the block empty and the reference kept', async ({ page }, info) => {
  const { email } = await signedIn(page, info);
  const jpeg = await picture(page, 300, 200, 'image/jpeg');
  // The service keeps files by account, hence the email. The name must be the one the first entry
  // refers to, or the editor would find nothing to load.
  await withAdmin(async (a) => await a.storeFile(email, 'uebl_1700000000000.jpg', jpeg));
  // Two entries that differ in what the service has: the file of 11 was stored above, the one of
  // 12 exists nowhere. Both are signed off, so changing either asks first.
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)', [
    11, 'ÜBL', 'Kurs Flachdach||**||uebl_1700000000000.jpg', day + 10 * hour, day + 18 * hour, 2,
    12, 'ÜBL', 'Kurs Metall||**||uebl_1600000000000.jpg', day + 10 * hour, day + 14 * hour, 2,
  ]);
  await openEditor(page, `ts=${ts}&id=11`);
  await expect(certificates(page).getByRole('button', { name: 'anzeigen' })).toBeVisible();
  await expect(activity(page)).toHaveText('Kurs Flachdach ');
  // Read after "anzeigen" has appeared, which shows that the file has arrived. It is kept in the
  // device's folder, not just displayed.
  expect(await folderFiles(page)).toContain('uebl_1700000000000.jpg');
  expect(await storedPicture(page, 'uebl_1700000000000.jpg')).toEqual({ width: 300, height: 200, jpeg: true });

  await openEditor(page, `ts=${ts}&id=12`);
  await expect(certificates(page)).toBeVisible();
  await expect(certificates(page).getByRole('button', { name: 'hinzufügen' })).toBeVisible();
  await expect(certificates(page).getByRole('button', { name: 'anzeigen' })).toBeHidden();
  // Something has to change before "Speichern" can be used; the duration does this without
  // touching the text or the certificate.
  await stepButton(page, '15 Minuten mehr').click();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'ändern' }).click();
  await expect(page).toHaveURL(/#cal_day/);
  // the file may come back once it can be loaded: the reference survives the save
  expect((await rows(page))[1]).toMatchObject({ id: 12, taetigkeit: 'Kurs Metall ||**||uebl_1600000000000.jpg', status: 0 });
  // A file the service does not have must not end up in the log as a failed write.
  expect((await logLines(page)).filter((l) => l.startsWith('Failed file write'))).toEqual([]);
});
