// The Fastify instance every area is registered on: what it logs, how it answers an error or an
// unknown address, and the bounds on a request's time and a client's connections.
import type { Socket } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { protect } from './api/app-files';
import type { Limits } from './limits';

export function withoutSecrets(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1…');
}

// Two lines for every request buried the address to open: one line, and only when asked; a
// request that failed is logged either way.
class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.everyRequest) reply.log.info(line, 'request');
  }
}

export function createHttp(limits: Limits, opts: { quiet?: boolean; logRequests: boolean }) {
  const app = Fastify({
    bodyLimit: limits.apiBody,
    // members are checked as sent: coercion would turn ["EventsSet"] into a text after the
    // per-action shapes had let it pass
    ajv: { customOptions: { coerceTypes: false } },
    // a file name of 255 bytes is up to 765 characters once percent-encoded
    routerOptions: { maxParamLength: 1024 },
    requestTimeout: limits.requestTimeoutMs,
    logController: new RequestLog(opts.logRequests),
    // requests are logged by method, address and status only; bodies and headers carry passwords
    logger: opts.quiet
      ? false
      : {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: withoutSecrets(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode;
    // 507: a quota or the support folder is full
    const status = code !== undefined && ((code >= 400 && code < 500) || code === 507) ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const text = status === 500 ? 'Interner Fehler' : error.validation ? 'Ungültige Anfrage' : error.message;
    const retryAfterS = (error as { retryAfterS?: unknown }).retryAfterS;
    if (typeof retryAfterS === 'number') reply.header('Retry-After', String(retryAfterS));
    return reply.status(status).send({ status: 'error', code: status, text });
  });

  // Node's own request timeout lets a body trickle in for ever once the headers are in: a request
  // still arriving after the limit loses its connection
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete) return;
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, limits.requestTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });

  boundConnections(app.server, limits.connectionsPerAddress);

  // no answer is to be read as another type than it says, JSON errors and pages alike
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.setNotFoundHandler(async (_request, reply) => {
    protect(reply);
    return reply.status(404).send({ status: 'error', code: 404, text: 'Nicht gefunden' });
  });
  return app;
}

export type Http = ReturnType<typeof createHttp>;

// idle connections cost a socket each: one address may not hold them all
function boundConnections(server: { on(event: 'connection', listener: (socket: Socket) => void): unknown }, perAddress: number): void {
  const connections = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const open = connections.get(client) ?? 0;
    if (open >= perAddress) {
      socket.destroy();
      return;
    }
    connections.set(client, open + 1);
    socket.once('close', () => {
      const left = (connections.get(client) ?? 1) - 1;
      if (left <= 0) connections.delete(client);
      else connections.set(client, left);
    });
  });
}
