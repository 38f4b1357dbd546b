// Password guesses per account name and per client address. A guess is counted as a failure
// before its hash is computed and stays counted unless it turns out right, so a burst of parallel
// requests has no more guesses checked than the limit allows.
import { createHmac, randomBytes } from 'node:crypto';
import { createWindowCounter, type Limits } from './limits';

export type GuessOutcome<T> = { ok: true; value: T } | { ok: false; wrong: true } | { ok: false; wrong: false; waitMs: number };

export interface GuessLimiter {
  /**
   * Checks one guess: `verify` gives the signed-in value, or undefined for a wrong name or
   * password. `name` is the account name as counted (callers prefix names of other kinds of
   * account); the same guess already in flight from the same address is joined, not counted again.
   */
  check<T>(name: string, client: string, secret: string, verify: () => Promise<T | undefined>): Promise<GuessOutcome<T>>;
}

export function createGuessLimiter(limits: Limits, now: () => number): GuessLimiter {
  const names = createWindowCounter(limits.failureWindowMs, now);
  const addresses = createWindowCounter(limits.failureWindowMs, now);
  // a digest, so passwords in flight are never held in clear as keys
  const key = randomBytes(32);
  const inFlight = new Map<string, Promise<GuessOutcome<unknown>>>();

  function waitMs(name: string, client: string): number {
    return Math.max(names.waitBelow(name, limits.failuresPerAccount), addresses.waitBelow(client, limits.failuresPerAddress));
  }

  return {
    check<T>(name: string, client: string, secret: string, verify: () => Promise<T | undefined>) {
      const id = createHmac('sha256', key).update(name).update('\0').update(client).update('\0').update(secret).digest('base64');
      const joined = inFlight.get(id);
      if (joined) return joined as Promise<GuessOutcome<T>>;
      const wait = waitMs(name, client);
      if (wait > 0) return Promise.resolve({ ok: false, wrong: false, waitMs: wait });
      // counted now, in the same turn as the check above: nothing can slip in between
      const nameStamp = names.add(name);
      const addressStamp = addresses.add(client);
      const outcome = (async (): Promise<GuessOutcome<T>> => {
        try {
          const value = await verify();
          if (value === undefined) return { ok: false, wrong: true };
          // a right password clears its name's failures; its own attempt was none at the address
          names.clear(name);
          addresses.remove(client, addressStamp);
          return { ok: true, value };
        } catch (error) {
          // a check that could not be made is no guess
          names.remove(name, nameStamp);
          addresses.remove(client, addressStamp);
          throw error;
        } finally {
          inFlight.delete(id);
        }
      })();
      inFlight.set(id, outcome);
      return outcome;
    },
  };
}
