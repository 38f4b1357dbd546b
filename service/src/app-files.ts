// The built app, served from the same origin as the protocol.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notBuilt = 'Die App ist noch nicht gebaut. Bitte zuerst „npm run build“ ausführen und den Dienst neu starten.\n';

export async function appRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuilt));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // the page and the service worker must be asked for anew, or an update never arrives
    setHeaders(reply, file) {
      const base = path.basename(file);
      if (base === 'index.html' || base === 'sw.js' || base.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache');
    },
  });
}
