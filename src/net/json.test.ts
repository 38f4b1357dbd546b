/*
 * Checks that texts written by the JSON writer parse back unchanged, alone and as an object
 * member.
 */
import { describe, expect, test } from 'vitest';
import { members, writeJson } from './json';

describe('a text in a request body', () => {
  test.each(['', 'Zeile 1\nZeile 2', 'say "hi" \\ back', '\u0001\b\f\r\t', 'Dächer & Ziegel'])(
    'the literal of %j parses back to it',
    (text) => {
      const literal = writeJson(text);
      expect(JSON.parse(literal)).toBe(text);
      expect(literal.startsWith('"') && literal.endsWith('"')).toBe(true);
      expect(JSON.parse(writeJson(members([['taetigkeit', text]])))).toEqual({ taetigkeit: text });
    },
  );

  // A round trip alone would accept any valid escape, so the exact spelling is fixed here; the
  // doubled backslashes stand for one in the output.
  test('writes a line break as backslash-n and control characters as \\u escapes', () => {
    expect(writeJson('a\nb')).toBe('"a\\nb"');
    expect(writeJson('\u0001')).toBe('"\\u0001"');
  });
});
