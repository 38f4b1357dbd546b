// Word differences between two stored texts, and the trainer's marks carried over to the passages left unchanged.
import { describe, expect, test } from 'vitest';
import { carryMarks, wordDiff } from '../src/store';

describe('wordDiff', () => {
  // The pieces in order make up both texts, with removed before added where a word was replaced.
  // Marks do not count as a difference and are absent from the result, so a text the trainer has
  // only marked shows as unchanged. An empty side gives a single piece and no empty ones.
  test.each([
    ['Dach gedeckt', 'Dach gedeckt', [['same', 'Dach gedeckt']]],
    ['Dach gedeckt', 'Dach neu gedeckt', [['same', 'Dach '], ['added', 'neu '], ['same', 'gedeckt']]],
    ['Ziegel &amp; Latten', 'Ziegel<br>Latten', [['same', 'Ziegel'], ['removed', ' &amp; '], ['added', '<br>'], ['same', 'Latten']]],
    ['<mark>Rinne</mark> montiert', 'Rinne montiert', [['same', 'Rinne montiert']]],
    ['', 'neu', [['added', 'neu']]],
    ['alt', '', [['removed', 'alt']]],
  ])('%j → %j', (before, after, expected) => {
    expect(wordDiff(before, after).map((c) => [c.kind, c.text])).toEqual(expected);
  });

  test('a long text with one word changed in the middle shows just that word', () => {
    const words = Array.from({ length: 3000 }, (_, i) => `w${i}`);
    const after = [...words];
    after[1500] = 'neu';
    // Only w1500 is replaced, so 2,999 words and the spaces around the changed one have to come
    // back as same.
    const changes = wordDiff(words.join(' '), after.join(' ')).filter((c) => c.kind !== 'same');
    expect(changes).toEqual([{ kind: 'removed', text: 'w1500' }, { kind: 'added', text: 'neu' }]);
  });
});

describe('carryMarks', () => {
  // The result is the submitted text, with each stored mark set again where its whole passage
  // survived. One changed word inside a mark drops that mark entirely, while other marks are
  // judged for themselves. A mark may also cover part of a word, as in Dachlatten, and moves along
  // when text is added before it.
  test.each([
    ['a mark on a passage left as it was', 'Dach<mark>latten</mark> genagelt, Rinne gesetzt', 'Dachlatten genagelt, Rinne neu gesetzt', 'Dach<mark>latten</mark> genagelt, Rinne neu gesetzt'],
    ['a mark on a word the apprentice changed is gone', 'Dach <mark>Latten</mark> genagelt', 'Dach Lattung genagelt', 'Dach Lattung genagelt'],
    ['a mark across words stays when all of them stay', '<mark>erst Wangen</mark> verkleidet', 'Zuerst: erst Wangen verkleidet', 'Zuerst: <mark>erst Wangen</mark> verkleidet'],
    ['a mark across words goes when one between them changed', '<mark>erst die Wangen</mark>', 'erst alle Wangen', 'erst alle Wangen'],
    ['two marks, one kept', '<mark>Kehle</mark> und <mark>First</mark>', 'Kehle und Grat', '<mark>Kehle</mark> und Grat'],
    ['an entity inside a mark', '<mark>Bitumen &amp; Kies</mark><br>Text', 'Bitumen &amp; Kies<br>mehr Text', '<mark>Bitumen &amp; Kies</mark><br>mehr Text'],
    ['a submission that carries marks itself is left to the mark rule', '<mark>Kehle</mark>', '<mark>Kehle</mark> neu', '<mark>Kehle</mark> neu'],
    ['no marks stored', 'Kehle', 'Kehle neu', 'Kehle neu'],
  ])('%s', (_what, stored, submitted, expected) => {
    expect(carryMarks(stored, submitted)).toBe(expected);
  });
});
