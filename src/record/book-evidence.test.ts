// The book as evidence: names printed as typed on every page and in the file's data, nothing past
// the margins, who signed a week off and its check code, the certificates appended, and a
// document a viewer can navigate.
import { PDFArray, PDFBool, PDFDict, PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { describe, expect, test } from 'vitest';
import { dayMs } from '../core/dates';
import { escapeHtml } from '../core/stored-text';
import type { EventRow } from '../storage/rows';
import { bookFontBytes } from '../test/font';
import jsQR from 'jsqr';
import { pdfFonts, pdfGreyPage, pdfInfo, pdfPages, pdfWords } from '../test/pdf';
import { left, missingLetters, pageWidth, right } from './book-layout';
import { bookPdf as makeBook, type BookInput } from './book-pdf';

/**
 * Builds whole books from small inputs and checks the finished bytes, read back as page text, word
 * boxes, fonts, a grey picture of a page or pdf-lib's objects. The builder below supplies the test
 * font, so a test passes only the input it is about. Both describe blocks start one book while the
 * tests are being collected and keep its promise, which their tests await; tests that need other
 * input build their own. The profile, the clock value and the id counter are shared by the whole
 * file.
 */
const bookPdf = (input: Omit<BookInput, 'font'>) => makeBook({ font: bookFontBytes, ...input });
/**
 * Months count from 1 here, unlike in Date.UTC: utc(2024, 8, 1) is midnight UTC on 1 August 2024.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * Text wrapped on the page reads back with line breaks in it, so white space is collapsed before a
 * longer phrase is searched for.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
const company = 'Dachdeckerei und Bauklempnerei Żółkiewski-Güneş GmbH & Co. KG, Niederlassung Ost';
const profile = {
  vorname: 'Łukasz',
  nachname: 'Żółć',
  betrieb: company,
  ausbilder: 'Şükrü Güneş',
  jahr1: utc(2024, 8, 1),
  jahr2: utc(2025, 8, 1),
  jahr3: utc(2026, 8, 1),
};
const now = utc(2024, 12, 20);
/**
 * Local midnight, not UTC, and the month counts from 0, so 11 is December. The entries are laid
 * out from this local day.
 */
const monday = new Date(2024, 11, 9).getTime();

let nextId = 1;
/**
 * The id is added as milliseconds, so entries of one day never share a start: id 1 with 480
 * minutes runs from 10:00:00.001 to 18:00:00.001 local time.
 */
function entry(day: number, ort: string, text: string, minutes: number, status: number): EventRow {
  const start = day + 10 * 3600000 + nextId;
  return { id: nextId++, ort, taetigkeit: text, start, stop: start + minutes * 60000, status };
}

describe('a book for "Żółć, Łukasz" with a company of 80 characters', () => {
  const entries = [
    entry(monday, 'Betrieb', escapeHtml('Kehle mit Schiefer ausgebildet, Traufe geprüft'), 480, 2),
    // decomposed, as some keyboards paste it
    entry(monday + dayMs, 'Betrieb', 'Gespräch mit Frau Mu\u0308ller über → Absturzsicherung', 480, 2),
  ];
  // The records are keyed by entry id, and both entries of the week carry the same date, signer
  // and code.
  const evidence = new Map(entries.map((e) => [e.id, { art: 2 as const, am: utc(2024, 12, 12) + 9 * 3600000, von: 'Frau Kranz', code: 'ABCDEF-GHJKMN-PQRSTU' }]));
  const made = bookPdf({ profile, entries, years: [1], now, evidence, checkAddress: 'https://korvella.example' });

  test('holds the name exactly on every page and in the file\'s title and author', async () => {
    expect(company).toHaveLength(80);
    const bytes = await made;
    const pages = pdfPages(bytes).map(squeeze);
    for (const page of pages) expect(page).toContain('Berichtsheft Żółć, Łukasz');
    expect(pages[1]).toContain('Name: Żółć, Łukasz');
    // The pages are joined and squeezed first because a company name this long may be broken over
    // several lines.
    expect(squeeze(pages.join(' '))).toContain(company);
    expect(pages.join(' ')).toContain('Frau Müller über → Absturzsicherung');
    // The typed u followed by U+0308 has to come out as the single letter ü, so the decomposed
    // spelling must be gone.
    expect(pages.join(' ')).not.toContain('Mu\u0308ller');
    const info = pdfInfo(bytes);
    expect(info.Title).toBe('Berichtsheft Żółć, Łukasz');
    expect(info.Author).toBe('Żółć, Łukasz');
  });

  test('embeds every font it uses, as a subset that maps back to Unicode', async () => {
    const fonts = pdfFonts(await made);
    // Without this check an empty font list would pass the loop below. The pattern there is a
    // subset's name tag, six capitals and a plus sign.
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) expect(f).toMatchObject({ embedded: true, unicode: true, name: expect.stringMatching(/^[A-Z]{6}\+/) as unknown });
  });

  test('prints nothing beyond the margins, the name in the footer never under the page number', async () => {
    const words = pdfWords(await made);
    for (const w of words) {
      // Half a point of tolerance is allowed on either side; the second argument names the
      // offending word when the check fails.
      expect(w.xMin, w.text).toBeGreaterThanOrEqual(left - 0.5);
      expect(w.xMax, w.text).toBeLessThanOrEqual(right + 0.5);
    }
    // Converts points to millimetres, at 72 points and 25.4 mm to the inch: the left margin must
    // be at least 20 mm, about 56.7 points.
    expect(left / 72 * 25.4).toBeGreaterThanOrEqual(20);
    expect(pageWidth - right).toBeGreaterThan(0);
    const long = { ...profile, vorname: 'Maximiliane-Charlotte Friederike Alexandra', nachname: 'von Hohenzollern-Sigmaringen-Wittelsbach' };
    const footer = pdfWords(await bookPdf({ profile: long, entries: [], years: [1], now: utc(2024, 8, 2) })).filter((w) => w.yMin > 790);
    for (const number of footer.filter((w) => w.text === 'Seite')) {
      const onPage = footer.filter((w) => w.page === number.page);
      // The footer words left of "Seite" on the same page must spell the full name, uncut, and end
      // more than 8 points before it.
      const name = onPage.filter((w) => w.xMin < number.xMin);
      expect(name.map((w) => w.text).join(' ')).toBe(`Berichtsheft ${long.nachname}, ${long.vorname}`);
      for (const w of name) expect(w.xMax).toBeLessThan(number.xMin - 8);
    }
  });

  test('a signed week names its date and signer, its check code and the verification address', async () => {
    const week = squeeze(pdfPages(await made).find((p) => p.includes('09.12.24 bis'))!);
    expect(week).toContain('Stand der Woche: abgezeichnet am 12.12.24 von Frau Kranz (elektronisch abgezeichnet)');
    expect(week).toContain('Prüfcode: ABCDEF-GHJKMN-PQRSTU');
    expect(week).toContain('https://korvella.example/pruefen/ABCDEF-GHJKMN-PQRSTU');
    // the QR code beside it reads as the same address
    const at = pdfPages(await made).findIndex((p) => p.includes('09.12.24 bis')) + 1;
    const { width, height, grey } = pdfGreyPage(await made, at, 150);
    const rgba = new Uint8ClampedArray(width * height * 4);
    // jsQR reads four bytes a pixel, so each grey value is repeated for red, green and blue with
    // full opacity: pixel 3 fills bytes 12 to 15.
    grey.forEach((g, i) => rgba.set([g, g, g, 255], i * 4));
    expect(jsQR(rgba, width, height)?.data).toBe('https://korvella.example/pruefen/ABCDEF-GHJKMN-PQRSTU');
    // a week signed without a record of who and when still says it was signed, and carries no code
    const bare = squeeze(pdfPages(await bookPdf({ profile, entries, years: [1], now })).find((p) => p.includes('09.12.24 bis'))!);
    expect(bare).toContain('Stand der Woche: abgezeichnet (elektronisch abgezeichnet)');
    expect(bare).not.toContain('Prüfcode');
  });
});

test('the letters no font of the book has are these, and only these', async () => {
  const doc = await PDFDocument.create();
  const { default: fontkit } = await import('@pdf-lib/fontkit');
  // pdf-lib can embed a font from its own bytes only after fontkit is registered.
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(bookFontBytes, { subset: true });
  const typed = 'Żółć Łukasz Şükrü Güneş Mu\u0308ller ß Ærø Čapek Ελένη Юлия שלום مرحبا → ✓ € „“ – 😀 🏠';
  // most emoji are the gap: they print as the font's empty box
  expect(missingLetters(font, typed)).toEqual(['🏠']);
});

describe('a well-formed document', () => {
  // Both forms are kept because the page text is read from the bytes and the bookmarks from the
  // parsed document. The date lies a month into the second training year, so both years have
  // begun.
  const made = (async () => {
    const bytes = await bookPdf({ profile, entries: [], years: [1, 2], now: utc(2025, 9, 1) });
    return { bytes, doc: await PDFDocument.load(bytes) };
  })();

  test('says its language, shows its title in the viewer\'s window and opens with its bookmarks', async () => {
    const { doc } = await made;
    const lang = doc.catalog.lookup(PDFName.of('Lang'));
    expect(lang instanceof PDFString || lang instanceof PDFHexString ? lang.decodeText() : lang).toBe('de-DE');
    const prefs = doc.catalog.lookup(PDFName.of('ViewerPreferences'), PDFDict);
    expect(prefs.lookup(PDFName.of('DisplayDocTitle'))).toBe(PDFBool.True);
    expect(doc.catalog.lookup(PDFName.of('PageMode'))).toBe(PDFName.of('UseOutlines'));
  });

  test('has a bookmark per training year and, under it, per week, each leading to its page', async () => {
    const { doc, bytes } = await made;
    const pages = pdfPages(bytes);
    const titles = (first: PDFDict | undefined): [string, PDFDict][] => {
      const out: [string, PDFDict][] = [];
      // Bookmarks of one level are chained through Next; the last has none, which ends the loop.
      for (let item = first; item; item = item.lookupMaybe(PDFName.of('Next'), PDFDict)) out.push([item.lookup(PDFName.of('Title'), PDFHexString).decodeText(), item]);
      return out;
    };
    const outlines = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict);
    const top = titles(outlines.lookup(PDFName.of('First'), PDFDict));
    expect(top.map(([t]) => t)).toEqual(['Deckblatt', '1. Ausbildungsjahr', '2. Ausbildungsjahr']);
    const refs = doc.getPages().map((p) => p.ref.toString());
    for (const [, year] of top.slice(1)) {
      for (const [title, week] of titles(year.lookup(PDFName.of('First'), PDFDict))) {
        // A destination's first element is the page's reference, so its place among the page
        // references is also the index into the page texts.
        const at = refs.indexOf(week.lookup(PDFName.of('Dest'), PDFArray).get(0).toString());
        const [, no] = /^Nr\. (\d+): /.exec(title)!;
        // The space after the number keeps Nr. 2 from matching a page headed Nr. 20.
        expect(squeeze(pages[at]!)).toContain(`Ausbildungsnachweis Nr. ${no} `);
      }
    }
  });
});

test('an ÜBL certificate as a PDF is appended under the title of its week', async () => {
  const certificate = await PDFDocument.create();
  certificate.addPage([595, 842]).drawText('Teilnahmebescheinigung Flachdach', { x: 60, y: 700, size: 16, font: await certificate.embedFont(StandardFonts.Helvetica) });
  const bytes = await bookPdf({
    profile,
    entries: [entry(monday + 2 * dayMs, 'ÜBL', `${escapeHtml('Lehrgang Flachdach')}||**||uebl_77.pdf`, 480, 2)],
    years: [1],
    now,
    file: async (name) => (name === 'uebl_77.pdf' ? certificate.save() : undefined),
  });
  const last = squeeze(pdfPages(bytes).at(-1)!);
  // The week of 1 August 2024 begins on 29 July and is Nr. 1; 9 December is 133 days, or 19 weeks,
  // later, hence Nr. 20.
  expect(last).toContain('Anlage: ÜBL-Bescheinigung zu Ausbildungsnachweis Nr. 20, KW 50 (09.12.24 bis 15.12.24) – uebl_77.pdf, Seite 1 von 1');
  expect(last).toContain('Teilnahmebescheinigung Flachdach');
});

test('Hebrew stands right to left, so it reads back as typed', async () => {
  const pages = pdfPages(await bookPdf({ profile: { ...profile, ausbilder: 'Frau שרה כהן' }, entries: [], years: [1], now: utc(2024, 8, 2) }));
  // Direction marks in the extracted text are removed before comparing, so only the order of the
  // letters counts.
  expect(squeeze(pages[0]!).replace(/[\u202a-\u202e]/g, '')).toContain('Ausbilder/in: Frau שרה כהן');
});
