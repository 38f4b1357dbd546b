/*
 * Checks that esc writes a quoted JSON string literal which JSON.parse turns back into the same
 * text.
 */
import { describe, expect, test } from 'vitest';
import { esc } from './text';

describe('esc', () => {
  test.each(['', 'Zeile 1\nZeile 2', 'say "hi" \\ back', '\u0001\b\f\r\t', 'Dächer & Ziegel'])(
    'the literal of %j parses back to it',
    (text) => {
      expect(JSON.parse(esc(text))).toBe(text);
      expect(esc(text).startsWith('"') && esc(text).endsWith('"')).toBe(true);
    },
  );

  test('writes a line break as backslash-n and control characters as \\u escapes', () => {
    expect(esc('a\nb')).toBe('"a\\nb"');
    // U+0001 has no short JSON escape, unlike a line break.
    expect(esc('\u0001')).toBe('"\\u0001"');
  });
});
