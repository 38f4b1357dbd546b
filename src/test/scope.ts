// What a screen lends its shared modules, for tests in Node: the database, an abort signal, a
// guard that drops results once the scope is gone, timers on a clock the test moves by hand,
// the screens opened and the messages shown.
import type { ScreenName } from '../kit/screen-names';
import type { Message } from '../net/messages';
import type { AppDb } from '../kit/operations';
import { platform, type Platform } from '../platform';

export interface FakeScope {
  readonly db: AppDb;
  /** The platform the test installed. */
  readonly device: Platform;
  readonly signal: AbortSignal;
  guard: <T>(p: Promise<T>) => Promise<T>;
  setTimeout: (fn: () => void, ms: number) => void;
  open: (name: ScreenName, query?: unknown) => void;
  /** Resolves at once; the message is kept in `told`. */
  tell: (m: Message) => Promise<void>;
  opened: [ScreenName, unknown?][];
  /** What was shown, in order; a test's own dialogs may add theirs. */
  told: { text: string; title: string }[];
  /** The fake clock, in milliseconds since the scope was made. */
  now: () => number;
  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  pendingTimers(): number;
  alive(): boolean;
  /** Leaves the screen: timers, late results and the signal end. */
  dispose(): void;
}

export function fakeScope(db: AppDb): FakeScope {
  const controller = new AbortController();
  let alive = true;
  let clock = 0;
  let timers: { at: number; seq: number; fn: () => void }[] = [];
  let seq = 0;
  const opened: [ScreenName, unknown?][] = [];
  const told: { text: string; title: string }[] = [];
  return {
    db,
    get device() {
      return platform();
    },
    signal: controller.signal,
    guard: <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => alive && resolve(v),
          (e: unknown) => alive && reject(e instanceof Error ? e : new Error(String(e))),
        );
      }),
    setTimeout: (fn, ms) => void (alive && timers.push({ at: clock + ms, seq: seq++, fn })),
    open: (name, query) => void (alive && opened.push(query === undefined ? [name] : [name, query])),
    tell: (m) => {
      if (alive) told.push(m);
      return Promise.resolve();
    },
    opened,
    told,
    now: () => clock,
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        clock = due.at;
        due.fn();
      }
      clock = end;
    },
    pendingTimers: () => timers.length,
    alive: () => alive,
    dispose() {
      alive = false;
      timers = [];
      controller.abort();
    },
  };
}
