import { describe, expect, test } from 'vitest';
import { markPassage, unEscapeHtml } from '../src/text';

describe('unEscapeHtml', () => {
  test.each([
    ['&amp;&lt;&gt;&quot;&#39;&#92;<br>', '&<>"\'\\\n'],
    ['&#039;', "'"],
    // one pass: an escaped ampersand does not start a second sequence
    ['&amp;lt;', '&lt;'],
    ['&amp;#039;', '&#039;'],
    ['&amp;amp;', '&amp;'],
    ['<BR>&nbsp;&#40;', '<BR>&nbsp;&#40;'],
    ['', ''],
  ])('%j becomes %j', (escaped, typed) => expect(unEscapeHtml(escaped)).toBe(typed));
});

describe('markPassage', () => {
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
