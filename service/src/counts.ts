// Events per key within a sliding window (guesses, registrations, support exports), kept in the
// database so that every process of the service counts the same events.
import { all, get, run, transaction, type Db } from './sql';
import type { Engine, Store } from './store';

export interface Window {
  key: string;
  max: number;
  windowMs: number;
}

export type Taken = { ok: true; ids: number[] } | { ok: false; waitMs: number };

export interface Counts {
  /**
   * Adds one event to every key at once when each holds fewer than its `max` within its window;
   * otherwise adds none and gives the milliseconds until all would.
   */
  take(windows: readonly Window[]): Promise<Taken>;
  /** Milliseconds until every key holds fewer than its `max` again; 0 when all do. Adds nothing. */
  wait(windows: readonly Window[]): Promise<number>;
  /** Takes back events that `take` added. */
  remove(ids: readonly number[]): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Serialises the statements on these keys across processes until the transaction ends. */
export async function lockKeys(trx: Db, engine: Engine, keys: readonly string[]): Promise<void> {
  // SQLite runs one transaction at a time already
  if (engine !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) await run(trx, 'SELECT pg_advisory_xact_lock(hashtext(?))', key);
}

/**
 * Work on what one account holds (its caps, its messages), one request at a time across every
 * process: what is counted and what is written are one step.
 */
export function underAccountLock<T>(store: Pick<Store, 'db' | 'engine'>, accountId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return transaction(store.db, async (trx) => {
    await lockKeys(trx, store.engine, [`konto:${accountId}`]);
    return work(trx);
  });
}

export function createCounts(store: Pick<Store, 'db' | 'engine'>, now: () => number): Counts {
  return {
    take: (windows) =>
      transaction(store.db, async (trx) => {
        await lockKeys(trx, store.engine, windows.map((w) => w.key));
        const t = now();
        let waitMs = 0;
        for (const w of windows) {
          await run(trx, 'DELETE FROM counts WHERE subject = ? AND at <= ?', w.key, t - w.windowMs);
          const newest = await all<{ at: number }>(trx, 'SELECT at FROM counts WHERE subject = ? ORDER BY at DESC LIMIT ?', w.key, w.max);
          const freeing = newest[w.max - 1];
          if (freeing !== undefined) waitMs = Math.max(waitMs, 1, freeing.at + w.windowMs - t);
        }
        if (waitMs > 0) return { ok: false, waitMs };
        const ids: number[] = [];
        for (const w of windows) {
          const row = await get<{ id: number }>(trx, 'INSERT INTO counts (subject, at) VALUES (?, ?) RETURNING id', w.key, t);
          ids.push(Number(row?.id));
        }
        return { ok: true, ids };
      }),
    async wait(windows) {
      const t = now();
      let waitMs = 0;
      for (const w of windows) {
        const newest = await all<{ at: number }>(
          store.db,
          'SELECT at FROM counts WHERE subject = ? AND at > ? ORDER BY at DESC LIMIT ?',
          w.key,
          t - w.windowMs,
          w.max,
        );
        const freeing = newest[w.max - 1];
        if (freeing !== undefined) waitMs = Math.max(waitMs, 1, freeing.at + w.windowMs - t);
      }
      return waitMs;
    },
    async remove(ids) {
      for (const id of ids) await run(store.db, 'DELETE FROM counts WHERE id = ?', id);
    },
    async clear(key) {
      await run(store.db, 'DELETE FROM counts WHERE subject = ?', key);
    },
  };
}
