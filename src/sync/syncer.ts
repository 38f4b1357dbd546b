// The one pull of the page: started at start-up, when the device is online again, when the app
// comes to the foreground or gains the focus, at a quiet interval while it is on the screen, after
// a submission and by "aktualisieren". Two pulls never run at once: a pull asked for while one runs
// follows it once, so it sees what changed meanwhile. What waited for a connection goes after the
// pull, so it is sent on top of the service's newest version.
import { errorText } from '../core/text';
import { log, type Platform } from '../platform';
import type { AppDb } from '../kit/operations';
import { pullAccount, type PullOutcome } from './pull';
import type { MergeNews } from './data';

/** A submission that waited for a connection and has not ended by then is given up, to be tried again. */
export const waitingLimitMs = 10 * 60_000;
/** A pull that has not ended by then is given up. */
export const pullLimitMs = 60_000;
/** How often the open app asks the service while all goes well. */
export const pullEveryMs = 120_000;
/** A focus right after a pull asks nothing: switching windows back and forth is no news. */
export const focusGapMs = 15_000;

/**
 * The wait before the next pull of the interval: the interval after a pull that went through (or
 * could not start), doubled with every failure in a row up to 16 times, and at least 8 times after
 * the service said it is busy (429) or full (507).
 */
export function pullDelay(outcome: PullOutcome, failures: number, everyMs: number): number {
  if (outcome.kind !== 'failed') return everyMs;
  const backoff = everyMs * 2 ** Math.min(Math.max(failures - 1, 0), 4);
  return outcome.status === 429 || outcome.status === 507 ? Math.max(backoff, everyMs * 8) : backoff;
}

/** The interval's timers and a clock that only goes forward (the page's date may be set back or held). */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

/** The page's timers; `now` is the page's clock that only goes forward. */
export function pageTimers(now: () => number): Timers {
  return {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now,
  };
}

export type SyncState =
  | { kind: 'idle' }
  | { kind: 'running' }
  /** `changed`: rows the pull wrote and submissions the outbox settled after it, whatever the pull after them said. */
  | { kind: 'done'; outcome: PullOutcome; at: number; changed?: number };

/**
 * Whether the screens have something new to show: a pull that ended having written rows, or having
 * settled submissions that waited (also when the pull after them failed).
 */
export function broughtChanges(state: SyncState): boolean {
  return state.kind === 'done' && (state.changed ?? 0) > 0;
}

export interface SyncerDeps {
  device: Pick<Platform, 'network' | 'appState' | 'folder' | 'cipher' | 'http'>;
  db: () => Promise<AppDb>;
  now(): number;
  /** The service no longer accepts the stored credentials: sign out and say so. */
  refused(outcome: Extract<PullOutcome, { kind: 'refused' }>): Promise<void>;
  /**
   * Work after a pull that reached the service, such as sending what waited for a connection, on
   * top of what the pull brought; how many rows it settled. When it settled any, the pull runs once
   * more, so the screens show what the service now holds.
   */
  afterPull?: (db: AppDb) => Promise<number>;
  /** The quiet interval once started; `pullEveryMs` unless given. */
  everyMs?: number;
  timers?: Timers;
}

export interface Syncer {
  /** Runs a pull, or joins the one that follows the running one. */
  pull(): Promise<PullOutcome>;
  state(): SyncState;
  /** Told each change of the state; returns the remover. */
  subscribe(fn: (state: SyncState) => void): () => void;
  /**
   * Pulls now, whenever the device is online again or the app comes to the foreground, and at the
   * interval while the app is on the screen and online.
   */
  start(): void;
  /** Another request was answered so: sign out and say so, as after a pull. */
  refuse(outcome: Extract<PullOutcome, { kind: 'refused' }>): Promise<void>;
}

function joinNews(a: MergeNews | undefined, b: MergeNews | undefined): MergeNews | undefined {
  if (!a || !b) return a ?? b;
  return { events: [...a.events, ...b.events], reports: [...a.reports, ...b.reports], messages: [...a.messages, ...b.messages] };
}

/**
 * One pull, then the work after it; when that settled anything, a second pull whose news include
 * the first's. Never rejects: a failure is the outcome. Files the service refuses are named only
 * the first time (`named` remembers them).
 */
async function pullThenSettle(deps: SyncerDeps, named: Set<string>): Promise<{ outcome: PullOutcome; settled: number }> {
  let outcome: PullOutcome;
  let settled = 0;
  try {
    const db = await deps.db();
    // a request that never ends must not hold every later pull back
    const pullOnce = () => pullAccount({ db, device: deps.device, now: () => deps.now(), signal: AbortSignal.timeout(pullLimitMs) });
    outcome = await pullOnce();
    if (outcome.kind === 'pulled' && deps.afterPull) {
      settled = await deps.afterPull(db).catch((e: unknown) => (log(`after pull: ${errorText(e)}`), 0));
      if (settled > 0) {
        // what the first pull brought is news too
        const first = outcome;
        outcome = await pullOnce();
        if (outcome.kind === 'pulled') outcome = { ...outcome, changed: first.changed + outcome.changed, news: joinNews(first.news, outcome.news) };
      }
    }
  } catch (e) {
    log(`pull error: ${errorText(e)}`);
    outcome = { kind: 'failed', status: 0 };
  }
  if (outcome.kind === 'pulled') {
    outcome = { ...outcome, refused: outcome.refused.filter((n) => !named.has(n)) };
    for (const n of outcome.refused) named.add(n);
  }
  return { outcome, settled };
}

export function createSyncer(deps: SyncerDeps): Syncer {
  let state: SyncState = { kind: 'idle' };
  const listeners = new Set<(s: SyncState) => void>();
  let running: Promise<PullOutcome> | undefined;
  let next: Promise<PullOutcome> | undefined;
  // a file the service refuses is named after the first pull that meets it, not after every one
  const named = new Set<string>();
  const everyMs = deps.everyMs ?? pullEveryMs;
  const timers = deps.timers ?? pageTimers(() => deps.now());
  let started = false;
  let timer: unknown;
  let failures = 0;
  // before then neither the interval nor a focus asks again: the service is given its rest
  let restUntil = 0;

  /** The next pull of the interval, counted from the end of the last one. */
  function schedule(outcome: PullOutcome): void {
    failures = outcome.kind === 'failed' ? failures + 1 : 0;
    const delay = pullDelay(outcome, failures, everyMs);
    restUntil = timers.now() + (failures > 0 ? delay : focusGapMs);
    if (!started) return;
    if (timer !== undefined) timers.clear(timer);
    timer = timers.set(() => {
      timer = undefined;
      // out of sight or offline the interval waits: the foreground or the connection pulls then
      if (deps.device.appState.visible() && deps.device.network.online()) void pull();
      else restUntil = 0;
    }, delay);
  }

  function onForeground(): void {
    if (timers.now() >= restUntil) void pull();
  }

  const set = (s: SyncState) => {
    state = s;
    for (const fn of [...listeners]) fn(s);
  };

  async function once(): Promise<PullOutcome> {
    set({ kind: 'running' });
    const { outcome, settled } = await pullThenSettle(deps, named);
    if (outcome.kind === 'refused') await deps.refused(outcome).catch((e: unknown) => log(`sign-out error: ${errorText(e)}`));
    // what the outbox sent changed the screens too, also when the pull after it failed
    set({ kind: 'done', outcome, at: deps.now(), changed: (outcome.kind === 'pulled' ? outcome.changed : 0) + settled });
    schedule(outcome);
    return outcome;
  }

  function pull(): Promise<PullOutcome> {
    if (!running) {
      running = once().finally(() => (running = undefined));
      return running;
    }
    // one more after the running one, shared by everyone who asks meanwhile
    next ??= running.then(() => {
      next = undefined;
      return pull();
    });
    return next;
  }

  return {
    pull,
    state: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    refuse: (o) => deps.refused(o).catch((e: unknown) => log(`sign-out error: ${errorText(e)}`)),
    start() {
      started = true;
      deps.device.network.onOnline(() => void pull());
      deps.device.appState.onForeground(onForeground);
      void pull();
    },
  };
}

let current: Syncer | undefined;

export function setSyncer(s: Syncer | undefined): void {
  current = s;
}

/** The page's syncer; undefined where none runs (tests in Node, tools). */
export function syncer(): Syncer | undefined {
  return current;
}

/** Asks for a pull where a syncer runs; what it brings is told to the subscribers. */
export function requestPull(): void {
  void current?.pull();
}

/**
 * A submission answered 401 (the account is gone) or 402 (its password changed elsewhere): the
 * device signs out with the message; its unsent work stays until the user decides.
 */
export function refusedByService(code: 401 | 402, webid: number | null): Promise<void> {
  return current?.refuse({ kind: 'refused', code, webid }) ?? Promise.resolve();
}

/** The codes with which the service refuses the stored credentials. */
export function credentialsRefused(code: unknown): 401 | 402 | undefined {
  return code === 401 || code === 402 ? code : undefined;
}
