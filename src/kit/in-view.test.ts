/*
 * Checks the window's index arithmetic and the order in which a list's items are finished, with no
 * real frame involved. The staged scope keeps paint callbacks and timers in two queues that a test
 * empties by hand, so it can look at the list between the frame and the task after it. Finished
 * indices go into one array, which shows order and repeats alike.
 */
import { describe, expect, test } from 'vitest';
import { drawInView, windowAround } from './in-view';

/** A scope whose first paint and timers the test moves on by hand. */
function stagedScope() {
  const painting: (() => void)[] = [];
  const timers: (() => void)[] = [];
  let alive = true;
  return {
    scope: {
      beforePaint: (fn: () => void) => painting.push(fn),
      // Liveness is looked up when the timer runs, not when it is set, so a dispose after the
      // paint still silences a queued timer.
      setTimeout: (fn: () => void) => timers.push(() => alive && fn()),
    },
    paint: () => painting.splice(0).forEach((fn) => fn()),
    runTimers: () => timers.splice(0).forEach((fn) => fn()),
    dispose: () => (alive = false),
  };
}

describe('windowAround', () => {
  // An index out of range is first pulled to the nearest end: for 99 of 53 the centre is 52, which
  // gives 52 - 4 = 48 up to the smaller of 53 and 64.
  test.each([
    // count, at, before, after, from, to
    [53, 20, 4, 12, 16, 32],
    [53, 0, 4, 12, 0, 12],
    [53, 50, 4, 12, 46, 53],
    [53, -1, 4, 12, 0, 12],
    [53, 99, 4, 12, 48, 53],
    [5, 2, 4, 12, 0, 5],
    [0, 0, 4, 12, 0, 0],
  ])('%i items about %i, %i before and %i from it: %i to %i', (count, at, before, after, from, to) => {
    expect(windowAround(count, at, { before, after })).toEqual({ from, to });
  });
});

describe('drawInView', () => {
  test('the window is finished at once, the rest in list order after the first paint', () => {
    const { scope, paint, runTimers } = stagedScope();
    const done: number[] = [];
    drawInView(scope, 10, 5, { before: 1, after: 3 }, (i) => done.push(i));
    expect(done).toEqual([4, 5, 6, 7]);
    runTimers();
    expect(done).toEqual([4, 5, 6, 7]);
    paint();
    // not in the painting frame itself: in the task after it
    expect(done).toEqual([4, 5, 6, 7]);
    runTimers();
    expect(done).toEqual([4, 5, 6, 7, 0, 1, 2, 3, 8, 9]);
  });

  test('a list that fits the window is finished whole and waits for nothing', () => {
    const { scope, paint, runTimers } = stagedScope();
    const done: number[] = [];
    drawInView(scope, 3, 0, { before: 4, after: 12 }, (i) => done.push(i));
    expect(done).toEqual([0, 1, 2]);
    paint();
    runTimers();
    expect(done).toEqual([0, 1, 2]);
  });

  test('a screen left before its first paint was over finishes nothing more', () => {
    const { scope, paint, runTimers, dispose } = stagedScope();
    const done: number[] = [];
    drawInView(scope, 30, 0, { before: 0, after: 5 }, (i) => done.push(i));
    paint();
    dispose();
    runTimers();
    expect(done).toEqual([0, 1, 2, 3, 4]);
  });
});
