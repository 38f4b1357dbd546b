/*
 * Checks the file name rules of the attachment area against tables of names and expected results.
 */
import { expect, test } from 'vitest';
import { isPlainFileName as plainName } from '../platform/file-name';
import { downloadType, isPicture, removable } from './attachment-rules';

test.each([
  ['b_3_1712.jpg', true],
  ['b_', true],
  ['foto.jpg', false],
  ['uebl_1.jpg', false],
  ['B_3_1.jpg', false],
])('%s can be removed: %s', (name, yes) => expect(removable(name)).toBe(yes));

// "jpg" fails because its last four characters are just "jpg", without the dot that ".jpg" needs.
test.each([
  ['a.jpg', true],
  ['a.JPEG', true],
  ['a.Png', true],
  ['a.pdf', false],
  ['jpg', false],
  ['a.gif', false],
])('%s has a preview: %s', (name, yes) => expect(isPicture(name)).toBe(yes));

// Only the part after the last dot counts: "bild.png.exe" gives "exe", so undefined.
test.each([
  ['foto.JPG', 'image/jpeg'],
  ['foto.jpeg', 'image/jpeg'],
  ['bild.png', 'image/png'],
  ['Plan.Pdf', 'application/pdf'],
  ['notiz.txt', undefined],
  ['ohne', undefined],
  ['bild.png.exe', undefined],
])('a downloaded %s is stored as %s', (name, type) => expect(downloadType(name)).toBe(type));

// %j quotes the name, keeping the empty one and the line break readable in the test's title.
test.each([
  ['b_1_2.jpg', true],
  ['Foto vom Dach.jpg', true],
  ['../b.jpg', false],
  ['a/b.jpg', false],
  ['a\\b.jpg', false],
  ['..', false],
  ['', false],
  ['a\nb.jpg', false],
])('%j is a plain name: %s', (name, yes) => expect(plainName(name)).toBe(yes));
