// The HTTP side: the API script, the upload script and folder of stored files, and the support export.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { handleAction, isStreamed } from './actions';
import { authenticate, isDemo, tooMany, type ServiceContext } from '../context';
import { accountById, type AccountRow } from '../data';
import { capsOf, type AccountCaps } from '../limits';
import { isPlainFileName } from '../../../src/platform/file-name';
import {
  folderBytes,
  createQuota,
  fileHeaders,
  isWebIdText,
  readAccountFile,
  removeAccountFiles,
  writeAccountFile,
} from './files';
import { apiBody, uploadQuery } from './requests';

function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

const badRequest = (message: string) => httpError(400, message);

/** A refusal before the body was read: the connection closes instead of taking the rest. */
function refuseUnread(reply: FastifyReply, error: unknown): never {
  reply.header('Connection', 'close');
  throw error;
}

/** The length the request declares, or 0 when it declares none. */
function declaredLength(request: FastifyRequest): number {
  const n = Number(request.headers['content-length'] ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

// the request object and the entries in it: nothing the app sends lies deeper
const protocolNesting = 2;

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

const tooDeep = () => badRequest('Der Inhalt ist tiefer verschachtelt, als eine Anfrage sein kann.');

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
  let n = 0;
  for (const key of Object.keys(request)) if (/^[0-9]+$/.test(key)) n++;
  return n;
}

export async function apiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    let value: unknown;
    try {
      value = decodeRequestBody(body as string);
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
  app.post('/tiv/com/api.php', { schema: { body: apiBody } }, async (request, reply) => {
    const result = await handleAction({ ...ctx, client: request.ip }, request.body as Record<string, unknown>);
    if (!isStreamed(result)) return result;
    // bytes, not objects: an object stream would read sixteen pages ahead of a slow client
    return reply.type('application/json; charset=utf-8').send(Readable.from(result.stream, { objectMode: false }));
  });
  // the key a browser subscribes with; a service without push answers 404 and the app pulls alone
  app.get('/tiv/com/push-key', async (_request, reply) => {
    if (!ctx.push) return reply.status(404).send({ status: 'error', code: 404, text: 'Nicht gefunden' });
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(ctx.push.publicKey);
  });
}

export async function supportRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { limits } = ctx;
  app.removeAllContentTypeParsers();
  // the app's own type only: a text/plain post is one that any web page can send
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: limits.supportBody }, (_req, body, done) => {
    let value: unknown;
    try {
      // the export is one JSON text: any nesting is refused before it is parsed
      if (!nestingWithin(body as string, 0)) throw tooDeep();
      value = JSON.parse(body as string);
    } catch {
      done(badRequest('Der Inhalt ist kein JSON-Text.'), undefined);
      return;
    }
    if (typeof value !== 'string') done(badRequest('Erwartet wird ein JSON-Text.'), undefined);
    else done(null, value);
  });

  const full = () => httpError(507, 'Kein Platz für weitere Exporte');
  // every process writes into the folder: it is weighed anew for each export
  const stored = () => folderBytes(ctx.store.supportDir);

  app.post(
    '/tiv/com/getDebugLogs.php',
    {
      bodyLimit: limits.supportBody,
      onRequest: async (request, reply) => {
        if (declaredLength(request) > limits.supportBody) refuseUnread(reply, httpError(413, 'Der Export ist zu groß'));
        const taken = await ctx.counts.take([{ key: `export:${request.ip}`, max: limits.supportPerAddress, windowMs: limits.supportWindowMs }]);
        if (!taken.ok) refuseUnread(reply, Object.assign(httpError(429, 'Zu viele Exporte'), { retryAfterS: Math.ceil(taken.waitMs / 1000) }));
        if ((await stored()) + declaredLength(request) > limits.supportFolder) refuseUnread(reply, full());
      },
    },
    async (request) => {
      const text = request.body as string;
      const size = Buffer.byteLength(text, 'utf8');
      if ((await stored()) + size > limits.supportFolder) throw full();
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(ctx.store.supportDir, `${stamp}-${randomBytes(4).toString('hex')}.sql`);
      await writeFile(file, text, { mode: 0o600 });
      return { status: 'ok', code: 200, text: 'Export gespeichert' };
    },
  );
}

function basicCredentials(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The account folder's owner only: 401 without valid credentials, 403 for another account's folder. */
async function folderOwner(ctx: ServiceContext, request: FastifyRequest, webId: number): Promise<AccountRow> {
  const credentials = basicCredentials(request.headers.authorization);
  // no WWW-Authenticate challenge: a browser would answer it with its own sign-in dialog
  const result = credentials && (await authenticate(ctx, credentials.user, credentials.password, request.ip));
  if (result && !result.ok && result.code === 429) throw tooMany(result.waitMs);
  if (!result || !result.ok) throw httpError(401, 'Anmeldung erforderlich');
  if (result.account.id !== webId) throw httpError(403, 'Nicht erlaubt');
  return result.account;
}

const quotaUsed = () => httpError(507, 'Der Speicherplatz des Kontos ist voll');

export async function fileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { limits } = ctx;
  const quota = createQuota(ctx.store, limits, quotaUsed, ctx.now);
  // the owner's share, as found while the upload was admitted
  const caps = new WeakMap<FastifyRequest, AccountCaps>();
  // the app sends every file as image/jpeg; whatever the type, the body is the file's bytes
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limits.uploadBody }, (_req, body, done) => done(null, body));

  app.post(
    '/tiv/com/uploads.php',
    {
      bodyLimit: limits.uploadBody,
      schema: { querystring: uploadQuery },
      // names, credentials and quota before a byte of the body is read
      onRequest: async (request, reply) => {
        try {
          const { dir, fileName } = request.query as Record<string, unknown>;
          if (!isWebIdText(dir) || !isPlainFileName(fileName)) throw badRequest('Ungültiger Ordner oder Dateiname.');
          const owner = await folderOwner(ctx, request, Number(dir));
          caps.set(request, capsOf(limits, isDemo(ctx, owner)));
          const declared = declaredLength(request);
          if (declared > 0) {
            const release = await quota.reserve(Number(dir), fileName, declared, caps.get(request));
            // held until the answer is out or the connection gone, the file written or not
            // a release the database cannot take now lapses with the reservation's lifetime
            const letGo = () => release().catch((error: unknown) => request.log.error({ err: error }, 'reservation not released'));
            if (reply.raw.closed) void letGo();
            else reply.raw.once('close', () => void letGo());
          }
        } catch (error) {
          refuseUnread(reply, error);
        }
      },
    },
    async (request) => {
      const { dir, fileName } = request.query as { dir: string; fileName: string };
      const webId = Number(dir);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('Die Datei ist leer.');
      // a declared length was reserved before the body and the body had to match it
      const release = declaredLength(request) === 0 ? await quota.reserve(webId, fileName, bytes.length, caps.get(request)) : undefined;
      try {
        await writeAccountFile(ctx.store, webId, fileName, bytes);
      } finally {
        await release?.();
      }
      // the account may have been deleted while the body arrived: its folder goes with it
      if ((await accountById(ctx.store.db, webId)) === undefined) {
        await removeAccountFiles(ctx.store, webId);
        throw httpError(401, 'Anmeldung erforderlich');
      }
      return { status: 'ok', code: 200, text: 'Datei gespeichert' };
    },
  );

  app.get('/tiv/berichte/:webid/:name', async (request, reply) => {
    const { webid, name } = request.params as { webid: string; name: string };
    if (!isWebIdText(webid) || !isPlainFileName(name)) throw badRequest('Ungültiger Ordner oder Dateiname.');
    await folderOwner(ctx, request, Number(webid));
    const bytes = await readAccountFile(ctx.store, Number(webid), name);
    if (bytes === undefined) return reply.status(404).send({ status: 'error', code: 404, text: 'Datei nicht gefunden' });
    return reply.headers(fileHeaders(name)).send(bytes);
  });
}

/**
 * Who runs the service, for the app's privacy policy: the members that are set, none when none
 * is. The app keeps the last answer and shows it offline.
 */
export async function operatorRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/tiv/com/betreiber', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(ctx.settings.operator));
}
