// What every action answers with, and the sign-in each of them starts with.
import { authenticate, tooMany, type ServiceContext } from '../context';
import type { AccountRow } from '../store';

export interface Reply {
  status: 'ok' | 'error';
  code: number;
  text: string;
  [member: string]: unknown;
}

/** A reply written out piece by piece, so a large export is never held whole in memory. */
export interface StreamedReply {
  stream: AsyncIterable<string>;
}

export function isStreamed(result: Reply | StreamedReply): result is StreamedReply {
  return typeof result.stream === 'object' && result.stream !== null && Symbol.asyncIterator in result.stream;
}

/** The service and the address the request came from. */
export interface RequestContext extends ServiceContext {
  client: string;
}

export function ok(text: string, members: Record<string, unknown> = {}, code = 200): Reply {
  return { status: 'ok', code, text, ...members };
}

export function refused(code: number, text: string, members: Record<string, unknown> = {}): Reply {
  return { status: 'error', code, text, ...members };
}

const refusals = { 401: 'Benutzer unbekannt', 402: 'Passwort falsch', 403: 'Nicht erlaubt' } as const;

export function denied(code: keyof typeof refusals): Reply {
  return refused(code, refusals[code]);
}

/** Checks "user", "auth" and, where the action carries it, "webId" against one account. */
export async function signedIn(
  ctx: RequestContext,
  // an action without "webId" in its shape is still held to one it carries
  request: { user: string; auth: string; webId?: unknown },
  user = request.user,
): Promise<{ account: AccountRow } | { reply: Reply }> {
  const result = await authenticate(ctx, user, request.auth, ctx.client);
  if (!result.ok && result.code === 429) throw tooMany(result.waitMs);
  if (!result.ok) return { reply: denied(result.code) };
  if (request.webId !== undefined && request.webId !== result.account.id) {
    return { reply: denied(403) };
  }
  return { account: result.account };
}

/** A member the app could never have sent: HTTP 400, and nothing is stored. */
export function malformed(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** HTTP 507: the account's share of the database is used up; the transaction rolls back. */
export function storageFull(text: string): Error & { statusCode: number } {
  return Object.assign(new Error(text), { statusCode: 507 });
}
