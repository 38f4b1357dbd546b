// Lifetimes: a scope owns timers, an abort signal, disposers, leave guards and child scopes.
// Disposing it ends all of them, children first, and from then on nothing it started reaches
// the page: late promise results, timer callbacks and aborted requests are dropped.

export type LeaveAsk = () => Promise<boolean>;

export interface Lifetime {
  readonly signal: AbortSignal;
  alive: () => boolean;
  /** Settles only while the scope lives; afterwards the result is dropped. */
  guard: <T>(p: Promise<T>) => Promise<T>;
  setTimeout: (fn: () => void, ms: number) => void;
  setInterval: (fn: () => void, ms: number) => void;
  onDispose: (fn: () => void) => void;
  /** Registers a question asked before the screen is left; the remover takes it back. */
  onLeave: (ask: LeaveAsk) => () => void;
  /** Every leave question registered by this scope and its live children, oldest first. */
  leaveAsks: () => LeaveAsk[];
  child: () => Lifetime;
  dispose: () => void;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(t: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
};

export function createLifetime(log: (line: string) => void, timers: Timers = globalTimers): Lifetime {
  const controller = new AbortController();
  const pending = new Set<unknown>();
  const intervals = new Set<unknown>();
  const disposers: (() => void)[] = [];
  const asks: LeaveAsk[] = [];
  const children = new Set<Lifetime>();
  let alive = true;

  const self: Lifetime = {
    signal: controller.signal,
    alive: () => alive,
    guard: <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => alive && resolve(v),
          (e: unknown) => alive && reject(e instanceof Error ? e : new Error(String(e))),
        );
      }),
    setTimeout(fn, ms) {
      if (!alive) return;
      const t = timers.setTimeout(() => {
        pending.delete(t);
        if (alive) fn();
      }, ms);
      pending.add(t);
    },
    setInterval(fn, ms) {
      if (!alive) return;
      intervals.add(timers.setInterval(() => alive && fn(), ms));
    },
    onDispose(fn) {
      if (alive) disposers.push(fn);
      else fn();
    },
    onLeave(ask) {
      if (!alive) return () => undefined;
      asks.push(ask);
      return () => {
        const at = asks.indexOf(ask);
        if (at >= 0) asks.splice(at, 1);
      };
    },
    leaveAsks: () => [...asks, ...[...children].flatMap((c) => c.leaveAsks())],
    child() {
      const c = createLifetime(log, timers);
      if (!alive) {
        c.dispose();
        return c;
      }
      children.add(c);
      c.onDispose(() => children.delete(c));
      return c;
    },
    dispose() {
      if (!alive) return;
      for (const c of [...children]) c.dispose();
      alive = false;
      asks.length = 0;
      controller.abort();
      for (const t of pending) timers.clearTimeout(t);
      for (const t of intervals) timers.clearInterval(t);
      pending.clear();
      intervals.clear();
      for (const fn of disposers.splice(0)) {
        try {
          fn();
        } catch (e) {
          log(`dispose error: ${String(e)}`);
        }
      }
    },
  };
  return self;
}
