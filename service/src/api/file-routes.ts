// An account's files: the upload script and the folder the app downloads them from, each for the
// folder's own account only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { isPlainFileName } from '../../../src/platform/file-name';
import { authenticate, isDemo, tooMany, type ServiceContext } from '../context';
import { accountById, type AccountRow } from '../store';
import { capsOf, type AccountCaps } from '../limits';
import { createQuota, fileHeaders, isWebIdText, readAccountFile, removeAccountFiles, writeAccountFile } from './files';
import { badRequest, declaredLength, httpError, refuseUnread } from './http';
import { fileParams, uploadQuery } from './requests';

function basicCredentials(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The account folder's owner only: 401 without valid credentials, 403 for another account's folder. */
async function folderOwner(ctx: ServiceContext, request: Pick<FastifyRequest, 'headers' | 'ip'>, webId: number): Promise<AccountRow> {
  const credentials = basicCredentials(request.headers.authorization);
  // no WWW-Authenticate challenge: a browser would answer it with its own sign-in dialog
  const result = credentials && (await authenticate(ctx, credentials.user, credentials.password, request.ip));
  if (result && !result.ok && result.code === 429) throw tooMany(result.waitMs);
  if (!result || !result.ok) throw httpError(401, 'Anmeldung erforderlich');
  if (result.account.id !== webId) throw httpError(403, 'Nicht erlaubt');
  return result.account;
}

const quotaUsed = () => httpError(507, 'Der Speicherplatz des Kontos ist voll');

export const fileRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { limits } = ctx;
  const quota = createQuota(ctx.store, limits, quotaUsed, ctx.now);
  // the owner's share, as found while the upload was admitted
  const caps = new WeakMap<object, AccountCaps>();
  // the app sends every file as image/jpeg; whatever the type, the body is the file's bytes
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limits.uploadBody }, (_req, body, done) => done(null, body));

  app.post(
    '/com/uploads.php',
    {
      bodyLimit: limits.uploadBody,
      schema: { querystring: uploadQuery },
      // names, credentials and quota before a byte of the body is read
      onRequest: async (request, reply) => {
        try {
          // the query is checked after this hook: until then a member may be missing
          const { dir, fileName }: { dir?: unknown; fileName?: unknown } = request.query;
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
      const { dir, fileName } = request.query;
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

  app.get('/berichte/:webid/:name', { schema: { params: fileParams } }, async (request, reply) => {
    const { webid, name } = request.params;
    if (!isWebIdText(webid) || !isPlainFileName(name)) throw badRequest('Ungültiger Ordner oder Dateiname.');
    await folderOwner(ctx, request, Number(webid));
    const bytes = await readAccountFile(ctx.store, Number(webid), name);
    if (bytes === undefined) return reply.status(404).send({ status: 'error', code: 404, text: 'Datei nicht gefunden' });
    return reply.headers(fileHeaders(name)).send(bytes);
  });
};
