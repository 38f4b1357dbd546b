/*
 * Runs isPlainFileName over a table of accepted and refused names, with the expected verdict in
 * the third column. The two length limits are probed separately: 197 + 4 characters make 201
 * UTF-16 units and fail the first, while 86 euro signs are few units but 258 bytes and fail the
 * second.
 */
import { expect, test } from 'vitest';
import { isPlainFileName } from './file-name';

// The name column is unknown so that a non-string such as 42 fits.
test.each<[string, unknown, boolean]>([
  ['a certificate', 'uebl_1609459200000.jpg', true],
  ['an attachment', 'b_3_1609459200000.pdf', true],
  ['blanks, brackets and capitals', 'mein foto (2).JPG', true],
  ['a leading dot', '.versteckt', true],
  ['two dots inside', 'a..b.pdf', true],
  ['umlauts and the euro sign', 'ä€.png', true],
  ['empty', '', false],
  ['.', '.', false],
  ['..', '..', false],
  ['a parent folder', '../profil.jpg', false],
  ['a slash', 'sub/x.jpg', false],
  ['a backslash', 'a\\b.jpg', false],
  ['a line feed', 'zeile\nbruch.jpg', false],
  ['NUL', 'nul\u0000.jpg', false],
  ['unit separator', 'a\u001fb.jpg', false],
  // once refused by the service only
  ['DEL', 'a\u007fb.jpg', false],
  ['200 characters', `${'x'.repeat(196)}.jpg`, true],
  ['201 characters', `${'x'.repeat(197)}.jpg`, false],
  ['85 three-byte characters, 255 bytes', '€'.repeat(85), true],
  ['86 three-byte characters, 258 bytes', '€'.repeat(86), false],
  ['100 emoji: 200 UTF-16 units but 400 bytes', '😀'.repeat(100), false],
  ['not a text', 42, false],
])('%s: plain %s', (_name, name, plain) => expect(isPlainFileName(name)).toBe(plain));
