// Events per key within a sliding window (guesses, registrations, support exports), kept in the
// database so that every process of the service counts the same events.
import { get, run, transaction, type Db } from './sql';
import type { Engine, Store } from './open';

export interface Window {
  key: string;
  max: number;
  windowMs: number;
}

export type Taken = { ok: true; ids: number[] } | { ok: false; waitMs: number };

/** `busy`: the limit is reached only with checks still in flight, which may yet turn out right. */
export type Held = { ok: true; ids: number[] } | { ok: false; waitMs: number; busy: boolean };

/**
 * The longest an event may stay undecided (a password check): one older was cut off with its
 * process and counts as decided.
 */
export const decideMs = 10_000;

/** Where an event still being decided is counted: beside its key, under a name of its own. */
const undecided = (key: string) => `offen:${key}`;

export interface Counts {
  /**
   * Adds one event to every key at once when each holds fewer than its `max` within its window;
   * otherwise adds none and gives the milliseconds until all would.
   */
  take(windows: readonly Window[]): Promise<Taken>;
  /** Milliseconds until every key holds fewer than its `max` again; 0 when all do. Adds nothing. */
  wait(windows: readonly Window[]): Promise<number>;
  /**
   * `confirm` (a check that counts nothing, such as a password confirmed before) and, beside it, as
   * `wait`; when it confirms and the wait is 0, as `clear(key)` then. Asked with nearly every
   * request, so the limits are read in one statement while the check runs.
   */
  admit<T>(windows: readonly Window[], key: string, confirm: () => Promise<T | undefined>): Promise<{ value: T | undefined; waitMs: number }>;
  /**
   * As `take`, for events not yet decided (a password being checked): they count towards `max`
   * like the others, but while any of them younger than `decideMs` fills the limit the answer is
   * `busy` rather than a refusal. Each is then kept with `keep` or taken back with `remove`.
   */
  hold(windows: readonly Window[]): Promise<Held>;
  /** Makes events that `hold` added count as decided, under their own keys. */
  keep(ids: readonly number[], windows: readonly Window[]): Promise<void>;
  /** Takes back events that `take` or `hold` added. */
  remove(ids: readonly number[]): Promise<void>;
  /** Removes the key's decided events, unless events of the key are still being decided. */
  clear(key: string): Promise<void>;
  /** Removes every event older than `ageMs`, the longest window: keys no longer asked for included. */
  forget(ageMs: number): Promise<void>;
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

/**
 * The time each window's `max`-th newest event was counted at (when the window holds that many),
 * and whether `key` has decided events that `clear` would remove; one row, whatever the windows.
 */
async function look(db: Db, windows: readonly Window[], t: number, key: string | undefined): Promise<{ waitMs: number; clearable: boolean }> {
  const full = windows.filter((w) => w.max >= 1);
  const columns = full.map((_, i) => `(SELECT at FROM counts WHERE subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?) AS w${i}`);
  const values: unknown[] = full.flatMap((w) => [w.key, t - w.windowMs, w.max - 1]);
  if (key !== undefined) {
    columns.push(
      `CASE WHEN EXISTS (SELECT 1 FROM counts WHERE subject = ?) AND NOT EXISTS (SELECT 1 FROM counts WHERE subject = ? AND at > ?) THEN 1 ELSE 0 END AS clearable`,
    );
    values.push(key, undecided(key), t - decideMs);
  }
  if (columns.length === 0) return { waitMs: 0, clearable: false };
  const row = (await get<Record<string, number | null>>(db, `SELECT ${columns.join(', ')}`, ...values)) ?? {};
  let waitMs = 0;
  full.forEach((w, i) => {
    const freeing = row[`w${i}`];
    if (freeing != null) waitMs = Math.max(waitMs, 1, Number(freeing) + w.windowMs - t);
  });
  return { waitMs, clearable: Number(row.clearable ?? 0) === 1 };
}

/** Removes the key's decided events, unless events of the key are still being decided. */
async function clearKey(db: Db, key: string, t: number): Promise<void> {
  // while a burst is still being checked its count stands: clearing it would let the rest of
  // the burst be heard
  const deciding = db.selectFrom('counts').select('id').where('subject', '=', undecided(key)).where('at', '>', t - decideMs);
  await db
    .deleteFrom('counts')
    .where('subject', '=', key)
    .where((eb) => eb.not(eb.exists(deciding)))
    .execute();
}

export function createCounts(store: Pick<Store, 'db' | 'engine'>, now: () => number): Counts {
  /** Adds one event to every key, under `subject`, when each has room; else when room comes, and whether only undecided events fill it. */
  const add = (windows: readonly Window[], subject: (key: string) => string, undecidedMs: number): Promise<Held> =>
    transaction(store.db, async (trx) => {
      await lockKeys(trx, store.engine, windows.map((w) => w.key));
      const t = now();
      let waitMs = 0;
      let busy = false;
      for (const w of windows) {
        const subjects = [w.key, undecided(w.key)];
        await trx.deleteFrom('counts').where('subject', 'in', subjects).where('at', '<=', t - w.windowMs).execute();
        const newest = await trx.selectFrom('counts').select(['at', 'subject']).where('subject', 'in', subjects).orderBy('at', 'desc').limit(w.max).execute();
        const freeing = newest[w.max - 1];
        if (freeing === undefined) continue;
        waitMs = Math.max(waitMs, 1, freeing.at + w.windowMs - t);
        if (newest.some((row) => row.subject === undecided(w.key) && row.at > t - undecidedMs)) busy = true;
      }
      if (waitMs > 0) return { ok: false, waitMs, busy };
      const ids: number[] = [];
      for (const w of windows) {
        const row = await trx.insertInto('counts').values({ subject: subject(w.key), at: t }).returning('id').executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return { ok: true, ids };
    });

  return {
    async take(windows) {
      const held = await add(windows, (key) => key, 0);
      return held.ok ? held : { ok: false, waitMs: held.waitMs };
    },
    hold: (windows) => add(windows, undecided, decideMs),
    async keep(ids, windows) {
      for (const [i, id] of ids.entries()) {
        const w = windows[i];
        if (w !== undefined) await store.db.updateTable('counts').set({ subject: w.key }).where('id', '=', id).execute();
      }
    },
    wait: async (windows) => (await look(store.db, windows, now(), undefined)).waitMs,
    async admit(windows, key, confirm) {
      const [value, { waitMs, clearable }] = await Promise.all([confirm(), look(store.db, windows, now(), key)]);
      if (value !== undefined && waitMs === 0 && clearable) await clearKey(store.db, key, now());
      return { value, waitMs };
    },
    async remove(ids) {
      for (const id of ids) await store.db.deleteFrom('counts').where('id', '=', id).execute();
    },
    async forget(ageMs) {
      await store.db.deleteFrom('counts').where('at', '<', now() - ageMs).execute();
    },
    clear: (key) => clearKey(store.db, key, now()),
  };
}
