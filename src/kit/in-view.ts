// Work in proportion to what is in view: a long list is built whole, every item in its place and
// named, but only the items about the place the screen opens at are finished before the first
// paint; the rest are finished in the task after that frame, so the first frame lays out and
// paints a dozen items, not the whole list.
import type { Scope } from './runtime';

/** The items finished before the first paint: `before` above the one in view first, `after` from it on. */
export interface Window {
  before: number;
  after: number;
}

/** Indices from `from` (inclusive) to `to` (exclusive) of a list of `count` items around `at`. */
export function windowAround(count: number, at: number, w: Window): { from: number; to: number } {
  const centre = Math.min(Math.max(at, 0), Math.max(count - 1, 0));
  return { from: Math.max(0, centre - w.before), to: Math.min(count, centre + w.after) };
}

/**
 * Finishes the items of the window at once and the others once the screen (or pane drawing) has
 * been painted, in list order. A scope gone before then finishes nothing more.
 */
export function drawInView(s: Pick<Scope, 'beforePaint' | 'setTimeout'>, count: number, at: number, w: Window, finish: (index: number) => void): void {
  const { from, to } = windowAround(count, at, w);
  for (let i = from; i < to; i++) finish(i);
  if (from === 0 && to === count) return;
  // a task queued in the painting frame runs after that frame has been drawn
  s.beforePaint(() =>
    s.setTimeout(() => {
      for (let i = 0; i < from; i++) finish(i);
      for (let i = to; i < count; i++) finish(i);
    }, 0),
  );
}
