import { describe, expect, test } from 'vitest';
import { cutStored, hasMark, plainText, storedLength, storedPieces } from './stored-text';

describe('what a stored text shows', () => {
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

  test.each([
    // an entity and a line break are one character of text; the marks count nothing
    ['ab&amp;cd', 3, 'ab&amp;'],
    ['a<br>b<br>c', 3, 'a<br>b'],
    ['<mark>abc</mark>def', 4, '<mark>abc</mark>d'],
    ['x'.repeat(1851), 1850, 'x'.repeat(1850)],
  ])('%j cut at %i characters of text is %j', (stored, limit, cut) => {
    const result = cutStored(stored, limit, 'text');
    expect(result).toBe(cut);
    expect(storedLength(result, 'text')).toBeLessThanOrEqual(limit);
  });

  test('3,600 characters are cut back to 3,500', () => {
    expect(cutStored('x'.repeat(3600), 3500, 'stored')).toHaveLength(3500);
  });
});
