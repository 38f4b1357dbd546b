// What the request handlers share: the store, the settings and the password check.
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { accountByEmail, type AccountRow, type Counts, insertReset, lockKeys, recentReset, type Store, transaction } from './store';
import type { GuessLimiter } from './guesses';
import { tooManyAttempts, type Limits } from './limits';
import type { Verifier } from './passwords';
import type { Settings } from './settings';
import type { Push } from './mail/push';
import { sendMail } from './mail/mail';

export interface ServiceContext {
  store: Store;
  settings: Settings;
  verifier: Verifier;
  /** Scheme, host and port the service is reached at, for links in messages. */
  publicUrl(): string;
  limits: Limits;
  guesses: GuessLimiter;
  /** What the limits count per key, in the database. */
  counts: Counts;
  now: () => number;
  /** Web Push to subscribed browsers; none where the service runs without it (some tests). */
  push?: Push;
}

/**
 * Work whose time or failure must not show in the answer (whether an address has a login): it
 * runs once the answer is out, and a failure is only logged.
 */
export function afterAnswer(reply: FastifyReply, work: () => Promise<unknown>): void {
  reply.raw.once('close', () => {
    work().catch((error: unknown) => reply.log.error({ err: error }, 'work after the answer failed'));
  });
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

/** `client` is the request's address. A name or address with too many failures is refused unheard. */
export async function authenticate(ctx: ServiceContext, user: string, password: string, client: string): Promise<Authenticated> {
  const name = userKey(user);
  let unknown = false;
  const outcome = await ctx.guesses.check(name, client, password, async () => {
    const account = await accountByEmail(ctx.store.db, name);
    if (account === undefined) {
      unknown = true;
      await ctx.verifier.waste(password);
      return undefined;
    }
    return (await ctx.verifier.verify(account.pass_hash, password)) ? account : undefined;
  }, async () => {
    const account = await accountByEmail(ctx.store.db, name);
    return account && ctx.verifier.confirmed(account.pass_hash, password) ? account : undefined;
  });
  if (outcome.ok) return { ok: true, account: outcome.value };
  if (!outcome.wrong) return { ok: false, code: 429, waitMs: outcome.waitMs };
  return { ok: false, code: unknown ? 401 : 402 };
}

export function isDemo(ctx: ServiceContext, account: AccountRow): boolean {
  return account.email === ctx.settings.demoUser;
}

/**
 * A text as one header line: names and topics come from apprentices, and a line break in them
 * would start a header of its own ("Bcc: …"). Control characters and Unicode's line and
 * paragraph separators become a space.
 */
export function headerText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');
}

/** Writes one message into the outbox folder instead of mailing it. */
export async function writeOutbox(store: Store, to: string, subject: string, body: string): Promise<string> {
  const file = path.join(store.outboxDir, `${Date.now()}-${randomBytes(6).toString('hex')}.txt`);
  await writeFile(file, `An: ${headerText(to)}\nBetreff: ${headerText(subject)}\n\n${body}\n`, { mode: 0o600 });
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
  const token = randomBytes(24).toString('base64url');
  // checked and written under one lock, so two processes asked at once send one link
  const fresh = await transaction(ctx.store.db, async (trx) => {
    await lockKeys(trx, ctx.store.engine, [`reset:${account.id}`]);
    if (await recentReset(trx, account.id, now + resetLifetimeMs - ctx.limits.resetResendMs)) return false;
    await insertReset(trx, tokenHash(token), account.id, now + resetLifetimeMs, now);
    return true;
  });
  if (!fresh) return;
  const link = `${ctx.publicUrl()}/login.php?token=${token}`;
  const greeting = account.vorname !== '' ? `Hallo ${account.vorname},` : 'Hallo,';
  await sendMail(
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
