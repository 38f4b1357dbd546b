// The support export: the app's database as SQL text, kept in the support folder for whoever
// helps the user; never read back.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context';
import { folderBytes } from './files';
import { badRequest, declaredLength, httpError, nestingWithin, refuseUnread, tooDeep } from './http';
import { supportBody } from './requests';

export const supportRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { limits } = ctx;
  app.removeAllContentTypeParsers();
  // the app's own type only: a text/plain post is one that any web page can send
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: limits.supportBody }, (_req, body, done) => {
    let value: unknown;
    try {
      // the export is one JSON text: any nesting is refused before it is parsed
      const text = String(body);
      if (!nestingWithin(text, 0)) throw tooDeep();
      value = JSON.parse(text);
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
    '/com/getDebugLogs.php',
    {
      schema: { body: supportBody },
      bodyLimit: limits.supportBody,
      onRequest: async (request, reply) => {
        if (declaredLength(request) > limits.supportBody) refuseUnread(reply, httpError(413, 'Der Export ist zu groß'));
        const taken = await ctx.counts.take([{ key: `export:${request.ip}`, max: limits.supportPerAddress, windowMs: limits.supportWindowMs }]);
        if (!taken.ok) refuseUnread(reply, Object.assign(httpError(429, 'Zu viele Exporte'), { retryAfterS: Math.ceil(taken.waitMs / 1000) }));
        if ((await stored()) + declaredLength(request) > limits.supportFolder) refuseUnread(reply, full());
      },
    },
    async (request) => {
      const text = request.body;
      const size = Buffer.byteLength(text, 'utf8');
      if ((await stored()) + size > limits.supportFolder) throw full();
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(ctx.store.supportDir, `${stamp}-${randomBytes(4).toString('hex')}.sql`);
      await writeFile(file, text, { mode: 0o600 });
      return { status: 'ok', code: 200, text: 'Export gespeichert' };
    },
  );
};
