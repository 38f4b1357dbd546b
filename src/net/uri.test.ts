/*
 * Pins which percent escapes decodeUriText turns into characters, which reserved ones stay
 * escaped, and that a malformed or cut-off sequence gives undefined instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { decodeUriText } from './uri';

describe('URI decoding', () => {
  test.each<[string, string | undefined]>([
    ['ohne', 'ohne'],
    ['%41%62', 'Ab'],
    ['%C3%A4%E2%82%AC', 'ä€'],
    ['%3B%2F%3F%3A%40%26%3D%2B%24%2C%23', '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23'],
    ['%25', '%'],
    ['50%', undefined],
    ['%G1', undefined],
    ['%C3', undefined],
  ])('%s decodes to %s', (text, decoded) => {
    expect(decodeUriText(text)).toBe(decoded);
  });
});
