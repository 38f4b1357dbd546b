// What the request handlers share: the store, the settings and the password check.
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { accountByEmail, insertReset, recentReset, type AccountRow } from './data';
import { createWindowCounter, tooManyAttempts, type Limits } from './limits';
import type { Verifier } from './passwords';
import type { Settings } from './settings';
import type { Store } from './store';

export interface ServiceContext {
  store: Store;
  settings: Settings;
  verifier: Verifier;
  /** Scheme, host and port the service is reached at, for links in messages. */
  publicUrl(): string;
  limits: Limits;
  guard: SignInGuard;
  now: () => number;
}

/** Failed sign-ins per account name and per client address, counted before any password hash. */
export interface SignInGuard {
  /** Milliseconds the name or the address must wait before its next attempt is heard; 0 when none. */
  wait(user: string, client: string): number;
  failed(user: string, client: string): void;
  succeeded(user: string): void;
}

export function createGuard(limits: Limits, now: () => number): SignInGuard {
  const names = createWindowCounter(limits.failureWindowMs, now);
  const addresses = createWindowCounter(limits.failureWindowMs, now);
  return {
    wait: (user, client) =>
      Math.max(names.waitBelow(user, limits.failuresPerAccount), addresses.waitBelow(client, limits.failuresPerAddress)),
    failed(user, client) {
      names.add(user);
      addresses.add(client);
    },
    succeeded: (user) => names.clear(user),
  };
}

/** HTTP 429 with the wait in Retry-After; the error handler answers it. */
export function tooMany(waitMs: number): Error & { statusCode: number; retryAfterS: number } {
  return Object.assign(new Error(tooManyAttempts), { statusCode: 429, retryAfterS: Math.ceil(waitMs / 1000) });
}

export type Authenticated =
  | { ok: true; account: AccountRow }
  | { ok: false; code: 401 | 402 }
  | { ok: false; code: 429; waitMs: number };

/** User names are compared in lower case: the app lower-cases them, except after an address change. */
export function userKey(user: string): string {
  return user.trim().toLowerCase();
}

/**
 * One sign-in attempt under the guard, for apprentices and trainers alike: a name or address with
 * too many failures is refused unheard; `attempt` checks the password and says whether it matched.
 */
export async function underGuard<T extends { ok: boolean }>(
  ctx: ServiceContext,
  name: string,
  client: string,
  attempt: () => Promise<T>,
): Promise<T | { ok: false; code: 429; waitMs: number }> {
  const waitMs = ctx.guard.wait(name, client);
  if (waitMs > 0) return { ok: false, code: 429, waitMs };
  const result = await attempt();
  if (result.ok) ctx.guard.succeeded(name);
  else ctx.guard.failed(name, client);
  return result;
}

/** `client` is the request's address. A name or address with too many failures is refused unheard. */
export async function authenticate(ctx: ServiceContext, user: string, password: string, client: string): Promise<Authenticated> {
  const name = userKey(user);
  return underGuard(ctx, name, client, async (): Promise<Authenticated> => {
    const account = accountByEmail(ctx.store.db, name);
    if (account === undefined) {
      await ctx.verifier.waste(password);
      return { ok: false, code: 401 };
    }
    if (!(await ctx.verifier.verify(account.pass_hash, password))) return { ok: false, code: 402 };
    return { ok: true, account };
  });
}

export function isDemo(ctx: ServiceContext, account: AccountRow): boolean {
  return account.email === ctx.settings.demoUser;
}

/** Writes one message into the outbox folder instead of mailing it. */
export async function writeOutbox(store: Store, to: string, subject: string, body: string): Promise<string> {
  const file = path.join(store.outboxDir, `${Date.now()}-${randomBytes(6).toString('hex')}.txt`);
  await writeFile(file, `An: ${to}\nBetreff: ${subject}\n\n${body}\n`, { mode: 0o600 });
  return file;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const resetLifetimeMs = 60 * 60 * 1000;

/**
 * A one-time link to the reset page; only its digest is stored. The message never holds a password.
 * While a link sent a few minutes ago is still valid, no new one is sent.
 */
export async function sendResetLink(ctx: ServiceContext, account: AccountRow): Promise<void> {
  const now = ctx.now();
  if (recentReset(ctx.store.db, account.id, now + resetLifetimeMs - ctx.limits.resetResendMs)) return;
  const token = randomBytes(24).toString('base64url');
  insertReset(ctx.store.db, tokenHash(token), account.id, now + resetLifetimeMs, now);
  const link = `${ctx.publicUrl()}/login.php?token=${token}`;
  const greeting = account.vorname !== '' ? `Hallo ${account.vorname},` : 'Hallo,';
  await writeOutbox(
    ctx.store,
    account.email,
    'Korvella: Passwort zurücksetzen',
    [
      greeting,
      '',
      'für Dein Korvella-Benutzerkonto wurde ein neues Passwort angefordert.',
      'Über diesen Link kannst Du innerhalb einer Stunde ein neues Passwort festlegen:',
      link,
      '',
      'Wenn Du das nicht angefordert hast, kannst Du diese Nachricht ignorieren. Dein Passwort bleibt dann unverändert.',
    ].join('\n'),
  );
}
