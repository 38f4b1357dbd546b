// Who is signed in on the trainer's pages, and what they may reach: the session cookie, the forms'
// tokens, and the one access check every signed-in route goes through before its handler.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { tokenHash, type ServiceContext } from '../context';
import { accountById, type AccountRow, type Signer, staffTrainer, type StaffTrainer } from '../store';
import { maxRowId } from '../api/requests';
import type { Page } from './markup';
import { forbidden, notFound, signInNeeded, staleForm } from './respond';
import { currentSession, type Session } from './staff';
import type { Review } from '../records/review';
import { base } from './views';

export const sessionCookie = 'kv_sitzung';
const formCookie = 'kv_formular';

/** Who is signed in, with what they may reach. */
export type Who = SignedInTrainer | { kind: 'uebl'; session: Session; token: string; email: string };
export type SignedInTrainer = { kind: 'trainer'; session: Session; token: string; trainer: StaffTrainer; demo: boolean };

/**
 * Who may use a route: trainers and ÜBL instructors, trainers only (the default), or trainers
 * other than the demo's, whose pages everyone may sign in to.
 */
export type Access = 'staff' | 'trainer' | 'ownTrainer';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in trainer or instructor, on every signed-in route of the trainer's pages. */
    staff: Who;
    /** The signed-in trainer, on the routes for trainers only. */
    trainer: SignedInTrainer;
    /** The apprentice the address names, on the routes whose address names one. */
    apprentice: AccountRow;
  }
}

function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) found.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return found;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(tokenHash(a));
  const y = Buffer.from(tokenHash(b));
  return a !== '' && b !== '' && timingSafeEqual(x, y);
}

/** A text member of a form of any route, '' when there is none. */
function formText(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const found: unknown = Reflect.get(body, name);
  return typeof found === 'string' ? found : '';
}

/** An id in an address: digits, at most the largest id the protocol takes. */
export function whole(text: string): number {
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) > maxRowId) throw notFound();
  return Number(text);
}

export function cookie(ctx: ServiceContext, request: FastifyRequest, name: string, value: string, clear = false): string {
  const secure = request.protocol === 'https' || ctx.publicUrl().startsWith('https:');
  return `${name}=${value}; Path=${base}/; HttpOnly; SameSite=Strict` + (secure ? '; Secure' : '') + (clear ? '; Max-Age=0' : '');
}

/** The token of the forms shown before sign-in: a cookie of its own, repeated in the form. */
export function formToken(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): string {
  const existing = cookies(request).get(formCookie) ?? '';
  if (/^[A-Za-z0-9_-]{32}$/.test(existing)) return existing;
  const fresh = randomBytes(24).toString('base64url');
  reply.header('Set-Cookie', cookie(ctx, request, formCookie, fresh));
  return fresh;
}

export function checkFormToken(request: FastifyRequest, sent: string): void {
  if (!sameToken(sent, cookies(request).get(formCookie) ?? '')) throw staleForm();
}

export async function who(ctx: ServiceContext, request: FastifyRequest): Promise<Who | undefined> {
  const token = cookies(request).get(sessionCookie) ?? '';
  const session = await currentSession(ctx, token);
  if (session === undefined) return undefined;
  if (session.kind === 'uebl') return { kind: 'uebl', session, token, email: session.ref };
  const trainer = await staffTrainer(ctx.store.db, Number(session.ref));
  if (trainer === undefined) return undefined;
  return { kind: 'trainer', session, token, trainer, demo: trainer.email === ctx.settings.demoUser };
}

export function header(w: Who): Page['header'] {
  return { who: w.kind === 'trainer' ? `${w.trainer.name} · ${w.trainer.company}` : `ÜBL: ${w.email}`, csrf: w.session.csrf };
}

/** Who the records of sign-offs and returns name. */
export function signer(w: Who): Signer {
  return { name: w.kind === 'trainer' ? w.trainer.name : w.email };
}

/** An apprentice the signed-in person may see: the trainer's own, or for an instructor one who named them. */
async function apprenticeOf(ctx: ServiceContext, w: Who, idText: string): Promise<AccountRow> {
  const account = await accountById(ctx.store.db, whole(idText));
  if (account === undefined) throw forbidden();
  if (w.kind === 'uebl') {
    if (account.ueblaus !== w.email) throw forbidden();
    return account;
  }
  if (account.trainer_id !== w.trainer.id) throw forbidden();
  if (w.demo && account.email !== ctx.settings.demoUser) throw forbidden();
  return account;
}

/**
 * The access check of the signed-in routes: a session (a post also carries its form token), the
 * route's access, and where the address names an apprentice, one the person may see.
 */
export function accessCheck(ctx: ServiceContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const w = await who(ctx, request);
    if (w === undefined) throw signInNeeded();
    if (request.method === 'POST' && !sameToken(formText(request.body, 'csrf'), w.session.csrf)) throw staleForm();
    const access = request.routeOptions.config.access ?? 'trainer';
    if (access !== 'staff' && w.kind !== 'trainer') throw forbidden();
    if (access === 'ownTrainer' && w.kind === 'trainer' && w.demo) throw forbidden();
    request.staff = w;
    if (w.kind === 'trainer') request.trainer = w;
    const id = formText(request.params, 'id');
    if (id !== '') request.apprentice = await apprenticeOf(ctx, w, id);
  };
}

/** What every plugin of the trainer's pages is given. */
export interface AreaOptions {
  ctx: ServiceContext;
  review: Review;
}
