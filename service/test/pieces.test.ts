/*
 * Checks how pieceLengths divides a list of n values: above 16 it takes pieces of 512, 256, 128,
 * 64 and 32, largest first, and the rest goes in pieces of at most 16, as 40 gives 32 and 8.
 */
import { describe, expect, test } from 'vitest';
import { pieceLengths } from '../src/store';

describe('the lengths a list of values is sent in', () => {
  test.each([
    [0, []],
    [1, [1]],
    [5, [5]],
    [16, [16]],
    [17, [16, 1]],
    [40, [32, 8]],
    [1000, [512, 256, 128, 64, 32, 8]],
    [1500, [512, 512, 256, 128, 64, 16, 12]],
  ])('%i values: %j', (n, lengths) => {
    expect(pieceLengths(n)).toEqual(lengths);
  });

  test('every list is sent whole, in few lengths of statement', () => {
    const seen = new Set<number>();
    for (let n = 0; n <= 3000; n++) {
      const lengths = pieceLengths(n);
      // The sum starts at 0, so the empty list passes with no pieces.
      expect(lengths.reduce((sum, l) => sum + l, 0)).toBe(n);
      for (const l of lengths) seen.add(l);
    }
    // up to 16 as they are, then 32 … 512
    expect([...seen].sort((x, y) => x - y)).toEqual([...Array.from({ length: 16 }, (_, i) => i + 1), 32, 64, 128, 256, 512]);
  });
});
