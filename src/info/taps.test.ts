/*
 * Drives the tap counter with the fake scope's clock, so that taps land on exact milliseconds and
 * no test waits. Each test gets a new scope and counter, wired through the same `setTimeout` that
 * `advance` moves on. `exports` then tells how many series reached ten.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb } from '../storage/memory';
import { fakeScope, type FakeScope } from '../test/scope';
import { tapCounter } from './taps';
import { operations } from '../app/operations';

let s: FakeScope;
let exports: number;
let counter: { tap(): void };

/** Taps n times, `gap` ms apart, starting now. */
function taps(n: number, gap: number): void {
  for (let i = 0; i < n; i++) {
    // No pause comes before the first tap, so n taps span (n - 1) * gap: ten at 555 ms end at 4995
    // ms, before the reset at 5000, while ten at 560 ms end at 5040 ms, when the count has already
    // started again.
    if (i) s.advance(gap);
    counter.tap();
  }
}

beforeEach(async () => {
  s = fakeScope(await openMemoryDb(operations));
  exports = 0;
  counter = tapCounter((fn, ms) => s.setTimeout(fn, ms), () => exports++);
});

describe('the tap counter of the support export', () => {
  test.each([
    ['ten taps within three seconds', 10, 300, 1],
    ['ten taps, the last just inside five seconds', 10, 555, 1],
    ['ten taps spread over more than five seconds', 10, 560, 0],
    ['nine taps', 9, 100, 0],
    ['eleven and more taps in the same series', 15, 100, 1],
  ])('%s export %i time(s)', (_what, n, gap, expected) => {
    taps(n, gap);
    expect(exports).toBe(expected);
  });

  test('nine taps, a pause of more than five seconds and one more tap export nothing', () => {
    taps(9, 100);
    s.advance(5200);
    counter.tap();
    expect(exports).toBe(0);
  });

  test('after a series has run out, a new one of ten exports again', () => {
    taps(10, 100);
    s.advance(5000);
    taps(10, 100);
    expect(exports).toBe(2);
  });

  test('a series that runs out midway starts counting anew, untouched by its later taps', () => {
    taps(6, 900);
    // the first series ends at 5000 ms; these ten taps are a series of their own
    s.advance(600);
    taps(10, 200);
    expect(exports).toBe(1);
  });
});
