// The API script's endpoint, whose body's "action" picks the handler; beside it the key a browser
// subscribes to push with and the operator's details for the privacy policy.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context';
import { handleAction } from './actions';
import { badRequest, httpError, nestingWithin, tooDeep } from './http';
import { isStreamed } from './replies';
import { apiBody, isPosition } from './requests';

// the request object and the entries in it: nothing the app sends lies deeper
const protocolNesting = 2;

/** A body is the request object's JSON text, or that text written once more as a JSON string. */
export function decodeRequestBody(raw: string): unknown {
  if (!nestingWithin(raw, protocolNesting)) throw tooDeep();
  let value: unknown = JSON.parse(raw);
  if (typeof value === 'string') {
    if (!nestingWithin(value, protocolNesting)) throw tooDeep();
    value = JSON.parse(value);
  }
  return value;
}

/** The entries a request carries: its members named by a position. */
function entryCount(request: object): number {
  return Object.keys(request).filter(isPosition).length;
}

export const actionRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    let value: unknown;
    try {
      value = decodeRequestBody(String(body));
    } catch (error) {
      done((error as { statusCode?: number }).statusCode === 400 ? (error as Error) : badRequest('Der Inhalt ist kein JSON.'), undefined);
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      done(badRequest('Der Inhalt ist kein JSON-Objekt.'), undefined);
      return;
    }
    // before the members are checked and before any password: a week never holds this many
    if (entryCount(value) > ctx.limits.entriesPerRequest) {
      done(httpError(413, 'Zu viele Einträge in einer Anfrage.'), undefined);
      return;
    }
    done(null, value);
  });
  app.post('/com/api.php', { schema: { body: apiBody } }, async (request, reply) => {
    const result = await handleAction({ ...ctx, client: request.ip }, request.body);
    if (!isStreamed(result)) return result;
    // bytes, not objects: an object stream would read sixteen pages ahead of a slow client
    return reply.type('application/json; charset=utf-8').send(Readable.from(result.stream, { objectMode: false }));
  });
  // the key a browser subscribes with; a service without push answers 404 and the app pulls alone
  app.get('/com/push-key', async (_request, reply) => {
    if (!ctx.push) return reply.status(404).send({ status: 'error', code: 404, text: 'Nicht gefunden' });
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(ctx.push.publicKey);
  });
  // who runs the service, for the app's privacy policy: the members that are set, none when none
  // is; the app keeps the last answer and shows it offline
  app.get('/com/betreiber', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(ctx.settings.operator));
};
