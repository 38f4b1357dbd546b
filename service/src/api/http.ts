// Refusals the API script's routes share, and the reads they make of a body before parsing it.
import type { FastifyReply, FastifyRequest } from 'fastify';

export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

export const badRequest = (message: string) => httpError(400, message);

/** A refusal before the body was read: the connection closes instead of taking the rest. */
export function refuseUnread(reply: FastifyReply, error: unknown): never {
  reply.header('Connection', 'close');
  throw error;
}

/** The length the request declares, or 0 when it declares none. */
export function declaredLength(request: FastifyRequest): number {
  const n = Number(request.headers['content-length'] ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Whether no object or array of a JSON text lies deeper than `max`, read without parsing it: a
 * body nested millions of levels deep would cost the parser far more than this walk.
 */
export function nestingWithin(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // past the string, escapes included
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

export const tooDeep = () => badRequest('Der Inhalt ist tiefer verschachtelt, als eine Anfrage sein kann.');
