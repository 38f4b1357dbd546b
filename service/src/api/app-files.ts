// The built app, served from the same origin as the protocol.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const notBuilt = 'Die App ist noch nicht gebaut. Bitte zuerst „npm run build“ ausführen und den Dienst neu starten.\n';

// The device keeps a sealed password the page can use, so nothing but the app's own files may run here.
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // attachment previews and the viewer show the folder's files as blob: addresses; the favicon
  // comes inside the page and the send buttons' drawing inside the style sheet as data: addresses
  "img-src 'self' blob: data:",
  // the viewer shows a PDF in a frame
  "frame-src blob:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

// Vite names what it writes under assets/ after the content: name, dash, eight hash characters
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
// the favicon and the home-screen icons: asked for on many a page change, changed under a new name
const appIcon = /^(favicon|icon)(-\d+)?\.(png|svg)$/;

/**
 * The policy of the app's page: the build puts the first screen's styles into it, and those
 * style elements, by their hashes, are the only inline styles allowed.
 */
export function pagePolicy(html: string): string {
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    // the browser hashes the text as parsed: line ends come as LF
    (m) => `'sha256-${createHash('sha256').update(m[1]!.replace(/\r\n?/g, '\n')).digest('base64')}'`,
  );
  return hashes.length === 0 ? appPolicy : `${appPolicy}; style-src 'self' ${hashes.join(' ')}`;
}

/** The page's policy, read again when a new build has replaced the page. */
function pagePolicyOf(file: string): () => string {
  let seen: { mtime: number; policy: string } | undefined;
  return () => {
    const { mtimeMs } = statSync(file);
    if (seen?.mtime !== mtimeMs) seen = { mtime: mtimeMs, policy: pagePolicy(readFileSync(file, 'utf8')) };
    return seen.policy;
  };
}

/** The app's own headers, also on answers to addresses that do not exist. */
export function protect(reply: FastifyReply, policy = appPolicy): void {
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
}

export async function appRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => {
      protect(reply);
      return reply.type('text/plain; charset=utf-8').send(notBuilt);
    });
    return;
  }
  const policyOfPage = pagePolicyOf(path.join(appDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    setHeaders(reply, file) {
      const relative = path.relative(appDir, file).split(path.sep).join('/');
      const base = path.basename(file);
      protect(reply, relative === 'index.html' ? policyOfPage() : appPolicy);
      // the page and the service worker must be asked for anew, or an update never arrives
      if (base === 'index.html' || base === 'sw.js' || base.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache');
      // a new build gives a changed file a new name, so the old one may be kept for good
      else if (hashedAsset.test(relative)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (appIcon.test(relative)) reply.header('Cache-Control', 'public, max-age=2592000');
      // any other file may change in place: kept, but asked after by its tag before use
      else reply.header('Cache-Control', 'no-cache');
    },
  });
}
