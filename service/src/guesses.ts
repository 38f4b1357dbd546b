// Password guesses per account name and per client address. A guess is counted as a failure
// before its hash is computed and stays counted unless it turns out right, so a burst of parallel
// requests has no more guesses checked than the limit allows. The counts live in the database,
// so the limit holds across every process of the service.
import { createHmac, randomBytes } from 'node:crypto';
import { decideMs, type Counts, type Held } from './store';
import type { Limits } from './limits';

export type GuessOutcome<T> = { ok: true; value: T } | { ok: false; wrong: true } | { ok: false; wrong: false; waitMs: number };

export interface GuessLimiter {
  /**
   * Checks one guess: `verify` gives the signed-in value, or undefined for a wrong name or
   * password. `name` is the account name as counted (callers prefix names of other kinds of
   * account); the same guess already in flight from the same address is joined, not counted again.
   * `known` gives the value without a hash when the secret was confirmed before: a right password
   * is no guess, so it is only refused while the limits hold, and counts nothing.
   */
  check<T>(
    name: string,
    client: string,
    secret: string,
    verify: () => Promise<T | undefined>,
    known?: () => Promise<T | undefined>,
  ): Promise<GuessOutcome<T>>;
}

export function createGuessLimiter(limits: Limits, counts: Counts): GuessLimiter {
  // a digest, so passwords in flight are never held in clear as keys
  const key = randomBytes(32);
  const inFlight = new Map<string, Promise<GuessOutcome<unknown>>>();

  async function attempt<T>(
    name: string,
    client: string,
    verify: () => Promise<T | undefined>,
    known: (() => Promise<T | undefined>) | undefined,
  ): Promise<GuessOutcome<T>> {
    const nameKey = `anmeldung:${name}`;
    const windows = [
      { key: nameKey, max: limits.failuresPerAccount, windowMs: limits.failureWindowMs },
      { key: `adresse:${client}`, max: limits.failuresPerAddress, windowMs: limits.failureWindowMs },
    ];
    // a right password being checked is no guess: while checks in flight fill the limit, the
    // next waits (as long as a check may take) for their outcome instead of being refused
    const deadline = Date.now() + decideMs;
    let taken: Held;
    // asked again soon, then less often: a burst waiting is not to keep the database busy
    for (let pause = 20; ; pause = Math.min(2 * pause, 250)) {
      const confirmed = known && (await counts.admit(windows, nameKey, known));
      if (confirmed?.value !== undefined) {
        if (confirmed.waitMs > 0) return { ok: false, wrong: false, waitMs: confirmed.waitMs };
        return { ok: true, value: confirmed.value };
      }
      taken = await counts.hold(windows);
      if (taken.ok) break;
      if (!taken.busy || Date.now() > deadline) return { ok: false, wrong: false, waitMs: taken.waitMs };
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    const ids = taken.ids;
    let value: T | undefined;
    try {
      value = await verify();
    } catch (error) {
      // a check that could not be made is no guess
      await counts.remove(ids);
      throw error;
    }
    if (value === undefined) {
      await counts.keep(ids, windows);
      return { ok: false, wrong: true };
    }
    // a right password clears its name's failures and was itself no guess
    await counts.remove(ids);
    await counts.clear(nameKey);
    return { ok: true, value };
  }

  return {
    check<T>(name: string, client: string, secret: string, verify: () => Promise<T | undefined>, known?: () => Promise<T | undefined>) {
      const id = createHmac('sha256', key).update(name).update('\0').update(client).update('\0').update(secret).digest('base64');
      const joined = inFlight.get(id);
      if (joined) return joined as Promise<GuessOutcome<T>>;
      // in the map before the first await, so a second copy of the guess joins this one
      const outcome = attempt(name, client, verify, known).finally(() => inFlight.delete(id));
      inFlight.set(id, outcome);
      return outcome;
    },
  };
}
