// What the book carries besides its weeks: the ÜBL certificates of its weeks and the technical
// reports with their photos and PDFs. Every file is read through before it goes in, so a broken
// one is named on the page instead of breaking the document.
import type { PDFEmbeddedPage, PDFImage } from 'pdf-lib';
import { getDatum } from '../core/dates';
import { Status, statusWords } from '../core/status';
import { plainText } from '../core/stored-text';
import type { ReportRow } from '../storage/rows';
import { bottom, ensure, flow, form, grey, image, left, num, line, newPage, printable, right, text, top, wrapText, type Book, type Sheet } from './book-layout';
import { plainHead } from './book-pages';

export type ReadFile = (name: string) => Promise<Uint8Array | undefined>;

/**
 * Whether a JPEG holds its whole structure: every segment within the file, a frame, a scan whose
 * data runs to the end-of-image marker. A truncated photo ends inside its scan.
 */
function jpegComplete(bytes: Uint8Array): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    at += 2;
    if (marker === 0xff) {
      at -= 1;
      continue;
    }
    if (marker === 0xd9) return frame;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 1 >= bytes.length) return false;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2 || at + length > bytes.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    at += length;
    if (marker !== 0xda) continue;
    // the scan's data: a marker is 0xff followed by neither a stuffed 0 nor a restart
    while (at + 1 < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0 && (bytes[at + 1]! < 0xd0 || bytes[at + 1]! > 0xd7))) at++;
  }
  return false;
}

/** Whether a PNG holds its chunks whole, up to the end chunk. */
function pngComplete(bytes: Uint8Array): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    at += 12 + length;
    if (at > bytes.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

type Shown = { kind: 'image'; image: PDFImage } | { kind: 'pdf'; pages: PDFEmbeddedPage[] } | { kind: 'note'; note: string };

async function shown(b: Book, name: string, read: ReadFile | undefined): Promise<Shown> {
  const bytes = read ? await read(name).catch(() => undefined) : undefined;
  if (!bytes) return { kind: 'note', note: `Datei nicht vorhanden: ${name}` };
  const head = String.fromCharCode(...bytes.subarray(0, 5));
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8 && jpegComplete(bytes)) return { kind: 'image', image: await b.doc.embedJpg(bytes) };
    if (head.startsWith('\x89PNG') && pngComplete(bytes)) return { kind: 'image', image: await b.doc.embedPng(bytes) };
    if (head === '%PDF-') {
      const pages = await b.doc.embedPdf(bytes, undefined);
      return pages.length ? { kind: 'pdf', pages } : { kind: 'note', note: `PDF nicht lesbar: ${name}` };
    }
  } catch {
    // a file that cannot be read through is named below instead of failing the book
  }
  return { kind: 'note', note: head === '%PDF-' ? `PDF nicht lesbar: ${name}` : `Foto nicht lesbar: ${name}` };
}

const full = right - left - 8;

/** A picture scaled into the rest of the page (or onto the next), its name below it. */
function drawImage(b: Book, img: PDFImage, name: string): void {
  const maxHeight = top - 30 - bottom - line;
  const scale = Math.min(1, full / img.width, maxHeight / img.height);
  const w = img.width * scale;
  const h = img.height * scale;
  ensure(b, h + line);
  image(b, img.ref, left + 4, b.y - h, w, h);
  b.y -= h + line;
  text(b, printable(name), left + 4, b.y + 2, { at: 8, colour: grey });
  b.y -= 4;
}

/** Each page of an attached PDF on a page of its own, under a heading that says what it belongs to. */
function drawPdf(b: Book, pages: readonly PDFEmbeddedPage[], heading: string, name: string): void {
  pages.forEach((embedded, i) => {
    const title = `${heading} – ${name}, Seite ${i + 1} von ${pages.length}`;
    newPage(b, (page) => {
      b.page = page;
      const lines = wrapText(b.font, printable(title), right - left, 11);
      let y = top;
      for (const l of lines) {
        text(b, l, left, y, { bold: true, at: 11 });
        y -= 14;
      }
      return y - 6;
    });
    const scale = Math.min(1, (right - left) / embedded.width, (b.y - bottom + line) / embedded.height);
    const w = embedded.width * scale;
    const h = embedded.height * scale;
    b.page.ops.push(`0.6 w 0.4 G ${num(left)} ${num(b.y - h)} ${num(w)} ${num(h)} re S`);
    form(b, embedded.ref, left, b.y - h, scale);
    b.y -= h + line;
  });
}

/** A file under a heading: a picture on the current page, a PDF's pages after it, or a note why not. */
async function attach(b: Book, name: string, heading: string, read: ReadFile | undefined): Promise<void> {
  const file = await shown(b, name, read);
  if (file.kind === 'note') flow(b, wrapText(b.font, printable(file.note), full), left + 4);
  else if (file.kind === 'image') drawImage(b, file.image, name);
  else drawPdf(b, file.pages, heading, name);
}

/** The appendix of certificates: each under the title of the week it belongs to. Gives its first page. */
export async function certificatePages(b: Book, items: readonly { name: string; week: string }[], read: ReadFile | undefined): Promise<Sheet | undefined> {
  let first: Sheet | undefined;
  for (const item of items) {
    const heading = `Anlage: ÜBL-Bescheinigung zu ${item.week}`;
    b.continuation = plainHead(b, `${heading} (Fortsetzung)`);
    const sheet = newPage(b, (page) => {
      b.page = page;
      let y = top;
      for (const l of wrapText(b.font, printable(heading), right - left, 13)) {
        text(b, l, left, y, { bold: true, at: 13 });
        y -= 17;
      }
      return y - 10;
    });
    first ??= sheet;
    await attach(b, item.name, heading, read);
  }
  return first;
}

const reportStates: Readonly<Record<number, string>> = statusWords.bookReport;

export async function reportPages(b: Book, report: ReportRow, no: number, read: ReadFile | undefined, signed?: string): Promise<Sheet> {
  b.continuation = plainHead(b, 'Anhang: Fachberichte (Fortsetzung)');
  const sheet = newPage(b, plainHead(b, 'Anhang: Fachberichte'));
  const title = `${no}. ${plainText(report.bname)}`;
  flow(b, wrapText(b.font, printable(title), full), left + 4, undefined, { bold: true });
  b.y -= 2;
  const state = reportStates[report.status] ?? reportStates[Status.notSubmitted]!;
  flow(b, [`Datum: ${getDatum(report.datum)}`, ...wrapText(b.font, printable(`Status: ${signed ?? state}`), full)], left + 4);
  b.y -= 6;
  flow(b, wrapText(b.font, printable(plainText(report.beschreibung)), full), left + 4);
  for (const name of (report.assets ?? '').split('|*|').filter((piece) => piece.length > 3)) {
    b.y -= 8;
    await attach(b, name, `Anlage zum Fachbericht ${title}`, read);
    b.continuation = plainHead(b, 'Anhang: Fachberichte (Fortsetzung)');
  }
  return sheet;
}
