// Trainers and ÜBL instructors as people who sign in: their one-time links to set a password,
// their sign-in under the apprentices' guard, and their sessions.
import { randomBytes } from 'node:crypto';
import { tokenHash, userKey, type ServiceContext } from '../context';
import { sendMail } from '../mail/mail';
import { hashPassword } from '../passwords';
import type { Settings } from '../settings';
import {
  type Db,
  deleteSession,
  insertSession,
  insertStaffLink,
  isUebl,
  lockKeys,
  setStaffPassHash,
  setTrainerEmail,
  staffByEmail,
  type StaffKind,
  staffLinkExpiring,
  type StaffLogin,
  staffPassHash,
  staffTrainer,
  type Store,
  touchSession,
  trainerEmailTaken,
  transaction,
} from '../store';

/** A session ends after this long without a request. */
export const sessionIdleMs = 8 * 60 * 60 * 1000;

const hourMs = 60 * 60 * 1000;
/** A first link waits a week for its trainer; a reset link lives an hour, as the apprentices' do. */
const linkLifetimeMs = { welcome: 7 * 24 * hourMs, reset: hourMs } as const;

export type LinkPurpose = keyof typeof linkLifetimeMs;

export interface LinkOptions {
  publicUrl: string;
  now?: number;
  /** No new reset link while one sent this recently is still valid. */
  resendMs?: number;
}

/**
 * Writes a one-time link that sets the login's password into the outbox; only its digest is kept.
 * A reset is not sent again while one sent a few minutes ago is still valid.
 */
export async function sendStaffLink(store: Store, login: Pick<StaffLogin, 'kind' | 'ref' | 'email'>, purpose: LinkPurpose, options: LinkOptions): Promise<boolean> {
  const now = options.now ?? Date.now();
  const lifetime = linkLifetimeMs[purpose];
  const resend = options.resendMs ?? 5 * 60 * 1000;
  const token = randomBytes(24).toString('base64url');
  // checked and written under one lock, so processes asked at once send one link
  const fresh = await transaction(store.db, async (trx) => {
    await lockKeys(trx, store.engine, [`staff-link:${login.kind}:${login.ref}`]);
    // a reset link sent a few minutes ago is still on its way; a first link of the week does not count
    if (purpose === 'reset' && resend > 0 && (await staffLinkExpiring(trx, login.kind, login.ref, now + lifetime - resend, now + lifetime))) return false;
    await insertStaffLink(trx, tokenHash(token), login.kind, login.ref, now + lifetime, now);
    return true;
  });
  if (!fresh) return false;
  const link = `${options.publicUrl}/ausbilder/passwort-setzen?token=${token}`;
  const lines =
    purpose === 'welcome'
      ? [
          'Guten Tag,',
          '',
          login.kind === 'trainer'
            ? 'für Sie wurde ein Zugang zu den Berichtsheften Ihrer Auszubildenden bei Korvella eingerichtet.'
            : 'für Sie wurde ein Zugang als ÜBL-Ausbilder*in bei Korvella eingerichtet.',
          'Über diesen Link legen Sie innerhalb von sieben Tagen Ihr Passwort fest:',
          link,
          '',
          `Danach melden Sie sich unter ${options.publicUrl}/ausbilder/ mit Ihrer E-Mail-Adresse an.`,
        ]
      : [
          'Guten Tag,',
          '',
          'für Ihren Korvella-Zugang wurde ein neues Passwort angefordert.',
          'Über diesen Link legen Sie innerhalb einer Stunde ein neues Passwort fest:',
          link,
          '',
          'Wenn Sie das nicht angefordert haben, können Sie diese Nachricht ignorieren. Ihr Passwort bleibt dann unverändert.',
        ];
  await sendMail(store, login.email, purpose === 'welcome' ? 'Korvella: Ihr Zugang' : 'Korvella: Passwort zurücksetzen', lines.join('\n'));
  return true;
}

/** Gives a trainer a sign-in address; refused when another trainer has it. */
export async function setTrainerAddress(db: Db, trainerId: number, email: string): Promise<StaffLogin | undefined> {
  const address = userKey(email);
  if (await trainerEmailTaken(db, address, trainerId)) return undefined;
  await setTrainerEmail(db, trainerId, address);
  return { kind: 'trainer', ref: String(trainerId), email: address, pass_hash: '' };
}

/** The login of an address, trainer or ÜBL instructor. */
export async function staffLogin(store: Store, email: string): Promise<StaffLogin | undefined> {
  return staffByEmail(store.db, userKey(email));
}

/** The demo's trainer signs in with the demo account's address and password. */
export async function ensureDemoTrainer(store: Store, trainerId: number, settings: Settings, verify: (stored: string, password: string) => Promise<boolean>): Promise<void> {
  const trainer = await staffTrainer(store.db, trainerId);
  if (trainer === undefined) return;
  if (trainer.email !== settings.demoUser) {
    if (await trainerEmailTaken(store.db, settings.demoUser, trainerId)) return;
    await setTrainerEmail(store.db, trainerId, settings.demoUser);
  }
  const stored = await staffPassHash(store.db, 'trainer', String(trainerId)) ?? '';
  if (!(await verify(stored, settings.demoPassword))) {
    await setStaffPassHash(store.db, 'trainer', String(trainerId), await hashPassword(settings.demoPassword));
  }
}

export type StaffSignIn = { ok: true; login: StaffLogin } | { ok: false; code: 401 } | { ok: false; code: 429; waitMs: number };

/** A sign-in of a trainer or instructor, counted by the same guess limiter as the apprentices'. */
export async function signInStaff(ctx: ServiceContext, email: string, password: string, client: string): Promise<StaffSignIn> {
  const name = userKey(email);
  // counted apart from an apprentice's account of the same address
  const outcome = await ctx.guesses.check(`ausbilder:${name}`, client, password, async () => {
    const login = await staffByEmail(ctx.store.db, name);
    // a login whose password was never set answers as slowly as any other
    if (login === undefined || login.pass_hash === '') {
      await ctx.verifier.waste(password);
      return undefined;
    }
    return (await ctx.verifier.verify(login.pass_hash, password)) ? login : undefined;
  });
  if (outcome.ok) return { ok: true, login: outcome.value };
  return outcome.wrong ? { ok: false, code: 401 } : { ok: false, code: 429, waitMs: outcome.waitMs };
}

export interface Session {
  kind: StaffKind;
  ref: string;
  csrf: string;
}

export type Opened = { ok: true; token: string; session: Session } | { ok: false; waitMs: number };

/**
 * A new session after a right password, within the sign-ins allowed per client address and per
 * login; the cookie carries the token, the store only its digest. A login keeps a bounded
 * number of sessions: the oldest end.
 */
export async function openSession(ctx: ServiceContext, login: Pick<StaffLogin, 'kind' | 'ref'>, client: string): Promise<Opened> {
  const { limits } = ctx;
  const taken = await ctx.counts.take([
    { key: `sitzung-adresse:${client}`, max: limits.signInsPerAddress, windowMs: limits.signInWindowMs },
    { key: `sitzung:${login.kind}:${login.ref}`, max: limits.signInsPerLogin, windowMs: limits.signInWindowMs },
  ]);
  if (!taken.ok) return { ok: false, waitMs: taken.waitMs };
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await transaction(ctx.store.db, async (trx) => {
    await lockKeys(trx, ctx.store.engine, [`sitzungen:${login.kind}:${login.ref}`]);
    await insertSession(trx, tokenHash(token), login.kind, login.ref, csrf, ctx.now(), limits.sessionsPerLogin);
  });
  return { ok: true, token, session: { kind: login.kind, ref: login.ref, csrf } };
}

/** The session of a cookie token while it is in use and its login still exists. */
export async function currentSession(ctx: ServiceContext, token: string): Promise<Session | undefined> {
  if (token === '') return undefined;
  const found = await touchSession(ctx.store.db, tokenHash(token), ctx.now(), sessionIdleMs, ctx.limits.sessionLifetimeMs);
  if (found === undefined) return undefined;
  const exists = found.kind === 'trainer' ? (await staffTrainer(ctx.store.db, Number(found.ref))) !== undefined : await isUebl(ctx.store.db, found.ref);
  return exists ? { kind: found.kind, ref: found.ref, csrf: found.csrf } : undefined;
}

export async function closeSession(ctx: ServiceContext, token: string): Promise<void> {
  if (token !== '') await deleteSession(ctx.store.db, tokenHash(token));
}
