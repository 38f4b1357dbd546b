// The book's font for tests in Node, read from its package as the service reads it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const bookFontBytes = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')));
