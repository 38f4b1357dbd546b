// A week on the phone from the first entry to the trainer's signature, against the reference
// service: entries imported, changed, deleted and added in the editor (one at ÜBL with a photo),
// the hours in the day, week and year views, the submission with its upload, the trainer signing
// the week at the command line, and the signed week on another phone with the trainer's marks.
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { readAccountFile } from '../service/src/api/files';
import { test, dialog, sql, startApp, understood, shown, otherPhone } from './app';
import { onDevice as signedInOnDevice, serviceAccount, type KnownAccount, signInOnScreen } from './known-account';
import { withAdmin, serviceCommand } from './service';

/**
 * Used for durations and for the 10 hours that seeded() puts between the start of a day and the
 * start of an entry.
 */
const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, in training year 1. */
const monday = utc(2024, 3, 4);
/**
 * The address value of a day: training year 1 in front of the UTC midnight in milliseconds.
 * dayTs(0) is 1 followed by 1709510400000; i counts from Monday as 0.
 */
const dayTs = (i: number) => `1${monday + i * 86_400_000}`;
/**
 * The same value as dayTs(0): a week is addressed by its Monday.
 */
const weekTs = `1${monday}`;
/**
 * The day index i counts from Monday as 0. The ids the tests pass are the start in whole seconds:
 * 1709546400 is Monday 10:00 UTC, and start adds 600 ms to it.
 */
const seeded = (id: number, i: number, ort: string, taetigkeit: string, hours: number, status: number): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: id, ort, taetigkeit, start, stop: start + hours * hour, status };
};

/**
 * Without events the third argument is left undefined, so the account begins with no entries given
 * to the service. Tests that put entries on the device by insertEntries() rely on this when they
 * check what the service holds.
 */
function newAccount(info: TestInfo, events: SeedEvent[] = []): Promise<KnownAccount> {
  return serviceAccount(info, { vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years }, events.length ? { events } : undefined);
}

/** Signs in on the login screen; the import brings the account and opens the profile. */
/** The account signed in on the device without an import. */
async function onDevice(page: Page, account: KnownAccount, stand: { webid?: number } = {}): Promise<void> {
  // Friday of KW 10, so the seeded week is the current one. The clock has to stand before the app
  // starts.
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  // The button shows that start-up has got as far as the first screen; signing in on the device
  // before that could meet a database without its tables.
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await signedInOnDevice(page, account, stand);
}

/**
 * Writes past the editor, straight into the device's table, so nothing is sent and no question
 * appears. A missing status becomes 0, an open entry. Call it after onDevice() and before opening
 * the page that shows the entries.
 */
async function insertEntries(page: Page, rows: SeedEvent[]): Promise<void> {
  for (const e of rows) await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [e.eventId, e.ort, e.taetigkeit, e.start, e.stop, e.status ?? 0]);
}

const activity = (page: Page) => page.getByRole('textbox', { name: 'Tätigkeit:' });
const place = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/**
 * The label in front of the colon is left open and the end is fixed, so "eine Stunde mehr" finds
 * the button by its last words. The words go into the pattern unescaped and must hold no
 * characters special to a regular expression.
 */
const step = (page: Page, words: string) => page.getByRole('button', { name: new RegExp(`: ${words}$`) });
/**
 * Looks in the rows of the shown screen alone; the space after the weekday makes the whole first
 * word match.
 */
const weekRow = (page: Page, weekday: string) => shown(page).locator('.week-rows').getByRole('button', { name: new RegExp(`^${weekday} `) });
const submit = (page: Page) => page.getByRole('button', { name: 'Berichte einreichen' });

/** A photo made by the browser. */
async function photo(page: Page): Promise<Buffer> {
  // The bytes cross from the page to the test as a plain array of numbers and become a Buffer
  // there. Drawing on a canvas gives a real, decodable PNG without a fixture file.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 900);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2a6';
    ctx.fillRect(0, 0, 600, 900);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** A new entry; its duration moved by whole hours from the eight a new entry starts with. */
async function newEntry(page: Page, dayIndex: number, where: string, text: string, byHours: number): Promise<void> {
  // Leaves the editor open and unsaved, so a caller can still add a certificate; save() has to
  // follow.
  await page.goto(`/#cal_day?ts=${dayTs(dayIndex)}`);
  await page.getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
  await expect(page.getByRole('heading', { name: 'Tätigkeit hinzufügen' })).toBeVisible();
  await place(page, where).check();
  await activity(page).fill(text);
  // Each click moves the duration by one hour: -2 gives two clicks on "weniger" and so 6 hours, 0
  // gives none and leaves the eight.
  for (let i = 0; i < Math.abs(byHours); i++) await step(page, byHours > 0 ? 'eine Stunde mehr' : 'eine Stunde weniger').click();
}

/** Saves; an entry of a week submitted already is changed after its question. */
async function save(page: Page, dayIndex: number, submitted = false): Promise<void> {
  // With submitted set, the question must appear and is answered with "ändern". Without it a
  // question would stay unanswered and the address below would not be reached, so the default also
  // checks that none is asked.
  await page.getByRole('button', { name: 'Speichern' }).click();
  if (submitted) {
    const reopen = dialog(page, 'Achtung!');
    await expect(reopen).toContainText('Diese Woche ist bereits eingereicht.');
    await reopen.getByRole('button', { name: 'ändern' }).click();
  }
  // The return to the day is the sign that saving is through; a navigation before it could leave
  // the editor too early.
  await expect(page).toHaveURL(`/#cal_day?ts=${dayTs(dayIndex)}`);
}

// Stands outside the tests and so applies to every test of this file.
test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a week recorded, submitted, signed off by the trainer and seen signed on another phone', async ({ page, browser }, info) => {
  // Covers two sign-ins with import, five days, an upload and calls to the service's command line
  // in one go.
  test.setTimeout(120_000);
  // These entries lie on the service with status 1, so after the import the week counts as
  // submitted. Friday's text carries markup that would set window.pwned if it were ever run; the
  // end of the test looks for that.
  const { email, webId } = await newAccount(info, [
    seeded(1709546400, 0, 'Betrieb', 'Lattung Nordseite', 8, 1),
    seeded(1709632800, 1, 'Betrieb', 'Alte Ziegel abgedeckt', 4, 1),
    seeded(1709892000, 4, 'Berufsschule', 'Lernfelder <img src=x onerror="window.pwned=1"><script>window.pwned=2</script>', 6, 1),
  ]);
  await signInOnScreen(page, email);

  // Monday: the imported entry gets a longer text and half an hour less
  await page.goto(`/#cal_day?ts=${dayTs(0)}`);
  await page.getByRole('button', { name: /^Ort: Betrieb Lattung Nordseite/ }).click();
  await expect(activity(page)).toHaveText('Lattung Nordseite ');
  await activity(page).fill('Lattung Nordseite, Traglatten 30 × 50 mm genagelt');
  // Two steps of a quarter of an hour: 8 - 0.5 = 7.5 hours.
  await step(page, '15 Minuten weniger').click();
  await step(page, '15 Minuten weniger').click();
  // This is the first change to the submitted week, hence the question. The new entries on
  // Wednesday and Thursday are saved without one.
  await save(page, 0, true);
  // A list of patterns also fixes the number of rows: one entry and the total, nothing else.
  await expect(shown(page).locator('.day-rows > li')).toHaveText([/Ort: Betrieb\s*Lattung Nordseite, Traglatten 30 × 50 mm genagelt\s*7,5 Std\./, /Gesamt\s*7,5 Std\./]);

  // Tuesday: the imported entry is deleted
  await page.goto(`/#cal_day?ts=${dayTs(1)}`);
  await page.getByRole('button', { name: /^Ort: Betrieb Alte Ziegel/ }).click();
  await page.getByRole('button', { name: 'Tätigkeit löschen' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'löschen' }).click();
  await expect(page).toHaveURL(`/#cal_day?ts=${dayTs(1)}`);
  // The entry has gone from the screen, not from the table: it stays as a row and reaches the
  // service later with the place "del".
  await expect(shown(page).locator('.day-rows > li')).toHaveText([/Gesamt\s*0,0 Std\./]);

  // Wednesday: a new entry of eight hours
  await newEntry(page, 2, 'Betrieb', 'Tondachziegel gedeckt\nOrtgang mit Ortgangziegeln', 0);
  await save(page, 2);
  await expect(shown(page).locator('.day-rows > li').first()).toContainText('8,0 Std.');
  // The line break typed into the text is shown as one br element.
  await expect(shown(page).locator('.day-rows > li').first().locator('br')).toHaveCount(1);

  // Thursday: inter-company training with a photo of the certificate
  await newEntry(page, 3, 'ÜBL', 'Lehrgang Schiefer, Altdeutsche Deckung', -2);
  // The wait is set up before the click and not awaited yet; started after the click, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('group', { name: 'ÜBL-Bescheinigungen:' }).getByRole('button', { name: 'hinzufügen' }).click();
  await (await chooser).setFiles({ name: 'bescheinigung.png', mimeType: 'image/png', buffer: await photo(page) });
  await expect(page.getByRole('group', { name: 'ÜBL-Bescheinigungen:' }).getByRole('button', { name: 'anzeigen' })).toBeVisible();
  await save(page, 3);
  // The anchored pattern has no room for the name of the certificate: it is stored in the
  // description but not shown with it.
  await expect(shown(page).locator('.day-rows > li')).toHaveText([/^Ort: ÜBL\s*Lehrgang Schiefer, Altdeutsche Deckung\s*6,0 Std\.$/, /Gesamt\s*6,0 Std\./]);
  // Description and file name share one column, parted by ||**||; the second part is the name the
  // photo was given on the device.
  const [certificate] = (await sql(page, "SELECT taetigkeit FROM events WHERE ort = 'ÜBL'")).map((r) => String(r.taetigkeit).split('||**||')[1]!);
  // The photo was chosen as bescheinigung.png, yet it is kept under a new name ending in .jpg.
  expect(certificate).toMatch(/^uebl_\d{13}\.jpg$/);

  // the week and the year add it up; the deleted entry counts nowhere
  await page.getByRole('button', { name: 'zurück' }).click();
  // The way back keeps the value of the day it came from, so a week can be addressed by Thursday
  // as well as by its Monday.
  await expect(page).toHaveURL(`/#cal_week?ts=${dayTs(3)}`);
  await expect(page.getByRole('heading', { name: 'Bericht KW 10' })).toBeVisible();
  await expect(weekRow(page, 'Montag')).toHaveAccessibleName('Montag 04.03.24 7,5 Std.');
  await expect(weekRow(page, 'Dienstag')).toHaveAccessibleName('Dienstag 05.03.24 0,0 Std.');
  await expect(weekRow(page, 'Mittwoch')).toHaveAccessibleName('Mittwoch 06.03.24 8,0 Std.');
  await expect(weekRow(page, 'Donnerstag')).toHaveAccessibleName('Donnerstag 07.03.24 6,0 Std.');
  await expect(weekRow(page, 'Freitag')).toHaveAccessibleName('Freitag 08.03.24 6,0 Std.');
  // 7.5 + 0 + 8 + 6 + 6 = 27.5.
  await expect(shown(page).locator('.week-rows > li').last()).toHaveText(/Gesamt\s*27,5 Std\./);
  await page.getByRole('button', { name: 'zurück' }).click();
  // The value is the training year followed by the week number: 1 and 10.
  await expect(page).toHaveURL('/#cal?wn=110');
  // The years have columns of their own and the unchosen ones are hidden, so the search leaves
  // those out.
  const block = shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });
  await expect(block).toHaveAccessibleName('KW 10 in Arbeit 04.03.24 - 10.03.24 27,5 Std.');

  // the submission
  await block.click();
  await submit(page).click();
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Soll der Wochenbericht versendet werden?');
  // Checks the order of the two buttons as well as their words.
  await expect(question.getByRole('button')).toHaveText(['abbrechen', 'senden']);
  await question.getByRole('button', { name: 'senden' }).click();
  await expect(dialog(page, 'Information!')).toContainText('Der Wochenbericht wurde erfolgreich gesendet.');
  // Has to come before understood(), which closes the message. The photo was on the device, so no
  // certificate may be named as unsent.
  await expect(dialog(page, 'Information!')).not.toContainText('Bescheinigung');
  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');
  await expect(page).toHaveURL(`/#cal_week?ts=${weekTs}`);
  await expect(shown(page).getByText('Alle Berichte wurden bereits eingereicht.')).toBeVisible();
  await expect(submit(page)).toHaveCount(0);
  // Five rows: the three imported, with the deleted one among them, and the two new. A deletion is
  // sent like any other change, so its row takes status 1 too.
  expect((await sql(page, 'SELECT status FROM events ORDER BY id')).map((r) => r.status)).toEqual([1, 1, 1, 1, 1]);

  // the service holds every entry of the week with status 1, the deleted one too, and the photo's bytes
  const week = await withAdmin(async (a) => (await a.weeks(email)).find((w) => w.week === 10));
  // In the order of the days; Tuesday's deleted entry keeps its place and is known by "del" alone.
  expect(week!.entries.map((e) => [e.ort, e.status])).toEqual([
    ['Betrieb', 1],
    ['del', 1],
    ['Betrieb', 1],
    ['ÜBL', 1],
    ['Berufsschule', 1],
  ]);
  // Read from the app's own folder, since the app may have changed the chosen photo before keeping
  // it; comparing with the PNG made above would then fail. A missing file gives an empty array.
  const onDeviceBytes = await page.evaluate(async (n) => [...((await window.korvellaTest!.platform.folder.read(n)) ?? [])], certificate!);
  const onService = await withAdmin((_a, store) => readAccountFile(store, webId, certificate!));
  expect(onService && [...onService]).toEqual(onDeviceBytes);
  // Keeps the comparison above from passing on two empty files.
  expect(onDeviceBytes.length).toBeGreaterThan(100);

  // the trainer marks a passage and signs the week off
  const mondayEntry = week!.entries[0]!;
  // The marked word was added in the editor on Monday, so finding it depends on the changed text
  // having reached the service.
  serviceCommand('mark-event', '--user', email, '--id', String(mondayEntry.event_id), '--text', 'Traglatten');
  // All five entries are signed, the deleted one included. This must happen before the other phone
  // signs in, as that phone learns of it by its import.
  expect(serviceCommand('sign-week', '--user', email, '--monday', '2024-03-04')).toMatch(/^5 Einträge abgezeichnet/);

  // on another phone the import brings the signed week
  const other = await otherPhone(browser);
  await signInOnScreen(other, email);
  await other.goto('/#cal');
  const signed = other.locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });
  // The hours are the same as on the first phone, so the import brings the deletion along and does
  // not count Tuesday's 4 hours again.
  await expect(signed).toHaveAccessibleName('KW 10 abgezeichnet 04.03.24 - 10.03.24 27,5 Std.');
  await expect(signed.getByRole('img', { name: 'abgezeichnet' })).toBeVisible();
  await signed.click();
  // Signed-off entries count as submitted, so this phone offers nothing to send.
  await expect(other.getByText('Alle Berichte wurden bereits eingereicht.')).toBeVisible();

  // the trainer's mark is highlighted, in the day view and in the editor with its hint
  await weekRow(other, 'Montag').click();
  const marked = other.locator('.day-rows mark');
  await expect(marked).toHaveText('Traglatten');
  await other.getByRole('button', { name: /^Ort: Betrieb Lattung/ }).click();
  await expect(other.getByText('Dein Ausbilder hat farblich Textstellen markiert.')).toBeVisible();
  // The hint highlights one of its own words, so this mark belongs to the hint and not to the
  // entry's text.
  await expect(other.locator('.entry-hint mark')).toHaveText('farblich');

  // markup in a text from the service is shown as text and runs nothing
  await other.goto(`/#cal_day?ts=${dayTs(4)}`);
  await expect(other.locator('.day-rows > li').first()).toContainText('Lernfelder <img src=x onerror="window.pwned=1"><script>window.pwned=2</script>');
  // Showing the characters is not enough: no element may have been made from them either.
  await expect(other.locator('.day-rows img, .day-rows script')).toHaveCount(0);
  // Stays undefined as long as neither the script nor the image's error handler has run.
  expect(await other.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  // This phone has a browser context of its own beside the one behind page, so the test closes it.
  await other.context().close();
});

test('offline nothing is sent; declining to wait for a connection leaves the week open', async ({ page, context }, info) => {
  const account = await newAccount(info);
  await onDevice(page, account);
  // Open and on the device alone; the service knows nothing of this week.
  await insertEntries(page, [seeded(1709546400, 0, 'Betrieb', 'Lattung', 8, 0)]);
  await page.goto(`/#cal_week?ts=${weekTs}`);
  await expect(submit(page)).toBeVisible();
  // Cut after the week is drawn, because loading the page itself may need the connection.
  await context.setOffline(true);
  // counted from here: the pull at start-up may still be talking to the service before
  let requests = 0;
  page.on('request', (r) => r.url().includes('/tiv/') && requests++);
  await submit(page).click();
  // offline the week may wait for a connection; "abbrechen" leaves everything as it was
  const question = dialog(page, 'Achtung!');
  // Offline the question has another text than the one online, so the app looks at the connection
  // before it tries to send.
  await expect(question).toContainText('Das Telefon ist gerade nicht mit dem Internet verbunden.');
  await question.getByRole('button', { name: 'abbrechen' }).click();
  await expect(shown(page).locator('.wait-overlay')).toHaveCount(0);
  await expect(submit(page)).toBeVisible();
  // An empty outbox means that declining has not queued the week to be sent later.
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([]);
  expect(requests).toBe(0);
});

test('"abbrechen" in the question sends nothing; a refused week keeps the overlay until "Senden abbrechen"', async ({ page }, info) => {
  const account = await newAccount(info);
  const { email, webId } = account;
  // a web id of no account of this user: the service refuses the week
  await onDevice(page, account, { webid: webId + 100_000 });
  // The refusal concerns the whole week, so one open entry is enough to see whether it stays open.
  await insertEntries(page, [seeded(1709546400, 0, 'Betrieb', 'Lattung', 8, 0)]);
  await page.goto(`/#cal_week?ts=${weekTs}`);
  await submit(page).click();
  // Closes the question before anything has started; the button is used again right after, so this
  // must leave no trace.
  await dialog(page, 'Achtung!').getByRole('button', { name: 'abbrechen' }).click();
  await expect(shown(page).locator('.wait-overlay')).toHaveCount(0);

  await submit(page).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  // Closing the message does not end the waiting: the overlay beneath it stays until it is
  // cancelled itself.
  await understood(page, 'Achtung!', 'Der Wochenbericht konnte nicht gesendet werden. Versuche es zu einem späteren Zeitpunkt nochmal.');
  const overlay = page.getByRole('alertdialog', { name: 'Bitte warten!' });
  await expect(overlay).toBeVisible();
  // The button is marked by aria-disabled instead of the disabled attribute, so the check for its
  // recovery below looks at the same attribute.
  await expect(submit(page)).toHaveAttribute('aria-disabled', 'true');
  // nothing beneath the overlay reacts
  await expect(shown(page).locator('.frame-main')).toHaveJSProperty('inert', true);
  await overlay.getByRole('button', { name: 'Senden abbrechen' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(submit(page)).not.toHaveAttribute('aria-disabled');
  // Status 0 shows that the entry can be submitted again, and the empty list below that the
  // service kept nothing of the attempt.
  expect((await sql(page, 'SELECT status FROM events')).map((r) => r.status)).toEqual([0]);
  expect(await withAdmin(async (a) => await a.weeks(email))).toEqual([]);
});

test('two certificates show their progress; one missing on the device is named and the week is sent', async ({ page }, info) => {
  const account = await newAccount(info);
  const { webId } = account;
  await onDevice(page, account);
  // Four entries, three of which name a file behind ||**||. The fourth has none and must not enter
  // the progress count.
  await insertEntries(page, [
    seeded(1709546400, 0, 'ÜBL', 'Kurs Montag||**||uebl_1709546400000.jpg', 8, 0),
    seeded(1709632800, 1, 'ÜBL', 'Kurs Dienstag||**||uebl_1709632800000.pdf', 8, 0),
    seeded(1709719200, 2, 'ÜBL', 'Kurs Mittwoch||**||uebl_1709719200000.jpg', 8, 0),
    seeded(1709805600, 3, 'ÜBL', 'Kurs ohne Nachweis', 8, 0),
  ]);
  // Two of the three named files are written; Wednesday's is left out on purpose.
  await page.evaluate(async () => {
    const folder = window.korvellaTest!.platform.folder;
    await folder.write('uebl_1709546400000.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    await folder.write('uebl_1709632800000.pdf', new TextEncoder().encode('%PDF-1.4 Bescheinigung'));
  });
  // the second upload waits until the test lets it through
  let release: () => void = () => undefined;
  // The function given to a Promise runs at once, so release already is the resolver when the
  // route below is set up. Calling it lets the held upload go on.
  const held = new Promise<void>((r) => (release = r));
  const uploaded: string[] = [];
  // Set up before the submission so that no upload slips past. The handler notes each name, holds
  // the PDF until release() and passes the requests on to the real service.
  await page.route('**/tiv/com/uploads.php*', async (route) => {
    const name = new URL(route.request().url()).searchParams.get('fileName')!;
    uploaded.push(name);
    if (name.endsWith('.pdf')) await held;
    await route.continue();
  });
  await page.goto(`/#cal_week?ts=${weekTs}`);
  await submit(page).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  // Found again at each check, so it follows the percentage as it changes. With the PDF held, the
  // number stands still long enough to be read.
  const progress = shown(page).locator('.wait-progress');
  // of three listed files, one arrived and one is missing: 10 + 90 × 2 ÷ 3
  await expect(progress).toHaveText('70.0\u00a0%');
  release();
  // The message can only come once the held upload is through, so release() has to be called
  // before this wait.
  await understood(page, 'Information!', 'Die Bescheinigung „uebl_1709719200000.jpg“ konnte nicht gesendet werden, weil sie auf diesem Gerät fehlt.');
  // Sorted, because the order of the uploads is not part of what is checked. The missing file is
  // not even requested.
  expect(uploaded.sort()).toEqual(['uebl_1709546400000.jpg', 'uebl_1709632800000.pdf']);
  // A missing certificate does not keep the week open: its own entry is marked as sent like the
  // others.
  expect((await sql(page, 'SELECT status FROM events')).map((r) => r.status)).toEqual([1, 1, 1, 1]);
  // Reads the held file back, so the upload has arrived whole and was not merely counted.
  const stored = await withAdmin((_a, store) => readAccountFile(store, webId, 'uebl_1709632800000.pdf'));
  expect(stored?.toString()).toBe('%PDF-1.4 Bescheinigung');
  expect(await withAdmin((_a, store) => readAccountFile(store, webId, 'uebl_1709719200000.jpg'))).toBeUndefined();
});

test('"Senden abbrechen" during the uploads leaves the entries open and offers the button again', async ({ page }, info) => {
  const account = await newAccount(info);
  const { email } = account;
  await onDevice(page, account);
  // A single certificate, so the upload step cannot finish any part of the progress while its
  // request hangs.
  await insertEntries(page, [seeded(1709546400, 0, 'ÜBL', 'Kurs||**||uebl_1.jpg', 8, 0)]);
  await page.evaluate(() => window.korvellaTest!.platform.folder.write('uebl_1.jpg', new Uint8Array([0xff, 0xd8, 9])));
  // A handler that neither continues nor answers leaves the request hanging, which keeps the app
  // in the middle of its uploads for as long as the test needs.
  await page.route('**/tiv/com/uploads.php*', () => undefined);
  await page.goto(`/#cal_week?ts=${weekTs}`);
  await submit(page).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  // No file of one has arrived: 10 + 90 × 0 ÷ 1. Waiting for this number makes sure that the
  // cancelling below falls into the uploads and not before them.
  await expect(shown(page).locator('.wait-progress')).toHaveText('10.0\u00a0%');
  await page.getByRole('button', { name: 'Senden abbrechen' }).click();
  await expect(shown(page).locator('.wait-overlay')).toHaveCount(0);
  await expect(submit(page)).toBeVisible();
  await expect(submit(page)).not.toHaveAttribute('aria-disabled');
  // The device marks entries as sent after the uploads, so cancelling here leaves them at 0 and
  // the week can be sent once more.
  expect((await sql(page, 'SELECT status FROM events')).map((r) => r.status)).toEqual([0]);
  // the service took the week already; only the device still counts it open
  expect((await withAdmin(async (a) => await a.weeks(email)))[0]!.status).toBe(1);
});
