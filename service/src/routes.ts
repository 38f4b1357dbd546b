// The HTTP side: the API script, the upload script and folder of stored files, and the support export.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { handleAction } from './api';
import { authenticate, type ServiceContext } from './context';
import { isPlainFileName, isWebIdText, mediaTypeOf, readAccountFile, writeAccountFile } from './files';
import { apiBody, uploadQuery } from './schema';

export const apiBodyLimit = 5 * 1024 * 1024;
/**
 * 20 MiB, that is 20,971,520 bytes, set both on the parser and on the upload route in fileRoutes.
 */
export const uploadBodyLimit = 20 * 1024 * 1024;

/**
 * Fastify takes the answer's status from statusCode, so the error gives a 400 whether a handler
 * throws it or a parser hands it to done.
 */
function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** A body is the request object's JSON text, or that text written once more as a JSON string. */
export function decodeRequestBody(raw: string): unknown {
  let value: unknown = JSON.parse(raw);
  // The body "{\"a\":1}", quotes included, first gives the string {"a":1} and then the object.
  // Only one extra layer is undone; text wrapped twice more stays a string, which the parser in
  // apiRoutes refuses.
  if (typeof value === 'string') value = JSON.parse(value);
  return value;
}

/**
 * Needs a Fastify scope of its own, like supportRoutes and fileRoutes: each clears the content
 * type parsers of the instance it is given, so on a shared one the last call would undo the
 * parsers of the others.
 */
export async function apiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    let value: unknown;
    try {
      value = decodeRequestBody(body as string);
    } catch {
      done(badRequest('Der Inhalt ist kein JSON.'), undefined);
      return;
    }
    // null and arrays also have the type 'object', so they are ruled out by name before the schema
    // and handleAction see the value.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      done(badRequest('Der Inhalt ist kein JSON-Objekt.'), undefined);
      return;
    }
    done(null, value);
  });
  app.post('/tiv/com/api.php', { schema: { body: apiBody } }, async (request) =>
    handleAction(ctx, request.body as Record<string, unknown>),
  );
}

export async function supportRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.removeAllContentTypeParsers();
  // Decoded once only, unlike the API body: the export is itself a JSON string, and parsing its
  // contents again would fail on SQL text.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    let value: unknown;
    try {
      value = JSON.parse(body as string);
    } catch {
      done(badRequest('Der Inhalt ist kein JSON.'), undefined);
      return;
    }
    if (typeof value !== 'string') done(badRequest('Erwartet wird ein JSON-Text.'), undefined);
    else done(null, value);
  });
  app.post('/tiv/com/getDebugLogs.php', async (request) => {
    // Colons and dots become hyphens to suit file names, so 10:20:30.123Z turns into
    // 10-20-30-123Z. The names still sort by time.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // Eight random hex digits keep two exports of the same millisecond apart.
    const file = path.join(ctx.store.supportDir, `${stamp}-${randomBytes(4).toString('hex')}.sql`);
    // The parser let only a string through, hence the cast. The new file can be read and written
    // by the service's own user alone.
    await writeFile(file, request.body as string, { mode: 0o600 });
    return { status: 'ok', code: 200, text: 'Export gespeichert' };
  });
}

function basicCredentials(header: string | undefined): { user: string; password: string } | undefined {
  // The scheme matches in either case. A missing header becomes an empty string, which does not
  // match and gives undefined.
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  // Split at the first colon, so a password may contain more of them: 7:a:b gives user 7 and
  // password a:b.
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The account folder's owner only: 401 without valid credentials, 403 for another account's folder. */
async function folderOwner(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  webId: number,
): Promise<boolean> {
  const credentials = basicCredentials(request.headers.authorization);
  // no WWW-Authenticate challenge: a browser would answer it with its own sign-in dialog
  const result = credentials && (await authenticate(ctx, credentials.user, credentials.password));
  // A missing or unreadable header and a failed sign-in get the same 401. The answer is sent here,
  // so a caller that receives false must stop.
  if (!result || !result.ok) {
    await reply.status(401).send({ status: 'error', code: 401, text: 'Anmeldung erforderlich' });
    return false;
  }
  if (result.account.id !== webId) {
    await reply.status(403).send({ status: 'error', code: 403, text: 'Nicht erlaubt' });
    return false;
  }
  return true;
}

export async function fileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // the app sends every file as image/jpeg; whatever the type, the body is the file's bytes
  app.removeAllContentTypeParsers();
  // The parser for '*' takes types that have no parser of their own, and all others were just
  // removed. The body reaches the handler as a Buffer.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: uploadBodyLimit }, (_req, body, done) => done(null, body));

  app.post('/tiv/com/uploads.php', { bodyLimit: uploadBodyLimit, schema: { querystring: uploadQuery } }, async (request, reply) => {
    const { dir, fileName } = request.query as { dir: string; fileName: string };
    const bytes = request.body;
    // Both parts are checked before dir is turned into a number and before either helps to name a
    // file on disk.
    if (!isWebIdText(dir) || !isPlainFileName(fileName)) throw badRequest('Ungültiger Ordner oder Dateiname.');
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('Die Datei ist leer.');
    // folderOwner has already answered when it gives false. Returning reply tells Fastify so and
    // keeps the write below from running.
    if (!(await folderOwner(ctx, request, reply, Number(dir)))) return reply;
    await writeAccountFile(ctx.store, Number(dir), fileName, bytes);
    return { status: 'ok', code: 200, text: 'Datei gespeichert' };
  });

  app.get('/tiv/berichte/:webid/:name', async (request, reply) => {
    const { webid, name } = request.params as { webid: string; name: string };
    if (!isWebIdText(webid) || !isPlainFileName(name)) throw badRequest('Ungültiger Ordner oder Dateiname.');
    // Ownership comes before the read, so another account gets 403 whether or not the file exists;
    // only the owner can see the 404.
    if (!(await folderOwner(ctx, request, reply, Number(webid)))) return reply;
    const bytes = await readAccountFile(ctx.store, Number(webid), name);
    if (bytes === undefined) return reply.status(404).send({ status: 'error', code: 404, text: 'Datei nicht gefunden' });
    const type = mediaTypeOf(name);
    // A file without a more specific type is offered as a download instead of being shown in the
    // browser.
    if (type === 'application/octet-stream') reply.header('Content-Disposition', 'attachment');
    // Shared caches may not keep the file, and the browser has to ask again before reusing its
    // copy. With nosniff it keeps to the type given here.
    return reply
      .type(type)
      .header('Cache-Control', 'private, no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
}
