/*
 * Checks the grammar of stored texts through tables of input and expected result, without any DOM.
 * Reading, cutting, escaping and marking have their own groups, and a run of generated texts adds
 * the round trip through escapeHtml and unEscapeHtml. The tests share no state, so their order
 * does not matter.
 */
import { describe, expect, test } from 'vitest';
import { cutStored, escapeHtml, escapePassword, hasMark, markPassage, plainText, storedLength, storedPieces, unEscapeHtml, unEscapeMember } from './stored-text';

describe('what a stored text shows', () => {
  // Splitting happens at the tags, before entities are undone, so an escaped mark tag stays text.
  // In the nested row the second start tag is skipped while a mark is open, which leaves a and b
  // as two runs; neighbouring runs are not merged.
  test.each([
    ['a&amp;b<br>c', [{ kind: 'text', text: 'a&b' }, { kind: 'br' }, { kind: 'text', text: 'c' }]],
    ['x <mark>y<br>z</mark>', [{ kind: 'text', text: 'x ' }, { kind: 'mark', runs: [{ kind: 'text', text: 'y' }, { kind: 'br' }, { kind: 'text', text: 'z' }] }]],
    // marks do not nest, a stray end is dropped, an open mark ends with the text
    ['<mark>a<mark>b</mark>c</mark>', [{ kind: 'mark', runs: [{ kind: 'text', text: 'a' }, { kind: 'text', text: 'b' }] }, { kind: 'text', text: 'c' }]],
    ['<mark>offen', [{ kind: 'mark', runs: [{ kind: 'text', text: 'offen' }] }]],
    // anything else is text, entities of the text included
    ['<b>fett</b> &nbsp;<BR>', [{ kind: 'text', text: '<b>fett</b> &nbsp;<BR>' }]],
    ['&lt;mark&gt;', [{ kind: 'text', text: '<mark>' }]],
  ])('%j', (stored, pieces) => expect(storedPieces(stored)).toEqual(pieces));

  // In the row with a mark inside an entity, the two halves are unescaped separately and neither
  // is a sequence, so the joined text still shows the entity undecoded.
  test.each([
    ['Zeile 1<br>Zeile 2', 'Zeile 1\nZeile 2'],
    ['Dach<mark>latten</mark> &amp; mehr', 'Dachlatten & mehr'],
    ['</mark>Rest', 'Rest'],
    ['&amp;lt;', '&lt;'],
    ['Dach&amp;Wand<br>zweite Zeile', 'Dach&Wand\nzweite Zeile'],
    ['<mark>wichtig</mark> &lt;b&gt;fett&lt;/b&gt;', 'wichtig <b>fett</b>'],
    ['<script>alert(1)</script><b>x</b>', '<script>alert(1)</script><b>x</b>'],
    ['&am<mark>p;', '&amp;'],
    ['„Dach“ – Sparren für Dachdecker*innen&#39;s', "„Dach“ – Sparren für Dachdecker*innen's"],
    ['<br><br>', '\n\n'],
  ])('%j reads as %j', (stored, text) => expect(plainText(stored)).toBe(text));

  test.each([
    ['ohne', false],
    ['mit <mark>Marke</mark>', true],
    ['nur </mark>', false],
    ['&lt;mark&gt;', false],
  ])('%j holds a mark: %s', (stored, marked) => expect(hasMark(stored)).toBe(marked));
});

describe('the cut at a limit', () => {
  // At limit 8 the start tag uses 6 and leaves room for two letters; at limit 5 the tag itself
  // does not fit, so nothing is kept. For the entity, 2 + 5 exceeds 4 but just meets 7.
  test.each([
    ['kurz', 10, 'kurz'],
    ['abcdefghij', 4, 'abcd'],
    // the marks' tags count, and nothing ends inside a tag or an entity
    ['<mark>abc</mark>', 8, '<mark>ab'],
    ['<mark>abc</mark>', 5, ''],
    ['ab&amp;cd', 4, 'ab'],
    ['ab&amp;cd', 7, 'ab&amp;'],
    ['a<br>b', 3, 'a'],
    ['a<br>b', 6, 'a<br>b'],
  ])('%j cut at %i of the stored form is %j', (stored, limit, cut) => {
    expect(cutStored(stored, limit, 'stored')).toBe(cut);
  });

  // In the marked row the end tag costs 0 and is kept even after abc has used 3 of 4, leaving room
  // for d.
  test.each([
    // an entity and a line break are one character of text; the marks count nothing
    ['ab&amp;cd', 3, 'ab&amp;'],
    ['a<br>b<br>c', 3, 'a<br>b'],
    ['<mark>abc</mark>def', 4, '<mark>abc</mark>d'],
    ['x'.repeat(1851), 1850, 'x'.repeat(1850)],
  ])('%j cut at %i characters of text is %j', (stored, limit, cut) => {
    const result = cutStored(stored, limit, 'text');
    expect(result).toBe(cut);
    // Measures the result again, so the cut and storedLength must count alike.
    expect(storedLength(result, 'text')).toBeLessThanOrEqual(limit);
  });

  test('3,600 characters are cut back to 3,500', () => {
    expect(cutStored('x'.repeat(3600), 3500, 'stored')).toHaveLength(3500);
  });
});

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
  // Matching is exact: the apostrophe with a zero, the upper-case break and the self-closing one
  // are not what escapeHtml writes, so they stay as they are.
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
  // A seeded generator, so a failing text turns up again on the next run. Lengths run from 0 to 11
  // picks from the alphabet. Seed 7 first gives 1282168116, a multiple of 12, so the first text is
  // empty.
  function generated(seed: number, count: number): string[] {
    let x = seed;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
    return Array.from({ length: count }, () =>
      Array.from({ length: next() % 12 }, () => alphabet[next() % alphabet.length]).join(''),
    );
  }

  test('undoes escapeHtml for every generated text', () => {
    // The round trip holds in this direction only: a literal mark tag passes unEscapeHtml
    // untouched, but escaping it afterwards would change it.
    for (const text of generated(7, 5000)) expect(unEscapeHtml(escapeHtml(text))).toBe(text);
  });
});

describe('escapePassword', () => {
  test('replaces only five characters, the apostrophe with a zero', () => {
    expect(escapePassword(`&<>"'\\\n`)).toBe('&amp;&lt;&gt;&quot;&#039;\\\n');
  });
});

describe('a request member unescaped', () => {
  // Both spellings of the apostrophe are accepted here, while unEscapeHtml knows just the one
  // without the zero.
  test.each([
    ['&amp;&lt;&gt;&quot;&#39;&#92;<br>', '&<>"\'\\\n'],
    ['&#039;', "'"],
    // one pass: an escaped ampersand does not start a second sequence
    ['&amp;lt;', '&lt;'],
    ['&amp;#039;', '&#039;'],
    ['&amp;amp;', '&amp;'],
    ['<BR>&nbsp;&#40;', '<BR>&nbsp;&#40;'],
    ['', ''],
  ])('%j becomes %j', (escaped, typed) => expect(unEscapeMember(escaped)).toBe(typed));
});

describe('markPassage', () => {
  // A match counts only if it starts and ends on a unit boundary. For amp in the row with two
  // candidates, offset 1 lies inside the entity, so the search goes on and takes offset 6.
  test.each([
    ['Dachlatten gesetzt', 'latten', 'Dach<mark>latten</mark> gesetzt'],
    ['Ort &amp; Zeit', 'Ort & Zeit', '<mark>Ort &amp; Zeit</mark>'],
    ['a<br>b', 'a\nb', '<mark>a<br>b</mark>'],
    ['eins, eins', 'eins', '<mark>eins</mark>, eins'],
    // "amp" inside the entity may not be cut out of it; there is no other occurrence
    ['&amp; mehr', 'amp', undefined],
    ['&amp; amp', 'amp', '&amp; <mark>amp</mark>'],
    // a passage marked already is skipped, so marks never nest
    ['<mark>alt</mark> alt', 'alt', '<mark>alt</mark> <mark>alt</mark>'],
    ['<mark>alt</mark>', 'alt', undefined],
    ['x <mark>y</mark> z', 'x <mark>y</mark> z', undefined],
    ['nichts davon', 'Sparren', undefined],
    ['leer', '', undefined],
  ])('in %j, %j gives %j', (text, passage, expected) => expect(markPassage(text, passage)).toBe(expected));
});
