// The one pull of the page: started at start-up, when the device is online again, when the app
// comes to the foreground, after a submission and by "aktualisieren". Two pulls never run at
// once: a pull asked for while one runs follows it once, so it sees what changed meanwhile.
import { errorText } from '../core/text';
import { log, type Platform } from '../platform';
import type { AppDb } from '../kit/operations';
import { pullAccount, type PullOutcome } from './pull';

/** A submission that waited for a connection and has not ended by then is given up, to be tried again. */
export const waitingLimitMs = 10 * 60_000;
/** A pull that has not ended by then is given up. */
export const pullLimitMs = 60_000;

export type SyncState =
  | { kind: 'idle' }
  | { kind: 'running' }
  /** `changed`: rows the pull wrote and submissions the outbox settled before it, whatever the pull said. */
  | { kind: 'done'; outcome: PullOutcome; at: number; changed?: number };

export interface SyncerDeps {
  device: Pick<Platform, 'network' | 'appState' | 'folder' | 'cipher' | 'http'>;
  db: () => Promise<AppDb>;
  now(): number;
  /** The service no longer accepts the stored credentials: sign out and say so. */
  refused(outcome: Extract<PullOutcome, { kind: 'refused' }>): Promise<void>;
  /** Work before each pull, such as sending what waited for a connection; how many rows it settled. */
  before?: (db: AppDb) => Promise<number>;
}

export interface Syncer {
  /** Runs a pull, or joins the one that follows the running one. */
  pull(): Promise<PullOutcome>;
  state(): SyncState;
  /** Told each change of the state; returns the remover. */
  subscribe(fn: (state: SyncState) => void): () => void;
  /** Pulls now and whenever the device is online again or the app comes to the foreground. */
  start(): void;
  /** Another request was answered so: sign out and say so, as after a pull. */
  refuse(outcome: Extract<PullOutcome, { kind: 'refused' }>): Promise<void>;
}

export function createSyncer(deps: SyncerDeps): Syncer {
  let state: SyncState = { kind: 'idle' };
  const listeners = new Set<(s: SyncState) => void>();
  let running: Promise<PullOutcome> | undefined;
  let next: Promise<PullOutcome> | undefined;
  // a file the service refuses is named after the first pull that meets it, not after every one
  const named = new Set<string>();

  const set = (s: SyncState) => {
    state = s;
    for (const fn of [...listeners]) fn(s);
  };

  async function once(): Promise<PullOutcome> {
    set({ kind: 'running' });
    let outcome: PullOutcome;
    let settled = 0;
    try {
      const db = await deps.db();
      settled = deps.before ? await deps.before(db).catch((e: unknown) => (log(`before pull: ${errorText(e)}`), 0)) : 0;
      // a request that never ends must not hold every later pull back
      outcome = await pullAccount({ db, device: deps.device, now: () => deps.now(), signal: AbortSignal.timeout(pullLimitMs) });
    } catch (e) {
      log(`pull error: ${errorText(e)}`);
      outcome = { kind: 'failed', status: 0 };
    }
    if (outcome.kind === 'pulled') {
      outcome = { ...outcome, refused: outcome.refused.filter((n) => !named.has(n)) };
      for (const n of outcome.refused) named.add(n);
    }
    if (outcome.kind === 'refused') await deps.refused(outcome).catch((e: unknown) => log(`sign-out error: ${errorText(e)}`));
    // what the outbox sent changed the screens too, also when the pull after it failed
    set({ kind: 'done', outcome, at: deps.now(), changed: (outcome.kind === 'pulled' ? outcome.changed : 0) + settled });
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
      deps.device.network.onOnline(() => void pull());
      deps.device.appState.onForeground(() => void pull());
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
