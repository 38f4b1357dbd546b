// Password hashes (scrypt with a random salt) and their verification.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createSlots } from './limits';

const cost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

// scrypt runs on libuv's four threads, which file reads and writes share: two stay free for them
const hashing = createSlots(2);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface Verifier {
  verify(stored: string, password: string): Promise<boolean>;
  /** Whether the pair was verified lately, without a hash. */
  confirmed(stored: string, password: string): boolean;
  /** Spends the time of a verification, so an unknown user name answers as slowly as a known one. */
  waste(password: string): Promise<void>;
}

/**
 * Every request carries the password, and an import downloads dozens of files one request each;
 * a confirmed (hash, password) pair is remembered for a while as a keyed digest, never in clear.
 * A changed password has a new hash, so its old pairs no longer match.
 */
export function createVerifier(ttlMs = 10 * 60 * 1000, capacity = 2000): Verifier {
  const key = randomBytes(32);
  const confirmed = new Map<string, number>();
  let dummy: Promise<string> | undefined;
  const digestOf = (stored: string, password: string) => createHmac('sha256', key).update(stored).update('\0').update(password).digest('base64');
  return {
    confirmed(stored, password) {
      const until = confirmed.get(digestOf(stored, password));
      return until !== undefined && until > Date.now();
    },
    async verify(stored, password) {
      const digest = digestOf(stored, password);
      const until = confirmed.get(digest);
      if (until !== undefined && until > Date.now()) return true;
      const ok = await verifyPassword(stored, password);
      if (ok) {
        if (confirmed.size >= capacity) confirmed.clear();
        confirmed.set(digest, Date.now() + ttlMs);
      } else {
        confirmed.delete(digest);
      }
      return ok;
    },
    async waste(password) {
      dummy ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(await dummy, password);
    },
  };
}
