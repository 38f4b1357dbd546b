/*
 * Checks which raw reply values count as a number or a text.
 */
import { describe, expect, test } from 'vitest';
import { numberMember, textMember } from './reply';

describe('reply members', () => {
  // Blank strings, true and [1] are listed because a bare Number() would turn them into 0, 1 and
  // 1.
  test.each<[unknown, number | undefined]>([
    [4711, 4711],
    ['4711', 4711],
    [' 12 ', 12],
    ['1.5', 1.5],
    [0, 0],
    ['', undefined],
    ['  ', undefined],
    ['12a', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
  ])('the number of %j is %j', (value, n) => expect(numberMember(value)).toBe(n));

  // Unlike for numbers, an empty string is a present value here.
  test.each<[unknown, string | undefined]>([
    ['Dach & Co', 'Dach & Co'],
    ['', ''],
    [36, '36'],
    [Number.NaN, undefined],
    [null, undefined],
    [{ text: 'x' }, undefined],
  ])('the text of %j is %j', (value, t) => expect(textMember(value)).toBe(t));
});
