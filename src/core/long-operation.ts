// Long operations — the account import, the week submission, the report submission — are a small
// state record that replies move on, and either a poll step that looks at it until it is complete
// or has stalled (the import) or a wait for the promises of its uploads (the submissions). Nothing
// here is a percentage: a caller derives its progress from the counters when it shows it, so the
// value is never kept twice.
//
//   const op = operation(['accepted'], now());      // one flag per step, all unset
//   op.files = names.length;                        // once the list of files is known
//   markStep(op, 'accepted', now());                // a step is through
//   fileDone(op, now());                            // a file arrived (or its upload got a reply)
//   fileSkipped(op, now());                         // a file refused for good: settled, not done
//   showProgress(filesBetween(op, 10, 100));        // 10 + 90 × settled ÷ files
//   poll(op, { setTimeout, now }, {
//     everyMs: 1000,                                // the first look is at once
//     complete: (o) => o.steps.accepted && filesSettled(o),
//     stallMs: 60_000,                              // optional: counted from the last movement
//     done: () => …, stalled: () => …,              // each called once, never both
//   });
//
// Every move sets `lastMoved`, so a slow line that keeps delivering is never cut off; only an
// operation that has not moved for `stallMs` stalls.

import type { Platform } from '../platform';

export type Finish = 'done' | 'stalled';

export interface Operation<Step extends string = string> {
  /** One flag per step; set once each. */
  readonly steps: Record<Step, boolean>;
  /** Files the operation has to move; 0 until their list is known. */
  files: number;
  /** Files moved. */
  done: number;
  /** Files that will never move (refused for good); they count as settled. */
  skipped: number;
  /** When a step, a file or a reply last moved the operation. */
  lastMoved: number;
  /** Set once by the poll step; afterwards nothing moves the operation any more. */
  finished: Finish | undefined;
  /** A look is scheduled. */
  polling: boolean;
}

export function operation<Step extends string>(steps: readonly Step[], now: number): Operation<Step> {
  const flags = {} as Record<Step, boolean>;
  for (const step of steps) flags[step] = false;
  return { steps: flags, files: 0, done: 0, skipped: 0, lastMoved: now, finished: undefined, polling: false };
}

/** A reply or stored rows arrived that set no step of their own. */
export function moved(op: Operation, now: number): void {
  if (!op.finished) op.lastMoved = now;
}

export function markStep<Step extends string>(op: Operation<Step>, step: Step, now: number): void {
  if (op.finished) return;
  op.steps[step] = true;
  op.lastMoved = now;
}

export function fileDone(op: Operation, now: number): void {
  if (op.finished) return;
  op.done++;
  op.lastMoved = now;
}

export function fileSkipped(op: Operation, now: number): void {
  if (op.finished) return;
  op.skipped++;
  op.lastMoved = now;
}

export function settled(op: Operation): number {
  return op.done + op.skipped;
}

export function filesSettled(op: Operation): boolean {
  return settled(op) >= op.files;
}

/** The share of files settled, 0 to 1; an operation without files has none left. */
export function fileShare(op: Operation): number {
  return op.files > 0 ? Math.min(1, settled(op) / op.files) : 1;
}

/** A progress that runs from `from` with no file settled to `to` with all of them. */
export function filesBetween(op: Operation, from: number, to: number): number {
  return from + (to - from) * fileShare(op);
}

export function hasStalled(op: Operation, now: number, stallMs: number): boolean {
  return now - op.lastMoved >= stallMs;
}

export interface PollClock {
  setTimeout(fn: () => void, ms: number): void;
  now(): number;
}

/** What a long operation takes from the screen or pane it runs on: its database (`D`), lifetime and timers. */
export interface OperationSite<D> extends PollClock {
  db: D;
  signal: AbortSignal;
  /** Whether the device has a connection now. */
  online(): boolean;
  /** Drops results once the screen or pane is gone. */
  guard<T>(p: Promise<T>): Promise<T>;
}

/** The part of a screen's scope a long operation runs on; the runtime's scopes are one. */
export interface SiteScope<D> {
  readonly db: D;
  readonly device: Pick<Platform, 'clock' | 'network'>;
  readonly signal: AbortSignal;
  guard<T>(p: Promise<T>): Promise<T>;
  setTimeout(fn: () => void, ms: number): void;
}

export function operationSite<D>(s: SiteScope<D>): OperationSite<D> {
  return {
    db: s.db,
    signal: s.signal,
    guard: (p) => s.guard(p),
    setTimeout: (fn, ms) => s.setTimeout(fn, ms),
    now: () => s.device.clock.now(),
    online: () => s.device.network.online(),
  };
}

/**
 * Resolves once every one of `uploads` has settled its file (each resolves true when it did). One
 * that never does — no reply — holds it until `signal` ends, which rejects it.
 */
export function uploadsSettled(uploads: readonly Promise<boolean>[], signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = uploads.length;
    if (left === 0) return resolve();
    const ended = () => reject(new Error('uploads given up'));
    if (signal.aborted) return ended();
    signal.addEventListener('abort', ended, { once: true });
    const one = (settled: boolean) => {
      if (!settled || --left > 0) return;
      signal.removeEventListener('abort', ended);
      resolve();
    };
    for (const upload of uploads) void upload.then(one, () => undefined);
  });
}

export interface PollPlan<Step extends string> {
  everyMs: number;
  complete(op: Operation<Step>): boolean;
  done(): void;
  /** Without a limit the operation polls until its screen goes. */
  stallMs?: number;
  stalled?(): void;
}

/**
 * Looks now, and again every `everyMs` while the operation is neither complete nor stalled.
 * Calling it again while a look is scheduled only looks now, so a reply may call it to finish
 * without waiting for the next look; there is never more than one pending.
 */
export function poll<Step extends string>(op: Operation<Step>, clock: PollClock, plan: PollPlan<Step>): void {
  if (op.finished) return;
  if (plan.complete(op)) {
    op.finished = 'done';
    plan.done();
    return;
  }
  if (plan.stallMs !== undefined && hasStalled(op, clock.now(), plan.stallMs)) {
    op.finished = 'stalled';
    plan.stalled?.();
    return;
  }
  if (op.polling) return;
  op.polling = true;
  clock.setTimeout(() => {
    op.polling = false;
    poll(op, clock, plan);
  }, plan.everyMs);
}
