/*
 * Checks how correctedYears fills missing starts backwards from the third year: the second first,
 * then the first from that result. Undefined means that there is nothing to change.
 */
import { describe, expect, test } from 'vitest';
import { correctedYears, yearMs } from './years';

const utc = (date: string) => Date.parse(`${date}T00:00:00Z`);

describe('correctedYears', () => {
  // The span back from 2020-08-01 contains a leap day, so 365 days lead to 2019-08-02; the next
  // 365 contain none and lead to 2018-08-02.
  test('two missing years are filled from the third, 365 days of 24 hours apart', () => {
    expect(correctedYears({ jahr1: 0, jahr2: 0, jahr3: utc('2020-08-01') })).toEqual({
      jahr1: utc('2018-08-02'),
      jahr2: utc('2019-08-02'),
    });
  });

  // The limit is strict: a third year equal to yearMs fills nothing.
  test.each([
    ['all three set', { jahr1: utc('2018-08-01'), jahr2: utc('2019-08-01'), jahr3: utc('2020-08-01') }],
    ['the third not set', { jahr1: 0, jahr2: 0, jahr3: 0 }],
    ['the third NULL', { jahr1: null, jahr2: null, jahr3: null }],
    ['the third not later than one year after the epoch', { jahr1: 0, jahr2: 0, jahr3: yearMs }],
  ])('nothing changes with %s', (_name, years) => {
    expect(correctedYears(years)).toBeUndefined();
  });

  // 999 still counts as missing; a start already set is returned unchanged.
  test.each([
    ['only the first missing', { jahr1: 0, jahr2: utc('2019-09-01'), jahr3: utc('2020-09-01') }, { jahr1: utc('2019-09-01') - yearMs, jahr2: utc('2019-09-01') }],
    ['only the second missing', { jahr1: utc('2019-08-01'), jahr2: 999, jahr3: utc('2021-08-01') }, { jahr1: utc('2019-08-01'), jahr2: utc('2021-08-01') - yearMs }],
    ['NULL counts as missing', { jahr1: null, jahr2: null, jahr3: utc('2021-08-01') }, { jahr1: utc('2021-08-01') - 2 * yearMs, jahr2: utc('2021-08-01') - yearMs }],
  ])('%s', (_name, years, expected) => {
    expect(correctedYears(years)).toEqual(expected);
  });

  test('a value of 1000 counts as set', () => {
    expect(correctedYears({ jahr1: 1000, jahr2: 1000, jahr3: utc('2020-08-01') })).toBeUndefined();
  });
});
