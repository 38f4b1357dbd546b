// The drawing of the book's pages: A4 geometry, the embedded font, text measured, wrapped and
// written straight into content streams, bars, rules and QR codes. Free of the DOM.
import type { PDFDocument, PDFFont, PDFPage, PDFRef } from 'pdf-lib';
import qrcode from 'qrcode-generator';

// ---- page geometry (points; A4 portrait)

export const pageWidth = 595.28;
const pageHeight = 841.89;
/** 20 mm and a little: room to punch the sheet. */
export const left = 58;
export const right = pageWidth - 45;
export const top = pageHeight - 48;
/** Lowest line of content; below stand the page number and the name. */
export const bottom = 64;
export const size = 9.5;
export const line = 12.5;
type Colour = '0 g' | '0.4 g' | '0.9 g';
const black: Colour = '0 g';
export const grey: Colour = '0.4 g';
const shade: Colour = '0.9 g';
/** Where the texts of a block begin, right of the day column. */
export const textX = left + 78;
export const hoursWidth = 58;

/**
 * A page and the operators of its content, written as one stream once the page is finished: plain
 * text costs far less than an object per operator and number.
 */
export interface Sheet {
  page: PDFPage;
  ops: string[];
  /** The page's name of the font. */
  font: string;
}

export interface Book {
  doc: PDFDocument;
  font: PDFFont;
  page: Sheet;
  sheets: Sheet[];
  y: number;
  /** Draws the head of a continuation page and returns the first line below it. */
  continuation: (page: Sheet) => number;
}

/**
 * The text as it is drawn: composed (NFC, so a letter typed as letter and accent is the one letter
 * the font has), tabs as blanks, other control characters left out.
 */
export function printable(text: string): string {
  return text.normalize('NFC').replace(/\t/g, '    ').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** The letters of a text the font has no glyph for: they print as the font's empty box. */
export function missingLetters(font: PDFFont, text: string): string[] {
  const embedder = (font as unknown as { embedder: { font?: { hasGlyphForCodePoint(cp: number): boolean } } }).embedder;
  const has = embedder.font?.hasGlyphForCodePoint.bind(embedder.font);
  if (!has) return [];
  return [...new Set([...printable(text)].filter((ch) => ch !== '\n' && ch !== ' ' && !has(ch.codePointAt(0)!)))];
}

const glyphWidths = new WeakMap<PDFFont, Map<string, number>>();

/**
 * Width as the page shows it: the sum of the glyphs' widths, without the kerning the font's own
 * measure adds, because the text is drawn without kerning.
 */
export function width(font: PDFFont, text: string, at = size): number {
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
export function num(n: number): string {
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

interface TextOptions {
  bold?: boolean;
  at?: number;
  colour?: Colour;
}

const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]+(?:[ \u00a0]+[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]+)*/gu;

/** A line in the order its letters stand on the page: a run of Hebrew or Arabic letters right to left. */
function visualOrder(s: string): string {
  return s.replace(rightToLeft, (run) => [...run].reverse().join(''));
}

/**
 * One line of text; bold is the font's outline drawn over its fill, so one font serves both. The
 * rendering mode outlives the text object, so every line sets its own.
 */
export function text(b: Book, s: string, x: number, y: number, opts: TextOptions = {}): void {
  if (s === '') return;
  const at = opts.at ?? size;
  const colour = opts.colour ?? black;
  const mode = opts.bold ? `${colour.replace('g', 'G')} 2 Tr ${num(at * 0.03)} w` : '0 Tr';
  b.page.ops.push(`BT ${b.page.font} ${num(at)} Tf ${colour} ${mode} ${num(x)} ${num(y)} Td <${encoded(b.font, visualOrder(s))}> Tj ET`);
}

export function textRight(b: Book, s: string, xRight: number, y: number, opts: TextOptions = {}): void {
  text(b, s, xRight - width(b.font, s, opts.at ?? size), y, opts);
}

/** A finished page's content goes into its stream at once, so the work is spread over the book. */
export function finish(b: Book, sheet: Sheet | undefined): void {
  if (!sheet || sheet.ops.length === 0) return;
  sheet.page.node.addContentStream(b.doc.context.register(b.doc.context.flateStream(sheet.ops.join('\n'))));
  sheet.ops = [];
}

export function newPage(b: Book, head: (page: Sheet) => number): Sheet {
  finish(b, b.sheets.at(-1));
  const page = b.doc.addPage([pageWidth, pageHeight]);
  const sheet: Sheet = { page, ops: [], font: page.node.newFontDictionary('F', b.font.ref).toString() };
  b.sheets.push(sheet);
  b.page = sheet;
  b.y = head(sheet);
  return sheet;
}

/** Room for `height` more points on this page, or a continuation page. */
export function ensure(b: Book, height: number): boolean {
  if (b.y - height >= bottom) return false;
  newPage(b, b.continuation);
  return true;
}

export function rule(b: Book, y: number, from = left, to = right, thickness = 0.6): void {
  b.page.ops.push(`${num(thickness)} w 0 G ${num(from)} ${num(y)} m ${num(to)} ${num(y)} l S`);
}

/** A shaded bar with a title and, at its right, the hours. */
export function bar(b: Book, title: string, hours?: string): void {
  ensure(b, line * 3);
  b.page.ops.push(`${shade} ${num(left)} ${num(b.y - 4)} ${num(right - left)} ${num(line + 2)} re f`);
  text(b, title, left + 4, b.y, { bold: true });
  if (hours) textRight(b, hours, right - 4, b.y, { bold: true });
  b.y -= line + 6;
}

/** Wrapped lines at x, flowing onto continuation pages; `again` redraws a heading there. */
export function flow(b: Book, lines: readonly string[], x: number, again?: () => void, opts: TextOptions = {}): void {
  for (const l of lines) {
    if (ensure(b, line) && again) again();
    text(b, l, x, b.y, opts);
    b.y -= line;
  }
}

/** Labelled values, each wrapped within the margins; gives the line below the last. */
export function fields(b: Book, rows: readonly (readonly [string, string])[], y: number, labelWidth: number, opts: TextOptions & { valueBold?: boolean } = {}): number {
  const at = opts.at ?? size;
  const step = at * 1.32;
  for (const [label, value] of rows) {
    if (label) text(b, `${label}:`, left, y, { colour: grey, at });
    const x = label ? left + labelWidth : left;
    for (const l of wrapText(b.font, printable(value), right - x, at)) {
      text(b, l, x, y, { bold: opts.valueBold ?? !label, at });
      y -= step;
    }
    y -= 1;
  }
  return y;
}

/** An image drawn at x, y (its lower left corner) in the given size. */
export function image(b: Book, ref: PDFRef, x: number, y: number, w: number, h: number): void {
  const key = b.page.page.node.newXObject('Im', ref).toString();
  b.page.ops.push(`q ${num(w)} 0 0 ${num(h)} ${num(x)} ${num(y)} cm ${key} Do Q`);
}

/** A page of another PDF, kept in its own units and scaled, its lower left corner at x, y. */
export function form(b: Book, ref: PDFRef, x: number, y: number, scale: number): void {
  const key = b.page.page.node.newXObject('Pg', ref).toString();
  b.page.ops.push(`q ${num(scale)} 0 0 ${num(scale)} ${num(x)} ${num(y)} cm ${key} Do Q`);
}

/** A QR code of the text, `side` points wide, its lower left corner at x, y; a run of dark modules is one rectangle. */
export function qr(b: Book, data: string, x: number, y: number, side: number): void {
  const code = qrcode(0, 'M');
  code.addData(data);
  code.make();
  const n = code.getModuleCount();
  // four modules of quiet zone on each side
  const m = side / (n + 8);
  const ops: string[] = ['0 g'];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!code.isDark(r, c)) {
        c++;
        continue;
      }
      const from = c;
      while (c < n && code.isDark(r, c)) c++;
      ops.push(`${num(x + (from + 4) * m)} ${num(y + (n - r + 3) * m)} ${num((c - from) * m)} ${num(m)} re`);
    }
  }
  ops.push('f');
  b.page.ops.push(ops.join(' '));
}

/** Hours as the book prints them: two decimals, so quarter hours show as they were typed. */
export function bookHours(hours: number): string {
  const text = (Math.round(hours * 100) / 100).toFixed(2);
  return `${text === '-0.00' ? '0.00' : text} Std.`.replace('.', ',');
}
