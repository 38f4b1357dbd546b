// The trainer's pages under /ausbilder/: one area of plugins, each serving one part (sign-in, the
// overview, an apprentice, a week, a report, messages, files), behind one access check, one form
// parser and one error page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context';
import { createReview } from '../records/review';
import { projectDir } from '../settings';
import { accessCheck, header, who, type AreaOptions } from './access';
import { apprenticePages } from './apprentice';
import { filePages } from './files';
import { notice } from './markup';
import { messagePages } from './messages';
import { overviewPages } from './overview';
import { reportPages } from './report';
import { notFound, PageError, protect, redirect, send } from './respond';
import { signInPages, signOut } from './sign-in';
import { base } from './views';
import { entryPages, weekPages } from './week';

/** The pages' own style sheet, script and icon, kept in memory from the start. */
async function pageAssets() {
  const staticDir = path.join(projectDir, 'service', 'static');
  const assets: Record<string, { type: string; body: Buffer }> = {
    'ausbilder.css': { type: 'text/css; charset=utf-8', body: await readFile(path.join(staticDir, 'ausbilder.css')) },
    'ausbilder.js': { type: 'text/javascript; charset=utf-8', body: await readFile(path.join(staticDir, 'ausbilder.js')) },
    // the app's own icon, so the pages have one whether the app is built or not
    'favicon.svg': { type: 'image/svg+xml', body: await readFile(path.join(projectDir, 'public', 'icon.svg')) },
  };
  return { assets, favicon: await readFile(path.join(projectDir, 'public', 'favicon-32.png')) };
}

/** A form's members by name; a name sent more than once (the weeks chosen) keeps every value. */
function parseForm(body: string): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    const held = form[name];
    form[name] = held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
  }
  return form;
}

export const trainerArea: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const options: AreaOptions = { ctx, review: createReview(ctx.store, { now: ctx.now, push: ctx.push }) };
  const { assets, favicon } = await pageAssets();

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, parseForm(String(body)));
  });
  // a post without a body is an empty form: refused by the access check, not by the form's shape
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof PageError) {
      if (error.status === 401 && request.method === 'GET') return redirect(reply, `${base}/anmelden`);
      const w = error.status === 401 ? undefined : await who(ctx, request);
      return send(
        reply,
        {
          title: error.status === 403 ? 'Nicht erlaubt' : error.status === 404 ? 'Nicht gefunden' : 'Anmeldung nötig',
          body: notice(error.message, 'fehler') + `<p><a href="${base}/">Zur Übersicht</a></p>`,
          header: w && header(w),
        },
        error.status,
      );
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'trainer page failed');
    return send(reply, { title: 'Fehler', body: notice(status >= 500 ? 'Interner Fehler.' : 'Ungültige Anfrage.', 'fehler') }, status >= 400 && status < 600 ? status : 500);
  });

  app.get(base, async (_request, reply) => redirect(reply, `${base}/`));

  // browsers ask for it on every page that names none, the app's files included
  app.get('/favicon.ico', async (_request, reply) => protect(reply).header('Cache-Control', 'public, max-age=86400').type('image/png').send(favicon));

  app.get(`${base}/static/:name`, { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const asset = Object.hasOwn(assets, request.params.name) ? assets[request.params.name] : undefined;
    if (asset === undefined) throw notFound();
    return protect(reply).header('Cache-Control', 'no-cache').type(asset.type).send(asset.body);
  });

  await app.register(signInPages, { ...options, prefix: base });

  await app.register(
    async (signedIn) => {
      signedIn.addHook('preHandler', accessCheck(ctx));
      await signedIn.register(signOut, options);
      await signedIn.register(overviewPages, options);
      await signedIn.register(apprenticePages, options);
      await signedIn.register(messagePages, options);
      await signedIn.register(weekPages, options);
      await signedIn.register(entryPages, options);
      await signedIn.register(reportPages, options);
      await signedIn.register(filePages, options);
    },
    { prefix: base },
  );
};
