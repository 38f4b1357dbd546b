import { describe, expect, test } from 'vitest';
import { esc, escapeHtml, escapePassword, unEscapeHtml } from './text';

describe('escapeHtml', () => {
  test.each([
    ['', ''],
    ['\n', '<br>'],
    ['<b>', '&lt;b&gt;'],
    [`a&b "c" 'd' \\e`, 'a&amp;b &quot;c&quot; &#39;d&#39; &#92;e'],
    ['\r\t', '\r\t'],
    ['<mark>', '&lt;mark&gt;'],
    ['&lt;', '&amp;lt;'],
  ])('%j is stored as %j', (typed, stored) => expect(escapeHtml(typed)).toBe(stored));
});

describe('unEscapeHtml', () => {
  test.each([
    ['&lt;b&gt;', '<b>'],
    ['&amp;lt;', '&lt;'],
    ['&amp;quot;', '&quot;'],
    ['a<br>b', 'a\nb'],
    ['&#92;&#39;&quot;', `\\'"`],
    ['&#039;', '&#039;'],
    ['<BR>', '<BR>'],
    ['<br/>', '<br/>'],
    ['&nbsp;', '&nbsp;'],
    ['a <mark>b</mark>', 'a <mark>b</mark>'],
  ])('%j comes back as %j', (stored, typed) => expect(unEscapeHtml(stored)).toBe(typed));

  // texts built from the characters the two helpers care about, to find overlaps a table misses
  const alphabet = ['&', '<', '>', '"', "'", '\\', '\n', 'a', ';', 'l', 't', 'b', 'r', '#', '9', '2', '3', 'amp', 'br'];
  function generated(seed: number, count: number): string[] {
    let x = seed;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
    return Array.from({ length: count }, () =>
      Array.from({ length: next() % 12 }, () => alphabet[next() % alphabet.length]).join(''),
    );
  }

  test('undoes escapeHtml for every generated text', () => {
    for (const text of generated(7, 5000)) expect(unEscapeHtml(escapeHtml(text))).toBe(text);
  });
});

describe('escapePassword', () => {
  test('replaces only five characters, the apostrophe with a zero', () => {
    expect(escapePassword(`&<>"'\\\n`)).toBe('&amp;&lt;&gt;&quot;&#039;\\\n');
  });
});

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
    expect(esc('\u0001')).toBe('"\\u0001"');
  });
});
