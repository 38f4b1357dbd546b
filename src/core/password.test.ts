/*
 * Checks both password rules on the same samples: newPasswordHolds wants 8 to 512 characters with
 * a capital and a small letter, longEnoughPassword just the lower bound.
 */
import { expect, test } from 'vitest';
import { longEnoughPassword, newPasswordHolds } from './password';

/**
 * The prefix "Aa" meets the letter rule and counts towards n, so length alone decides these rows.
 */
const long = (n: number) => `Aa${'x'.repeat(n - 2)}`;

// Length counts whole characters: 2 letters and 256 emoji make 258, within 512, although they take
// 2 + 512 = 514 UTF-16 units.
test.each<[string, string, boolean, boolean]>([
  ['eight letters with a capital and a small one', 'Firstzie', true, true],
  ['seven letters', 'Firstzi', false, false],
  ['no capital', 'ziegel12', false, true],
  ['no small letter', 'ZIEGEL12', false, true],
  ['Ä as the only capital', 'Äpfelbaum', true, true],
  ['ß as the only small letter', 'STRAßE12', true, true],
  ['É is no capital of the rule', 'Éclair12', false, true],
  // five characters, eight UTF-16 units: once taken by the service, refused by the app
  ['Aa😀😀😀', 'Aa😀😀😀', false, false],
  ['eight characters of which three are emoji', 'Aa😀😀😀xyz', true, true],
  ['512 characters', long(512), true, true],
  ['513 characters', long(513), false, true],
  // once taken by the app, refused by the service
  ['602 characters', long(602), false, true],
  ['256 emoji after Aa: 258 characters, 514 UTF-16 units', `Aa${'😀'.repeat(256)}`, true, true],
  ['empty', '', false, false],
])('%s: holds %s', (_name, password, holds, longEnough) => {
  expect(newPasswordHolds(password)).toBe(holds);
  expect(longEnoughPassword(password)).toBe(longEnough);
});
