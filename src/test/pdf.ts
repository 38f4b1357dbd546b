// Reading a produced PDF back as a person would: the text of each page (poppler's pdftotext,
// keeping the layout), the words with their boxes, the fonts, the images, and a page drawn as a
// picture (pdftoppm). Every file read back is first checked as a whole by qpdf.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The bytes as a file for poppler's tools, checked by qpdf first: every file a test reads back is sound. */
function withFile<T>(bytes: Uint8Array, use: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'korvella-pdf-'));
  try {
    const file = join(dir, 'book.pdf');
    writeFileSync(file, bytes);
    qpdfCheck(file);
    return use(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Throws with qpdf's words unless the file's structure and streams are sound. */
function qpdfCheck(file: string): void {
  try {
    execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    throw new Error(`qpdf --check failed:\n${e.stdout ?? ''}${e.stderr ?? ''}`, { cause: error });
  }
}

/** The text of every page, in order. */
export function pdfPages(bytes: Uint8Array): string[] {
  return withFile(bytes, (file) => {
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
    const pages = text.split('\f');
    // the text ends with a form feed after the last page
    if (pages.at(-1) === '') pages.pop();
    return pages;
  });
}

/** One page drawn as PNG (or JPEG) at the given resolution. */
export function pdfPicture(bytes: Uint8Array, page: number, dpi = 72, format: 'png' | 'jpeg' = 'png'): Uint8Array {
  return withFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', [`-${format}`, '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', file, join(dir, 'page')]);
    return new Uint8Array(readFileSync(join(dir, format === 'png' ? 'page.png' : 'page.jpg')));
  });
}

interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

function unescaped(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

/** Every word with its box (points from the top left), by pdftotext -bbox. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  return withFile(bytes, (file) => {
    const html = execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
    const words: PdfWord[] = [];
    let page = 0;
    for (const m of html.matchAll(/<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      if (m[0] === '<page ') {
        page++;
        continue;
      }
      words.push({ page, text: unescaped(m[5]!), xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
    }
    return words;
  });
}

/** pdffonts' table: a row per font with its name and whether it is embedded. */
export function pdfFonts(bytes: Uint8Array): { name: string; embedded: boolean; unicode: boolean }[] {
  return withFile(bytes, (file) => {
    const lines = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
    return lines.map((l) => {
      const cols = l.trim().split(/\s+/);
      const [emb, , uni] = cols.slice(-5, -2);
      return { name: cols[0]!, embedded: emb === 'yes', unicode: uni === 'yes' };
    });
  });
}

/** pdfimages' count of the images the file holds. */
export function pdfImageCount(bytes: Uint8Array): number {
  return withFile(bytes, (file) => execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean).length);
}

/** pdfinfo's fields: Title, Author and the rest. */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  return withFile(bytes, (file) =>
    Object.fromEntries(
      execFileSync('pdfinfo', ['-enc', 'UTF-8', file], { encoding: 'utf8' })
        .split('\n')
        .map((l) => /^([^:]+):\s*(.*)$/.exec(l))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => [m[1]!, m[2]!]),
    ),
  );
}

/** One page drawn in grey levels at the given resolution: pdftoppm's PGM, read into its pixels. */
export function pdfGreyPage(bytes: Uint8Array, page: number, dpi: number): { width: number; height: number; grey: Uint8Array } {
  return withFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', file, join(dir, 'page')]);
    const pgm = readFileSync(join(dir, 'page.pgm'));
    // "P5", width, height, the maximum value, each followed by one blank, then a byte per pixel
    const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
    return { width: Number(head[1]), height: Number(head[2]), grey: new Uint8Array(pgm.subarray(head[0].length)) };
  });
}
