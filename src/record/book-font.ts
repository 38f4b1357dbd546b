// The book's font on the device: DejaVu Sans (free licence, see the package's LICENSE), which has
// Latin with every accent, Greek, Cyrillic, Hebrew, Arabic and many signs. Inlined into the PDF's
// own chunk, so the book is made offline too; the PDF keeps only the letters it uses.
import dejaVuSans from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline';

export function bookFont(): Uint8Array {
  const base64 = dejaVuSans.slice(dejaVuSans.indexOf(',') + 1);
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}
