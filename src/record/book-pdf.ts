// The record book as a document: a cover with the state of every week, then one A4 page per
// calendar week of each chosen training year (continued on further pages while its texts need
// them), and the technical reports as an appendix. Free of the DOM, so the device and the service
// build the same file from the same week figures; the caller reads the database and the files.
import { PDFDocument, StandardFonts, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { certificateFile, descriptionOf } from '../core/certificate';
import { dayMs, getDatum } from '../core/dates';
import { plainText } from '../core/stored-text';
import type { DisplayStatus } from '../core/status';
import type { EventRow, ProfileRow, ReportRow } from '../storage/rows';
import { hourText, hoursOf, spanOf, type YearNo } from './calendar';
import { yearWeeks, type DayWithEntries, type YearWeek } from './week-figures';

export type BookProfile = Pick<ProfileRow, 'vorname' | 'nachname' | 'betrieb' | 'ausbilder' | 'jahr1' | 'jahr2' | 'jahr3'>;

export interface BookInput {
  profile: BookProfile;
  /** Every entry of the account; each year takes its weeks' entries as the calendar counts them. */
  entries: readonly EventRow[];
  years: readonly YearNo[];
  /** The time the states are judged against, and the date the cover names. */
  now: number;
  /** With reports the book gets the appendix of technical reports. */
  reports?: readonly ReportRow[];
  /** The bytes of an attachment file, undefined when it is missing. */
  file?: (name: string) => Promise<Uint8Array | undefined>;
  /** Called after each page of work with the share done (0 to 1); awaited, so the caller can yield. */
  progress?: (share: number) => void | Promise<void>;
}

/** What the states of a week are called in the book: the words of the lights. */
export const stateWords: Record<DisplayStatus, string> = {
  0: 'in Arbeit',
  1: 'verschickt',
  2: 'abgezeichnet',
  3: 'in Arbeit',
  4: 'überfällig',
};
export const signedElectronically = 'elektronisch abgezeichnet';
export const signatureApprentice = 'Datum, Unterschrift Auszubildende/r';
export const signatureTrainer = 'Datum, Unterschrift Ausbilder/in';
export const signatureSentence =
  'Mit den folgenden Unterschriften wird bestätigt, dass dieser Ausbildungsnachweis richtig und vollständig geführt ist.';
export const blockTitles = {
  Betrieb: 'Betriebliche Tätigkeiten',
  ÜBL: 'Unterweisungen, überbetriebliche Unterweisung',
  Berufsschule: 'Berufsschule',
} as const;
type BlockPlace = keyof typeof blockTitles;
const blockPlaces: readonly BlockPlace[] = ['Betrieb', 'ÜBL', 'Berufsschule'];
const reportStates: Record<number, string> = { 0: 'in Arbeit', 1: 'verschickt', 2: 'abgezeichnet' };

/** "Berichtsheft_Nachname_Vorname_Jahr2.pdf"; the whole book ends in "_alle". */
export function bookFileName(profile: Pick<ProfileRow, 'vorname' | 'nachname'>, years: readonly YearNo[]): string {
  const part = (s: string | null) =>
    (s ?? '')
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}-]+/gu, '-')
      .replace(/^-+|-+$/g, '');
  const names = [part(profile.nachname), part(profile.vorname)].filter(Boolean);
  const which = years.length === 1 ? `Jahr${years[0]}` : 'alle';
  return ['Berichtsheft', ...names, which].join('_') + '.pdf';
}

// ---- page geometry (points; A4 portrait)

const pageWidth = 595.28;
const pageHeight = 841.89;
const left = 50;
const right = pageWidth - 50;
const top = pageHeight - 48;
/** Lowest line of content; below stand the page number and the name. */
const bottom = 64;
const size = 9.5;
const line = 12.5;
type Colour = '0 g' | '0.4 g' | '0.9 g';
const black: Colour = '0 g';
const grey: Colour = '0.4 g';
const shade: Colour = '0.9 g';
/** Where the texts of a block begin, right of the day column. */
const textX = left + 78;
const hoursWidth = 58;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  /** Code points the standard fonts' encoding can write. */
  chars: Set<number>;
}

/**
 * A page and the operators of its content, written as one stream once the page is finished: plain
 * text costs far less than an object per operator and number.
 */
interface Sheet {
  page: PDFPage;
  ops: string[];
  /** The page's names of the two fonts. */
  regular: string;
  bold: string;
}

interface Book {
  doc: PDFDocument;
  fonts: Fonts;
  page: Sheet;
  sheets: Sheet[];
  y: number;
  /** Draws the head of a continuation page and returns the first line below it. */
  continuation: (page: Sheet) => number;
}

/** Letters of names that have no accent to lose but a plain letter that stands for them. */
const lookAlike: Record<string, string> = { Ł: 'L', ł: 'l', ı: 'i', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h' };

/**
 * The text as the fonts can write it: a letter outside their encoding loses its accents where
 * that leaves a letter they have, anything else becomes "?". Tabs become blanks.
 */
function printable(fonts: Fonts, text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (fonts.chars.has(cp) || ch === '\n') out += ch;
    else if (ch === '\t') out += '    ';
    else if (lookAlike[ch]) out += lookAlike[ch];
    else if (ch === '\r') continue;
    else {
      const bare = ch.normalize('NFKD').replace(/\p{M}/gu, '');
      out += bare !== '' && [...bare].every((c) => fonts.chars.has(c.codePointAt(0)!)) ? bare : '?';
    }
  }
  return out;
}

const glyphWidths = new WeakMap<PDFFont, Map<string, number>>();

/**
 * Width as the page shows it: the sum of the glyphs' widths, without the kerning the font's own
 * measure adds, because the text is drawn without kerning.
 */
function width(font: PDFFont, text: string, at = size): number {
  let widths = glyphWidths.get(font);
  if (!widths) glyphWidths.set(font, (widths = new Map<string, number>()));
  let sum = 0;
  for (const ch of text) {
    let w = widths.get(ch);
    if (w === undefined) widths.set(ch, (w = font.widthOfTextAtSize(ch, 1000)));
    sum += w;
  }
  return (sum * at) / 1000;
}

/**
 * Lines of at most `max` points: the text's own line breaks are kept, words wrap at blanks, and a
 * word longer than a line is split between letters. Nothing is dropped.
 */
export function wrapText(font: PDFFont, text: string, max: number, at = size): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let current = '';
    let used = 0;
    for (const word of paragraph.split(/(?<= )/)) {
      const w = width(font, word, at);
      const bare = word.endsWith(' ') ? w - width(font, ' ', at) : w;
      if (used + bare <= max) {
        current += word;
        used += w;
        continue;
      }
      if (current.trim() !== '') lines.push(current.trimEnd());
      let rest = word;
      while (width(font, rest.trimEnd(), at) > max) {
        let cut = 0;
        let taken = 0;
        for (const ch of rest) {
          const cw = width(font, ch, at);
          if (cut > 0 && taken + cw > max) break;
          taken += cw;
          cut += ch.length;
        }
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      current = rest;
      used = width(font, rest, at);
    }
    lines.push(current.trimEnd());
  }
  return lines;
}

/** A number as the content stream writes it: at most two decimals. */
function num(n: number): string {
  return String(Math.round(n * 100) / 100);
}

const glyphCodes = new WeakMap<PDFFont, Map<string, string>>();

/** The text in the font's encoding, as the hex digits of a string operand. */
function encoded(font: PDFFont, s: string): string {
  let codes = glyphCodes.get(font);
  if (!codes) glyphCodes.set(font, (codes = new Map<string, string>()));
  let out = '';
  for (const ch of s) {
    let code = codes.get(ch);
    if (code === undefined) codes.set(ch, (code = font.encodeText(ch).toString().slice(1, -1)));
    out += code;
  }
  return out;
}

function text(b: Book, s: string, x: number, y: number, opts: { bold?: boolean; at?: number; colour?: Colour } = {}): void {
  if (s === '') return;
  const font = opts.bold ? b.fonts.bold : b.fonts.regular;
  const key = opts.bold ? b.page.bold : b.page.regular;
  b.page.ops.push(`BT ${key} ${num(opts.at ?? size)} Tf ${opts.colour ?? black} ${num(x)} ${num(y)} Td <${encoded(font, s)}> Tj ET`);
}

function textRight(b: Book, s: string, xRight: number, y: number, opts: { bold?: boolean; at?: number } = {}): void {
  const font = opts.bold ? b.fonts.bold : b.fonts.regular;
  text(b, s, xRight - width(font, s, opts.at ?? size), y, opts);
}

/** A finished page's content goes into its stream at once, so the work is spread over the book. */
function finish(b: Book, sheet: Sheet | undefined): void {
  if (!sheet || sheet.ops.length === 0) return;
  sheet.page.node.addContentStream(b.doc.context.register(b.doc.context.flateStream(sheet.ops.join('\n'))));
  sheet.ops = [];
}

function newPage(b: Book, head: (page: Sheet) => number): void {
  finish(b, b.sheets.at(-1));
  const page = b.doc.addPage([pageWidth, pageHeight]);
  const sheet: Sheet = {
    page,
    ops: [],
    regular: page.node.newFontDictionary('F', b.fonts.regular.ref).toString(),
    bold: page.node.newFontDictionary('F', b.fonts.bold.ref).toString(),
  };
  b.sheets.push(sheet);
  b.page = sheet;
  b.y = head(sheet);
}

/** Room for `height` more points on this page, or a continuation page. */
function ensure(b: Book, height: number): boolean {
  if (b.y - height >= bottom) return false;
  newPage(b, b.continuation);
  return true;
}

function rule(b: Book, y: number, from = left, to = right, thickness = 0.6): void {
  b.page.ops.push(`${num(thickness)} w 0 G ${num(from)} ${num(y)} m ${num(to)} ${num(y)} l S`);
}

/** A shaded bar with a title and, at its right, the hours. */
function bar(b: Book, title: string, hours?: string): void {
  ensure(b, line * 3);
  b.page.ops.push(`${shade} ${num(left)} ${num(b.y - 4)} ${num(right - left)} ${num(line + 2)} re f`);
  text(b, title, left + 4, b.y, { bold: true });
  if (hours) textRight(b, hours, right - 4, b.y, { bold: true });
  b.y -= line + 6;
}

/** Wrapped lines at x, flowing onto continuation pages; `again` redraws a heading there. */
function flow(b: Book, lines: readonly string[], x: number, again?: () => void, font: 'regular' | 'bold' = 'regular'): void {
  for (const l of lines) {
    if (ensure(b, line) && again) again();
    text(b, l, x, b.y, { bold: font === 'bold' });
    b.y -= line;
  }
}

// ---- the week pages

const shortDays = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

function displayName(p: BookProfile): string {
  return [p.nachname, p.vorname].filter((s) => s && s.trim() !== '').join(', ');
}

function weekHead(b: Book, p: BookProfile, n: YearNo, w: YearWeek, continued: boolean): (page: Sheet) => number {
  return (page) => {
    b.page = page;
    let y = top;
    text(b, continued ? 'Ausbildungsnachweis (Fortsetzung)' : 'Ausbildungsnachweis', left, y, { bold: true, at: 15 });
    textRight(b, `KW ${w.week.kw}`, right, y, { bold: true, at: 15 });
    y -= 22;
    const pairs: [string, string][] = [
      ['Name', printable(b.fonts, displayName(p))],
      ['Ausbildungsjahr', `${n}. Ausbildungsjahr`],
      ['', `Ausbildungswoche vom ${w.from} bis ${w.to}`],
    ];
    if (!continued) {
      pairs.push(['Betrieb', printable(b.fonts, p.betrieb ?? '')], ['Ausbilder/in', printable(b.fonts, p.ausbilder ?? '')]);
    }
    for (const [label, value] of pairs) {
      if (label) text(b, `${label}:`, left, y, { colour: grey });
      text(b, value, label ? left + 90 : left, y, { bold: !label });
      y -= line + 1;
    }
    rule(b, y + 4, left, right, 1);
    return y - 12;
  };
}

/** The weekday and date of a day, "Do 03.10.19". */
function dayLabel(d: DayWithEntries): string {
  return `${shortDays[d.i]} ${d.date}`;
}

const absent: Record<string, string> = { frei: 'frei', Urlaub: 'Urlaub', krank: 'krank' };

/** The days of the week: hours, holiday by name, days off, vacation and sickness on their day. */
function dayTable(b: Book, w: YearWeek): void {
  bar(b, 'Tage der Woche', 'Stunden');
  const noteX = textX + 36;
  const noteWidth = right - hoursWidth - noteX - 8;
  for (const d of w.days) {
    const notes: string[] = [];
    if (d.holiday) notes.push(`Feiertag: ${d.holiday}`);
    for (const e of d.entries) {
      // a place of no block (one the service sent, say) is named on its day, so no entry is lost
      const word = absent[e.ort] ?? ((blockPlaces as readonly string[]).includes(e.ort) ? undefined : e.ort);
      if (!word) continue;
      const description = plainText(descriptionOf(e.taetigkeit)).trim();
      notes.push(description ? `${word}: ${description}` : word);
    }
    const lines = notes.length ? wrapText(b.fonts.regular, printable(b.fonts, notes.join('; ')), noteWidth) : [''];
    ensure(b, line);
    text(b, `${d.weekday} ${d.date}`, left + 4, b.y);
    textRight(b, hourText(d.hours), right - 4, b.y);
    flow(b, lines, noteX);
  }
  b.y -= 4;
}

function blockHours(days: readonly DayWithEntries[], place: BlockPlace): number {
  let sum = 0;
  for (const d of days) for (const e of d.entries) if (e.ort === place) sum += hoursOf(e);
  return sum;
}

function entryBlock(b: Book, w: YearWeek, place: BlockPlace): void {
  const title = blockTitles[place];
  bar(b, title, hourText(blockHours(w.days, place)));
  const again = () => bar(b, `${title} (Fortsetzung)`);
  const textWidth = right - hoursWidth - textX - 8;
  let any = false;
  for (const d of w.days) {
    for (const e of d.entries) {
      if (e.ort !== place) continue;
      any = true;
      const description = printable(b.fonts, plainText(descriptionOf(e.taetigkeit)));
      const lines = wrapText(b.fonts.regular, description, textWidth);
      if (place === 'ÜBL') {
        const file = certificateFile(e);
        lines.push(...wrapText(b.fonts.regular, printable(b.fonts, `Bescheinigung: ${file ?? 'keine'}`), textWidth));
      }
      // the day, the first line and the hours stand together
      if (ensure(b, line)) again();
      text(b, dayLabel(d), left + 4, b.y);
      textRight(b, hourText(hoursOf(e)), right - 4, b.y);
      flow(b, lines, textX, again);
      b.y -= 3;
    }
  }
  if (!any) flow(b, ['keine Einträge'], textX);
  b.y -= 4;
}

const signatureHeight = 120;

function stateAndSignatures(b: Book, w: YearWeek): void {
  ensure(b, signatureHeight + line * 2);
  rule(b, b.y + 8);
  text(b, 'Gesamtstunden der Woche', left + 4, b.y - 4, { bold: true });
  textRight(b, hourText(w.total), right - 4, b.y - 4, { bold: true });
  b.y -= line + 10;
  text(b, 'Stand der Woche:', left + 4, b.y);
  text(b, w.status === 2 ? `${stateWords[2]} (${signedElectronically})` : stateWords[w.status], textX + 20, b.y, { bold: true });
  b.y -= line + 8;
  flow(b, wrapText(b.fonts.regular, signatureSentence, right - left - 8), left + 4);
  // the signature lines stand at the foot of the page's content
  const y = Math.min(b.y - 36, bottom + 34);
  const mid = (left + right) / 2;
  rule(b, y, left + 4, mid - 14);
  rule(b, y, mid + 14, right - 4);
  text(b, signatureApprentice, left + 4, y - 11, { at: 8.5 });
  text(b, signatureTrainer, mid + 14, y - 11, { at: 8.5 });
  b.y = y - 20;
}

function weekPages(b: Book, p: BookProfile, n: YearNo, w: YearWeek): void {
  b.continuation = weekHead(b, p, n, w, true);
  newPage(b, weekHead(b, p, n, w, false));
  dayTable(b, w);
  for (const place of blockPlaces) entryBlock(b, w, place);
  stateAndSignatures(b, w);
}

// ---- cover and appendix

function plainHead(b: Book, title: string): (page: Sheet) => number {
  return (page) => {
    b.page = page;
    text(b, title, left, top, { bold: true, at: 15 });
    rule(b, top - 8, left, right, 1);
    return top - 30;
  };
}

function cover(b: Book, input: BookInput, weeks: readonly YearWeek[]): void {
  const p = input.profile;
  b.continuation = plainHead(b, 'Berichtsheft');
  newPage(b, (page) => {
    b.page = page;
    text(b, 'Berichtsheft', left, top - 40, { bold: true, at: 26 });
    text(b, 'Ausbildungsnachweise', left, top - 66, { at: 13 });
    return top - 110;
  });
  const rows: [string, string][] = [
    ['Auszubildende/r', displayName(p)],
    ['Betrieb', p.betrieb ?? ''],
    ['Ausbilder/in', p.ausbilder ?? ''],
  ];
  for (const n of [1, 2, 3] as const) {
    const span = spanOf(p, n);
    rows.push([`${n}. Ausbildungsjahr`, span ? `${getDatum(span.S)} bis ${getDatum(span.E - dayMs)}` : 'nicht festgelegt']);
  }
  const years = input.years.map((n) => `${n}.`).join(', ');
  rows.push(['Enthalten', `${years} Ausbildungsjahr`], ['Stand', getDatum(input.now)]);
  for (const [label, value] of rows) {
    text(b, `${label}:`, left, b.y, { colour: grey, at: 11 });
    flow(b, wrapText(b.fonts.regular, printable(b.fonts, value), right - left - 130, 11), left + 130);
    b.y -= 4;
  }
  b.y -= 16;
  bar(b, 'Stand der Wochen', 'Wochen');
  const counts = [
    [stateWords[2], weeks.filter((w) => w.status === 2).length],
    [stateWords[1], weeks.filter((w) => w.status === 1).length],
    [stateWords[0], weeks.filter((w) => w.status === 0 || w.status === 3).length],
    [stateWords[4], weeks.filter((w) => w.status === 4).length],
  ] as const;
  for (const [word, count] of counts) {
    text(b, word, left + 4, b.y);
    textRight(b, String(count), right - 4, b.y);
    b.y -= line;
  }
  text(b, 'Gesamt', left + 4, b.y, { bold: true });
  textRight(b, String(weeks.length), right - 4, b.y, { bold: true });
  b.y -= line * 2;
  const missing = weeks.filter((w) => w.status === 4);
  if (missing.length) {
    flow(b, wrapText(b.fonts.regular, `Überfällig: ${missing.map((w) => `KW ${w.week.kw} (${w.from})`).join(', ')}`, right - left - 8), left + 4);
  }
}

type Picture = { kind: 'image'; image: PDFImage } | { kind: 'note'; note: string };

async function picture(b: Book, name: string, read: BookInput['file']): Promise<Picture> {
  const bytes = read ? await read(name).catch(() => undefined) : undefined;
  if (!bytes) return { kind: 'note', note: `Datei nicht vorhanden: ${name}` };
  const head = Array.from(bytes.subarray(0, 4));
  try {
    if (head[0] === 0xff && head[1] === 0xd8) return { kind: 'image', image: await b.doc.embedJpg(bytes) };
    if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) return { kind: 'image', image: await b.doc.embedPng(bytes) };
    if (String.fromCharCode(...head) === '%PDF') return { kind: 'note', note: `PDF-Datei (nicht eingebettet): ${name}` };
  } catch {
    // a broken picture is named below instead of failing the book
  }
  return { kind: 'note', note: `Foto nicht lesbar: ${name}` };
}

async function reportPages(b: Book, input: BookInput, report: ReportRow, no: number): Promise<void> {
  b.continuation = plainHead(b, 'Anhang: Fachberichte (Fortsetzung)');
  newPage(b, plainHead(b, 'Anhang: Fachberichte'));
  const full = right - left - 8;
  flow(b, wrapText(b.fonts.bold, printable(b.fonts, `${no}. ${plainText(report.bname)}`), full), left + 4, undefined, 'bold');
  b.y -= 2;
  flow(b, [`Datum: ${getDatum(report.datum)}`, `Status: ${reportStates[report.status] ?? 'nicht eingereicht'}`], left + 4);
  b.y -= 6;
  flow(b, wrapText(b.fonts.regular, printable(b.fonts, plainText(report.beschreibung)), full), left + 4);
  for (const name of (report.assets ?? '').split('|*|').filter((piece) => piece.length > 3)) {
    b.y -= 8;
    const shown = await picture(b, name, input.file);
    if (shown.kind === 'note') {
      flow(b, wrapText(b.fonts.regular, printable(b.fonts, shown.note), full), left + 4);
      continue;
    }
    const { width: w0, height: h0 } = shown.image;
    const maxHeight = top - 30 - bottom - line;
    const scale = Math.min(1, full / w0, maxHeight / h0);
    const w = w0 * scale;
    const h = h0 * scale;
    ensure(b, h + line);
    const key = b.page.page.node.newXObject('Im', shown.image.ref).toString();
    b.page.ops.push(`q ${num(w)} 0 0 ${num(h)} ${num(left + 4)} ${num(b.y - h)} cm ${key} Do Q`);
    b.y -= h + line;
    text(b, printable(b.fonts, name), left + 4, b.y + 2, { at: 8, colour: grey });
    b.y -= 4;
  }
}

/** "Seite n von m" once the count is known: a small second stream of each page, left uncompressed. */
function pageNumbers(b: Book, p: BookProfile): void {
  finish(b, b.sheets.at(-1));
  const pages = b.sheets;
  const name = printable(b.fonts, displayName(p));
  pages.forEach((page, i) => {
    b.page = page;
    text(b, `Seite ${i + 1} von ${pages.length}`, right - width(b.fonts.regular, `Seite ${i + 1} von ${pages.length}`, 8.5), 32, { at: 8.5 });
    if (name) text(b, `Berichtsheft ${name}`, left, 32, { at: 8.5, colour: grey });
    page.page.node.addContentStream(b.doc.context.register(b.doc.context.stream(page.ops.join('\n'))));
    page.ops = [];
  });
}

/** The book's weeks, year after year, as the calendar counts them. */
export function bookWeeks(input: Pick<BookInput, 'profile' | 'entries' | 'years' | 'now'>): { n: YearNo; weeks: YearWeek[] }[] {
  return input.years.map((n) => ({ n, weeks: yearWeeks(input.profile, n, input.entries, input.now) ?? [] }));
}

export async function bookPdf(input: BookInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const fonts: Fonts = { regular, bold, chars: new Set(regular.getCharacterSet()) };
  const name = displayName(input.profile);
  doc.setTitle(printable(fonts, name ? `Berichtsheft ${name}` : 'Berichtsheft'));
  doc.setAuthor(printable(fonts, name));
  doc.setCreator('Korvella');
  doc.setProducer('Korvella');
  doc.setCreationDate(new Date(input.now));
  doc.setModificationDate(new Date(input.now));

  const b: Book = { doc, fonts, page: undefined as unknown as Sheet, sheets: [], y: 0, continuation: () => top };
  const years = bookWeeks(input);
  const all = years.flatMap((y) => y.weeks);
  const reports = input.reports ?? [];
  const steps = all.length + reports.length + 1;
  let done = 0;
  const step = async () => {
    done++;
    await input.progress?.(done / steps);
  };

  cover(b, input, all);
  for (const { n, weeks } of years) {
    for (const w of weeks) {
      weekPages(b, input.profile, n, w);
      await step();
    }
  }
  for (const [i, report] of reports.entries()) {
    await reportPages(b, input, report, i + 1);
    await step();
  }
  pageNumbers(b, input.profile);
  const bytes = await doc.save({ objectsPerTick: 40 });
  await step();
  return bytes;
}
