/*
 * Builds whole books from rows made in memory and reads the finished PDF back as text, so most
 * expectations are about what a reader sees on the page rather than drawing calls. A fixed profile
 * and a fixed `now` feed the calendar functions, the book is made from them, and the page texts
 * are compared after blanks are squeezed. Inside a group the book is started once, while the tests
 * are collected, and its tests await the same promise; they must treat it as read-only. File names
 * and line wrapping are checked directly, without a book.
 */
import { escapeHtml } from '../core/stored-text';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { bookFontBytes } from '../test/font';
import { describe, expect, test } from 'vitest';
import type { EventRow, ReportRow } from '../storage/rows';
import { pdfImageCount, pdfPages, pdfPicture } from '../test/pdf';
import { blockTitles, bookFileName, bookPdf as makeBook, wrapText, signatureApprentice, signatureSentence, signatureTrainer, signedElectronically, type BookInput } from './book-pdf';
import { bookHours } from './book-layout';
import { dayMs } from '../core/dates';
import { spanOf, weekList, yearNos, yearTables } from './calendar';

/**
 * The input type leaves `font` out because the spread comes last: a font passed in there would
 * replace the one supplied here.
 */
const bookPdf = (input: Omit<BookInput, 'font'>) => makeBook({ font: bookFontBytes, ...input });

/**
 * Months count from 1 here, unlike `Date.UTC`: `utc(2019, 9, 30)` is 30 September 2019, at
 * midnight UTC.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * The years start on a Wednesday, a Thursday and a Saturday, so each change of year falls inside a
 * week. The tests about split weeks depend on that, and moving a start date shifts the fixed week
 * counts and numbers below.
 */
const profile = {
  vorname: 'Jürgen',
  nachname: 'Müßig',
  betrieb: 'Dachdeckerei Özdemir & Söhne',
  ausbilder: 'Łukasz Weiß',
  jahr1: utc(2018, 8, 1),
  jahr2: utc(2019, 8, 1),
  jahr3: utc(2020, 8, 1),
};
/**
 * A Tuesday one month into the third year: the second year is wholly past and five Mondays of the
 * third have come, 3 to 31 August. The expected counts of overdue and open weeks follow from this
 * date.
 */
const now = utc(2020, 9, 1);
/** Blanks and line ends as pdftotext lays them out do not matter to a reader. */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Shared by all calls of `entry`, so ids stay unique across the groups.
 */
let nextId = 1;
/**
 * Starts at 10:00 UTC plus the id in milliseconds, so entries of one day have distinct starts in
 * the order they were made. The hours come from `minutes` alone: 480 gives a stop eight hours
 * later.
 */
function entry(day: number, ort: string, text: string, minutes: number, status: number): EventRow {
  const start = day + 10 * 3600000 + nextId;
  return { id: nextId++, ort, taetigkeit: text, start, stop: start + minutes * 60000, status };
}

/**
 * 53 for this profile: the Mondays from 30.07.18 to 29.07.19, the last of which also opens the
 * second year. Week numbers of the second year are therefore this count plus the index, not plus
 * the index and one.
 */
const firstYearWeeks = weekList(spanOf(profile, 1)!).length;

describe('a training year without entries', () => {
  const weeks = weekList(spanOf(profile, 2)!);
  const book = bookPdf({ profile, entries: [], years: [2], now }).then(pdfPages);

  test('a cover, then a page per week, each with its number, KW, dates, the state and both signature lines', async () => {
    const pages = await book;
    // 53 rather than 52, because the year runs from a Thursday to a Friday and the partial weeks
    // at both ends count. With the cover that makes 54 pages, and the week at index i stands at
    // `pages[i + 1]`.
    expect(weeks).toHaveLength(53);
    expect(pages).toHaveLength(54);
    weeks.forEach((w, i) => {
      const page = squeeze(pages[i + 1]!);
      expect(page).toContain(`KW ${w.kw}`);
      const from = new Date(w.monday).toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit' });
      const to = new Date(w.monday + 6 * dayMs).toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit' });
      expect(page).toContain(`Ausbildungswoche vom ${from} bis ${to}`);
      // An empty week takes the first branch of `stateLine`, which names the missing entries and
      // puts the state in brackets. Even the last week began 36 days before `now`, so all 53 are
      // overdue.
      expect(page).toContain('Stand der Woche: keine Einträge (überfällig)');
      // counted over the whole training: the first week of the year is the first year's last
      expect(page).toContain(`Ausbildungsnachweis Nr. ${i + firstYearWeeks} `);
      expect(page).toContain(signatureApprentice);
      expect(page).toContain(signatureTrainer);
      expect(page).toContain(squeeze(signatureSentence));
      expect(page).toContain(`Seite ${i + 2} von 54`);
    });
    expect(squeeze(pages[1]!)).toContain('Ausbildungswoche vom 29.07.19 bis 04.08.19');
    expect(squeeze(pages[53]!)).toContain('Ausbildungswoche vom 27.07.20 bis 02.08.20');
  });

  test('the cover names the apprentice, company, trainer, the three years and counts every week overdue', async () => {
    const cover = squeeze((await book)[0]!);
    for (const text of [
      'Auszubildende/r: Müßig, Jürgen',
      'Betrieb: Dachdeckerei Özdemir & Söhne',
      'Ausbilder/in: Łukasz Weiß',
      '1. Ausbildungsjahr: 01.08.18 bis 31.07.19',
      '2. Ausbildungsjahr: 01.08.19 bis 31.07.20',
      '3. Ausbildungsjahr: 01.08.20 bis 31.07.21',
      `Wochen bis: 02.08.20 (Ausbildungsnachweis Nr. ${firstYearWeeks + 52})`,
      'abgezeichnet 0 verschickt 0 in Arbeit 0 überfällig 53 Gesamt 53',
      'Seite 1 von 54',
    ]) expect(cover).toContain(text);
  });
});

describe('weeks with entries', () => {
  const monday = utc(2019, 9, 30);
  // At 12.5 points a line, a hundred lines need 1250 points, while a page has about 730 between
  // `top` and `bottom`, so this entry has to continue on another page.
  const long = Array.from({ length: 100 }, (_, i) => `Zeile ${i + 1} der Dachsanierung`).join('\n');
  // 400 words of eight characters and 399 blanks give 3599 characters. The padded numbers make
  // each word unique and equally long, so a lost, doubled or swapped word shows up.
  const huge = Array.from({ length: 400 }, (_, i) => `Wort${String(i).padStart(4, '0')}`).join(' ');
  // The printed hours add up to 30.25: Betrieb 8 + 0.25, ÜBL 7 + 1, Berufsschule 6, Urlaub 8. The
  // ten hours of the `del` row must appear neither in the text nor in the total. The second Monday
  // entry comes last in the list, yet is expected under Monday.
  const signed = [
    entry(monday, 'Betrieb', escapeHtml('Ortgang mit „Schiefer“ eingedeckt – Dachdecker*innen & Co.\nzweite Zeile'), 480, 2),
    entry(monday + dayMs, 'ÜBL', `${escapeHtml('Kurs Flachdach')}||**||uebl_1564.jpg`, 420, 2),
    entry(monday + dayMs, 'ÜBL', escapeHtml('Kurs ohne Nachweis'), 60, 2),
    entry(monday + 2 * dayMs, 'Berufsschule', escapeHtml('Lernfeld 5: Dachflächen'), 360, 2),
    entry(monday + 2 * dayMs, 'del', 'gelöscht', 600, 2),
    entry(monday + 4 * dayMs, 'Urlaub', 'Urlaub', 480, 2),
    entry(monday + 5 * dayMs, 'krank', 'krank', 0, 2),
    entry(monday, 'Betrieb', escapeHtml('Leiter gesichert'), 15, 2),
  ];
  // The first line mixes real markup with escaped markup: the `mark` tags must vanish, the escaped
  // `b` tags must print as typed, and `<br>` must break the line.
  const submitted = [
    entry(monday + 7 * dayMs, 'krank', escapeHtml('Grippe'), 480, 1),
    entry(monday + 8 * dayMs, 'Betrieb', `<mark>markiert</mark> &lt;b&gt;kein Tag&lt;/b&gt;<br>${escapeHtml(long)}`, 300, 1),
  ];
  // One entry of status 0 beside one of status 2 leaves the week "in Arbeit"; a single finished
  // entry does not lift it.
  const open = [entry(monday + 14 * dayMs, 'Betrieb', escapeHtml(huge), 240, 0), entry(monday + 15 * dayMs, 'frei', escapeHtml('Brückentag'), 0, 2)];
  const entries = [...signed, ...submitted, ...open];
  const pdf = bookPdf({ profile, entries, years: [2], now });
  const pages = pdf.then(pdfPages);
  /** The pages of the week whose Monday is given: its first page and its continuation pages. */
  const weekOf = async (from: string) => {
    const all = await pages;
    // Continuation pages repeat the line with the week's dates, but they follow the first page, so
    // the first match is the right one.
    const first = all.findIndex((p) => squeeze(p).includes(`Ausbildungswoche vom ${from}`));
    let last = first;
    // Relies on the continuation head adding "(Fortsetzung)" to the title. The optional access
    // ends the loop after the book's last page.
    while (all[last + 1]?.includes('(Fortsetzung)')) last++;
    return all.slice(first, last + 1).map(squeeze);
  };

  test('each block with its hours, the week total as the calendar counts it, holidays and days off on their day', async () => {
    const [page, ...more] = await weekOf('30.09.19');
    expect(more).toEqual([]);
    // `yearTables` gives one table per year in the order of `yearNos`, so index 1 is the second
    // year.
    const table = yearTables(yearNos.map((n) => spanOf(profile, n)), entries)[1]!;
    const slot = weekList(spanOf(profile, 2)!).find((w) => w.monday === monday)!.slot;
    expect(page).toContain(`Gesamtstunden der Woche ${bookHours(table.hours[slot]!)}`);
    // Pins the figure itself; the comparison above would also hold if the calendar and the book
    // were wrong in the same way.
    expect(bookHours(table.hours[slot]!)).toBe('30,25 Std.');
    expect(page).toContain(`${blockTitles.Betrieb} 8,25 Std.`);
    expect(page).toContain(`${blockTitles.ÜBL} 8,00 Std.`);
    expect(page).toContain(`${blockTitles.Berufsschule} 6,00 Std.`);
    // The hours are drawn at the right of the entry's first line, so in the extracted text they
    // come between the first line and the second.
    expect(page).toContain('Mo 30.09.19 Ortgang mit „Schiefer“ eingedeckt – Dachdecker*innen & Co. 8,00 Std. zweite Zeile');
    expect(page).toContain('Mo 30.09.19 Leiter gesichert 0,25 Std.');
    expect(page).toContain('Bescheinigung: uebl_1564.jpg (als Anlage beigefügt)');
    expect(page).toContain('Kurs ohne Nachweis 1,00 Std. Bescheinigung: keine');
    expect(page).toContain('Donnerstag 03.10.19 Feiertag: Tag der Deutschen Einheit 0,00 Std.');
    // a description that only repeats the place is not printed twice
    expect(page).toContain('Freitag 04.10.19 Urlaub 8,00 Std.');
    expect(page).toContain('Samstag 05.10.19 krank 0,00 Std.');
    expect(page).not.toContain('Urlaub: Urlaub');
    expect(page).not.toContain('gelöscht');
    expect(page).toContain(`Stand der Woche: abgezeichnet (${signedElectronically})`);
  });

  test('line breaks are kept, markup is printed as the apprentice sees it, and a hundred lines flow on', async () => {
    const pagesOfWeek = await weekOf('07.10.19');
    expect(pagesOfWeek.length).toBeGreaterThan(1);
    const all = pagesOfWeek.join(' ');
    expect(all).toContain('Di 08.10.19 markiert <b>kein Tag</b> 5,00 Std. Zeile 1 der Dachsanierung');
    expect(all).not.toContain('<mark>');
    const raw = (await pages).join('\n');
    // Matched against the raw text, since squeezing would remove the line ends that `^` and `$`
    // need with the `m` flag. That proves each line stands on a row of its own, apart from the day
    // and hours it may share the row with.
    for (let i = 1; i <= 100; i++) expect(raw).toMatch(new RegExp(`^ +(Di 08\\.10\\.19 +)?Zeile ${i} der Dachsanierung( +5,00 Std\\.)?$`, 'm'));
    expect(all).toContain('Montag 07.10.19 krank: Grippe 8,00 Std.');
    expect(all).toContain('Stand der Woche: verschickt');
    // the signature lines stand once, on the week's last page
    expect(pagesOfWeek.at(-1)).toContain(signatureTrainer);
    expect(pagesOfWeek.filter((p) => p.includes(signatureTrainer))).toHaveLength(1);
  });

  test('a text of 3,500 characters is printed whole, in order', async () => {
    const all = (await weekOf('14.10.19')).join(' ');
    expect(huge.length).toBeGreaterThanOrEqual(3500);
    const words = all.match(/Wort\d{4}/g);
    // Joining the matches removes wraps and page changes, so equality proves that all words are
    // there once and in order.
    expect(words?.join(' ')).toBe(huge);
    expect(all).toContain('Stand der Woche: in Arbeit');
    expect(all).toContain('Dienstag 15.10.19 frei: Brückentag 0,00 Std.');
  });

  test('the cover counts the weeks by state', async () => {
    expect(squeeze((await pages)[0]!)).toContain('abgezeichnet 1 verschickt 1 in Arbeit 1 überfällig 50 Gesamt 53');
    // the certificate the ÜBL entry names is looked for in the appendix
    expect(squeeze((await pages).at(-1)!)).toContain('Anlage: ÜBL-Bescheinigung zu Ausbildungsnachweis Nr. 62, KW 40 (30.09.19 bis 06.10.19) Datei nicht vorhanden: uebl_1564.jpg');
  });

  test('every page carries "Seite n von m"', async () => {
    const all = await pages;
    all.forEach((p, i) => expect(squeeze(p)).toContain(`Seite ${i + 1} von ${all.length}`));
  });

  test('a page drawn as a picture, to look at', async () => {
    const dir = join('test-results', 'book-pdf');
    mkdirSync(dir, { recursive: true });
    // `pdfPicture` counts pages from 1, `findIndex` from 0. The appendix names the same dates, but
    // it comes after the week's page.
    const png = pdfPicture(await pdf, (await pages).findIndex((p) => p.includes('30.09.19 bis')) + 1, 80);
    writeFileSync(join(dir, 'week-kw40.png'), png);
    expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('all three years in one book', () => {
  // Both days lie in the week of Monday 29.07.19: Tuesday in the first year, Friday in the second.
  const book = bookPdf({ profile, entries: [entry(utc(2019, 7, 30), 'Betrieb', 'Dienstag im ersten Jahr', 60, 1), entry(utc(2019, 8, 2), 'Betrieb', 'Freitag im zweiten Jahr', 60, 1)], years: [1, 2, 3], now }).then(pdfPages);
  // A split week is listed by both years it touches, so the set removes the second mention. That
  // leaves 53 + 52 + 5 = 110 weeks.
  const begun = [...new Set(yearNos.flatMap((n) => weekList(spanOf(profile, n)!).map((w) => w.monday)))].filter((m) => m <= now);
  const numbers = (pages: string[]) => pages.flatMap((p) => [...p.matchAll(/Ausbildungsnachweis Nr\. (\d+)(?! \(Fortsetzung\))/g)].map((m) => Number(m[1])));

  test('a page for every week that has begun, numbered one after another over the whole training', async () => {
    const pages = await book;
    expect(pages).toHaveLength(1 + begun.length);
    // The cover is left out because its "Wochen bis" row names a week number too.
    expect(numbers(pages.slice(1))).toEqual(begun.map((_, i) => i + 1));
    expect(squeeze(pages[1]!)).toContain('Ausbildungsjahr: 1. Ausbildungsjahr');
    expect(squeeze(pages.at(-1)!)).toContain('Ausbildungsjahr: 3. Ausbildungsjahr');
    // weeks of the third year that began less than 30 days before now are not yet overdue
    const overdue = begun.filter((m) => now - m > 30 * dayMs).length;
    // Makes sure both kinds of week occur. Monday 3 August is 29 days before `now` and so still
    // open, which leaves 5 open and 105 overdue, one of them the submitted split week.
    expect(overdue).toBeLessThan(begun.length);
    // the split week is submitted
    expect(squeeze(pages[0]!)).toContain(`verschickt 1 in Arbeit ${begun.length - overdue} überfällig ${overdue - 1} Gesamt ${begun.length}`);
  });

  test('a week split between two years stands once, in the year of its Monday, with the days of both', async () => {
    const pages = (await book).map(squeeze);
    const split = pages.filter((p) => p.includes('Ausbildungswoche vom 29.07.19 bis 04.08.19'));
    expect(split).toHaveLength(1);
    expect(split[0]).toContain('Ausbildungsjahr: 1. und 2. Ausbildungsjahr');
    expect(split[0]).toContain('Dienstag im ersten Jahr');
    expect(split[0]).toContain('Freitag im zweiten Jahr');
    expect(split[0]).toContain('Gesamtstunden der Woche 2,00 Std.');
  });

  test('a book of the second year alone names the split week as continued', async () => {
    const pages = pdfPages(await bookPdf({ profile, entries: [], years: [2], now })).map(squeeze);
    expect(pages[1]).toContain('2. Ausbildungsjahr (die Woche begann im 1. Ausbildungsjahr)');
  });
});

test('a first-year book made in its 20th week has no page for the 21st or later', async () => {
  const start = utc(2018, 8, 1);
  // Index 19 is the 20th week; two days on is its Wednesday, so that week has begun and the next
  // has not.
  const inWeek20 = weekList(spanOf(profile, 1)!)[19]!.monday + 2 * dayMs;
  const pages = pdfPages(await bookPdf({ profile: { ...profile, jahr1: start }, entries: [], years: [1], now: inWeek20 }));
  expect(pages).toHaveLength(21);
  expect(squeeze(pages.at(-1)!)).toContain('Ausbildungsnachweis Nr. 20 ');
  expect(pages.join('')).not.toContain('Ausbildungsnachweis Nr. 21');
  expect(squeeze(pages[0]!)).toContain('Gesamt 20');
});

describe('the appendix of technical reports', () => {
  const png = new Uint8Array(readFileSync('src/assets/samples/b_1_1232454563456.png'));
  const report = (id: number, assets: string, status: number): ReportRow => ({
    id,
    datum: utc(2019, 11, 5) + 12 * 3600000,
    bname: escapeHtml(`Bericht „${id}“`),
    beschreibung: escapeHtml(`Beschreibung ${id}\nmit zweiter Zeile`),
    assets,
    status,
  });

  test('topic, date, state, text, photos scaled to the page, PDFs appended; a broken or missing file is named, not embedded', async () => {
    // A rendered book cover serves as the intact JPEG, and its first half as the broken one.
    const jpeg = pdfPicture(await bookPdf({ profile, entries: [], years: [1], now }), 1, 30, 'jpeg');
    const files: Record<string, Uint8Array> = {
      'b_1.png': png,
      'b_2.jpg': jpeg,
      // cut off in the middle of its scan, as an interrupted download leaves it
      'b_3.jpg': jpeg.subarray(0, Math.floor(jpeg.length / 2)),
      'b_4.pdf': new TextEncoder().encode('%PDF-1.4 …'),
      'b_5.pdf': await onePagePdf('Aufmaß der Gaube'),
      'b_6.png': png.subarray(0, png.length - 20),
    };
    const bytes = await bookPdf({
      profile,
      entries: [],
      years: [1],
      now,
      reports: [report(1, 'b_1.png|*|b_2.jpg', 2), report(2, 'b_3.jpg|*|b_4.pdf|*|b_9.jpg|*|x|*|b_5.pdf|*|b_6.png', 1)],
      reportEvidence: new Map([[1, { art: 2 as const, am: utc(2019, 11, 20), von: 'Frau Kranz' }]]),
      // A name without an entry gives undefined, which the book reports as "Datei nicht
      // vorhanden", unlike a file that is there but cannot be read.
      file: async (name) => files[name],
    });
    const pages = pdfPages(bytes).map(squeeze);
    const appendix = pages.filter((p) => p.includes('Anhang: Fachberichte') || p.includes('Anlage zum Fachbericht'));
    const text = appendix.join(' ');
    for (const part of [
      '1. Bericht „1“ Datum: 05.11.19 Status: abgezeichnet am 20.11.19 von Frau Kranz Beschreibung 1 mit zweiter Zeile',
      '2. Bericht „2“ Datum: 05.11.19 Status: verschickt',
      'b_1.png',
      'b_2.jpg',
      'Foto nicht lesbar: b_3.jpg',
      'PDF nicht lesbar: b_4.pdf',
      'Datei nicht vorhanden: b_9.jpg',
      'Foto nicht lesbar: b_6.png',
      'Anlage zum Fachbericht 2. Bericht „2“ – b_5.pdf, Seite 1 von 1',
      'Aufmaß der Gaube',
    ]) expect(text).toContain(part);
    // the two whole photos, and the attached page's own drawing, are all the file holds
    expect(pdfImageCount(bytes)).toBe(2);
  });
});

test('2,000 entries without photos stay under 1 MB', async () => {
  const entries: EventRow[] = [];
  const span = spanOf(profile, 2)!;
  for (let i = 0; i < 2000; i++) {
    // Six entries a day, two for each place, spread over 334 days, so they stay within the year.
    const day = span.S + Math.floor(i / 6) * dayMs;
    entries.push(entry(day, ['Betrieb', 'Berufsschule', 'ÜBL'][i % 3]!, escapeHtml(`Eintrag ${i}: Dachrinne montiert, Fallrohr angeschlossen und die Traufe geprüft.`), 80, 1));
  }
  const bytes = await bookPdf({ profile, entries, years: [2], now });
  expect(bytes.length).toBeLessThan(1 << 20);
  // The last entry must be there, so the small size cannot come from dropped text.
  expect(pdfPages(bytes).join(' ')).toContain('Eintrag 1999:');
});

test.each([
  [[2], 'Berichtsheft_Müßig_Jürgen_Jahr2.pdf'],
  [[1, 2, 3], 'Berichtsheft_Müßig_Jürgen_alle.pdf'],
] as const)('the file of years %j is named %s', (years, name) => expect(bookFileName(profile, years)).toBe(name));

test('a name with a slash or blanks gives a plain file name', () => {
  // The path characters at the front disappear and inner blanks become hyphens, so the name cannot
  // point into another folder.
  expect(bookFileName({ vorname: 'Anna Lena', nachname: '../von Berg' }, [1])).toBe('Berichtsheft_von-Berg_Anna-Lena_Jahr1.pdf');
  expect(bookFileName({ vorname: null, nachname: null }, [3])).toBe('Berichtsheft_Jahr3.pdf');
});

test('wrapping keeps line breaks and empty lines, and splits a word longer than a line without losing a letter', async () => {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const word = 'Dachentwässerungsanlagen'.repeat(12);
  const lines = wrapText(font, `kurz\n\n${word} Ende`, 200);
  expect(lines.slice(0, 2)).toEqual(['kurz', '']);
  // Blanks are removed before comparing because `wrapText` trims them at line ends; the letters
  // must all survive.
  expect(lines.slice(2).join('').replaceAll(' ', '')).toBe(`${word}Ende`);
  expect(lines.length).toBeGreaterThan(4);
  // `wrapText` sums single glyph widths without kerning while this measure includes it, hence one
  // point of tolerance over the 200 allowed.
  for (const l of lines) expect(font.widthOfTextAtSize(l, 9.5)).toBeLessThanOrEqual(201);
});

/** A PDF of one A5 page with a line of text, as a scanner or a chamber's form would send it. */
async function onePagePdf(line: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([420, 595]);
  page.drawText(line, { x: 40, y: 500, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  return doc.save();
}
