// The record book as a PDF, made on a device without network from its local database: on the
// phone from the year overview for the chosen year, on the tablet for all years with the reports.
import { readFileSync } from 'node:fs';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { pdfPages, pdfPicture } from '../src/test/pdf';
import { dialog, sql, startApp, test, understood, shown } from './app';
import { knownSignedIn } from './known-account';

// The offline copy is served by the service worker, so the contexts of these tests must let one
// register.
test.use({ serviceWorkers: 'allow' });

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * 10:00 UTC of the day plus the id in milliseconds, which gives each entry a start of its own:
 * at(2019, 10, 7, 1) is 07.10.2019, 10:00:00.001 UTC.
 */
const at = (y: number, m: number, d: number, id: number) => utc(y, m, d) + 10 * 3_600_000 + id;
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * With the second year starting on 01.08.2019 and the clock fixed at 17.10.2019, the app
 * preselects year 2.
 */
const lena = { vorname: 'Lena', nachname: 'Neu', jahr1: utc(2018, 8, 1), jahr2: utc(2019, 8, 1), jahr3: utc(2020, 8, 1) };

/** The app from its offline copy: the worker installed, the network gone, the page reloaded. */
async function offlineDevice(page: Page, info: TestInfo, goOffline: (offline: boolean) => Promise<void>): Promise<void> {
  // Thursday 17.10.2019, in training year 2
  await page.clock.setFixedTime(new Date(2019, 9, 17, 9, 30));
  await page.goto('/#index');
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  // `ready` resolves only when a worker is active, thus after its install step has ended. Cutting
  // the network earlier could leave the reload with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await goOffline(true);
  const reloaded = await page.reload();
  // Proves that the page came from the worker; otherwise the test could pass without using the
  // offline copy.
  expect(reloaded!.fromServiceWorker()).toBe(true);
  await page.waitForFunction(() => window.korvellaTest !== undefined);
  await knownSignedIn(page, info, { ...lena, trainer: { name: 'Jörg Groß', company: 'Dachbau Weiß GmbH' } });
  // Each row holds id, place, text, start, hours and status. The texts carry the awkward cases:
  // typographic quotes, a line break tag, an escaped ampersand, a file name behind a separator, an
  // empty text and a marked word.
  const entries: [number, string, string, number, number, number][] = [
    [1, 'Betrieb', 'Ortgang mit „Schiefer“ eingedeckt – Dachdecker*innen', at(2019, 10, 7, 1), 8, 2],
    [2, 'Berufsschule', 'Lernfeld 5<br>Dachflächen &amp; Gauben', at(2019, 10, 8, 2), 6, 2],
    [3, 'ÜBL', 'Flachdachkurs||**||uebl_1570000000000.jpg', at(2019, 10, 9, 3), 7.5, 2],
    [4, 'Urlaub', '', at(2019, 10, 10, 4), 8, 2],
    [5, 'Betrieb', '<mark>Traufe</mark> geprüft', at(2019, 10, 14, 5), 4, 0],
  ];
  for (const [id, ort, taetigkeit, start, hours, status] of entries) {
    // The stop is derived from the hours: 7.5 hours are 27,000,000 ms after the start.
    await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [id, ort, taetigkeit, start, start + hours * 3_600_000, status]);
  }
}

/** Taps the button, answers the question, and reads the file that comes down. */
async function download(page: Page, which: RegExp, withReports: boolean): Promise<{ name: string; pages: string[]; bytes: Uint8Array }> {
  await page.getByRole('button', { name: 'Berichtsheft als PDF' }).click();
  const question = dialog(page, 'Berichtsheft als PDF');
  await expect(question).toContainText('Welche Ausbildungsjahre soll das Berichtsheft enthalten?');
  if (withReports) await question.getByRole('checkbox', { name: 'mit Fachberichten als Anhang' }).check();
  // Listening begins before the click, so that a file made quickly is not missed.
  const coming = page.waitForEvent('download');
  await question.getByRole('button', { name: which }).click();
  const file = await coming;
  const bytes = new Uint8Array(readFileSync(await file.path()));
  // The pages are handed back as read, so callers squeeze them before comparing sentences; the
  // bytes are kept for drawing a page as a picture.
  return { name: file.suggestedFilename(), pages: pdfPages(bytes), bytes };
}

test('on the phone, offline: the chosen year as a PDF, a page per week with its hours and state', async ({ page, context, isMobile }, info) => {
  test.skip(!isMobile, 'the phone journey');
  await offlineDevice(page, info, (offline) => context.setOffline(offline));
  await page.goto('/#cal');
  await expect(page.getByRole('combobox', { name: 'Ausbildungsjahr' })).toHaveValue('2');

  // The anchors demand the whole button name, so no longer label containing these words can match.
  const book = await download(page, /^2\. Ausbildungsjahr$/, false);
  expect(book.name).toBe('Berichtsheft_Neu_Lena_Jahr2.pdf');
  // the cover, the 12 weeks from 29.07.19 that have begun by 17.10.19, and the certificate's page
  expect(book.pages).toHaveLength(14);
  // The states add up to the weeks begun: 1 + 0 + 3 + 8 = 12.
  expect(squeeze(book.pages[0]!)).toContain('abgezeichnet 1 verschickt 0 in Arbeit 3 überfällig 8 Gesamt 12');
  expect(squeeze(book.pages[0]!)).toContain('Wochen bis: 20.10.19');
  // The week of 21.10.19 has not begun on the fixed Thursday, so the book must end with the one
  // running to 20.10.19.
  expect(book.pages.join('')).not.toContain('vom 21.10.19');
  const kw41 = squeeze(book.pages.find((p) => p.includes('vom 07.10.19 bis 13.10.19'))!);
  // The four entries make 8 + 6 + 7.5 + 8 = 29.5 hours, the holiday included. The expected texts
  // also show the stored markup resolved: the break tag splits Lernfeld 5 into two lines, &amp;
  // prints as &, and the file name behind the separator becomes the certificate's line.
  for (const text of [
    'KW 41',
    'Name: Neu, Lena',
    'Betrieb: Dachbau Weiß GmbH',
    'Ausbilder/in: Jörg Groß',
    'Betriebliche Tätigkeiten 8,00 Std. Mo 07.10.19 Ortgang mit „Schiefer“ eingedeckt – Dachdecker*innen 8,00 Std.',
    'Unterweisungen, überbetriebliche Unterweisung 7,50 Std.',
    'Bescheinigung: uebl_1570000000000.jpg',
    'Berufsschule 6,00 Std. Di 08.10.19 Lernfeld 5 6,00 Std. Dachflächen & Gauben',
    'Donnerstag 10.10.19 Urlaub 8,00 Std.',
    'Gesamtstunden der Woche 29,50 Std.',
    'Stand der Woche: abgezeichnet (elektronisch abgezeichnet)',
    'Datum, Unterschrift Auszubildende/r',
    'Datum, Unterschrift Ausbilder/in',
  ]) expect(kw41).toContain(text);
  const kw42 = squeeze(book.pages.find((p) => p.includes('vom 14.10.19 bis 20.10.19'))!);
  // The mark tags around Traufe must be gone, with the word itself kept.
  expect(kw42).toContain('Mo 14.10.19 Traufe geprüft 4,00 Std.');
  expect(kw42).toContain('Stand der Woche: in Arbeit');
  // A past week without entries counts as overdue, unlike the current week just checked, which is
  // still in progress.
  expect(squeeze(book.pages.find((p) => p.includes('vom 16.09.19 bis'))!)).toContain('Stand der Woche: keine Einträge (überfällig)');
  // Attached for a person to look at; nothing is compared. findIndex counts from 0 and the page
  // number from 1, hence the + 1.
  await info.attach('KW 41 as drawn', {
    body: Buffer.from(pdfPicture(book.bytes, book.pages.findIndex((p) => p.includes('vom 07.10.19 bis')) + 1, 80)),
    contentType: 'image/png',
  });
  // the wait overlay goes once the file is handed over
  await expect(shown(page).getByText('Bitte warten!')).toHaveCount(0);
});

test('on the tablet, offline: all training years with the reports and their photos', async ({ page, context, isMobile }, info) => {
  test.skip(isMobile, 'the tablet journey');
  await offlineDevice(page, info, (offline) => context.setOffline(offline));
  // Handed to the page as a plain list of numbers and turned back into bytes there.
  const png = [...readFileSync('src/assets/samples/b_1_1232454563456.png')];
  await page.evaluate(async (bytes) => {
    const folder = window.korvellaTest!.platform.folder;
    await folder.write('b_7_1.png', new Uint8Array(bytes));
    // These few bytes hold no complete picture. The book must still be made and name the file as
    // unreadable in its appendix.
    await folder.write('b_7_2.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]));
  }, png);
  // One report with two files, parted by |*|. Its date lies after the fixed day, yet it is
  // expected in the appendix: reports are not cut off at today as the weeks are.
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (7, ?, 'Gaube &amp; Kehle', 'Erste Zeile<br>zweite Zeile', 'b_7_1.png|*|b_7_2.jpg', 1)", [utc(2019, 11, 5)]);
  await page.goto('/#pcal');
  await expect(page.getByRole('combobox', { name: 'Ausbildungsjahr' })).toHaveValue('2');

  const book = await download(page, /^alle Ausbildungsjahre$/, true);
  expect(book.name).toBe('Berichtsheft_Neu_Lena_alle.pdf');
  const weekPages = book.pages.filter((p) => p.includes('Ausbildungswoche vom'));
  // the first year's 53 weeks (the last one shared with the second year) and the second's 11 more up to 17.10.19
  expect(weekPages).toHaveLength(64);
  // The third year is named although it begins only on 01.08.2020 and so adds no week page to the
  // 64.
  expect(squeeze(book.pages[0]!)).toContain('Enthalten: 1., 2., 3. Ausbildungsjahr');
  // The appendix may run over several pages, so they are joined before searching.
  const appendix = book.pages.filter((p) => p.includes('Anhang: Fachberichte')).map(squeeze).join(' ');
  expect(appendix).toContain('1. Gaube & Kehle Datum: 05.11.19 Status: verschickt Erste Zeile zweite Zeile');
  expect(appendix).toContain('b_7_1.png');
  expect(appendix).toContain('Foto nicht lesbar: b_7_2.jpg');
  // Numbering runs through the whole file, cover and appendix included, and the total must be the
  // real page count.
  book.pages.forEach((p, i) => expect(squeeze(p)).toContain(`Seite ${i + 1} von ${book.pages.length}`));
});

test('without the offline copy and without network the book is not made, and the app says so', async ({ page, context, isMobile }, info) => {
  test.skip(!isMobile, 'the same code on both sizes');
  await page.clock.setFixedTime(new Date(2019, 9, 17, 9, 30));
  await startApp(page);
  // start-up has made the tables and routed to the first-run screens
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await knownSignedIn(page, info, lena);
  await page.goto('/#cal');
  await expect(page.getByRole('combobox', { name: 'Ausbildungsjahr' })).toHaveValue('2');
  // the PDF code was never loaded, and no worker keeps a copy of it
  await context.setOffline(true);
  // Counting starts before the tap and is read only after the alert has been dismissed and the
  // overlay has gone, so a file handed over in between would be noticed.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Berichtsheft als PDF' }).click();
  await dialog(page, 'Berichtsheft als PDF').getByRole('button', { name: '2. Ausbildungsjahr' }).click();
  await understood(page, 'Achtung!', 'Das Berichtsheft konnte nicht erstellt werden. Versuche es nochmal.');
  // The overlay has to go on failure too, or the screen would stay blocked.
  await expect(shown(page).getByText('Bitte warten!')).toHaveCount(0);
  expect(downloads).toBe(0);
});
