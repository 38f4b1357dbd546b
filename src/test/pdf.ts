// Reading a produced PDF back as a person would: the text of each page (poppler's pdftotext,
// keeping the layout) and a page drawn as a picture (pdftoppm).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, use: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'korvella-pdf-'));
  try {
    const file = join(dir, 'book.pdf');
    writeFileSync(file, bytes);
    return use(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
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
