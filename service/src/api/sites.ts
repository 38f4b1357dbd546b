// Requests that pages of other web sites make a visitor's browser send (guesses, registrations,
// submissions from the visitor's address) are refused on every route; an app served from another
// origin is let in only when its origin is configured.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const refusal = 'Anfragen von anderen Webseiten nimmt der Dienst nicht an.';

function originOf(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The origin the browser names is this service's own: the host it asked for, or the public address. */
function ownOrigin(origin: string, request: FastifyRequest, publicUrl: () => string): boolean {
  if (origin === originOf(publicUrl())) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.headers.host;
  } catch {
    return false;
  }
}

function refuse(reply: FastifyReply): FastifyReply {
  // the body of a refused upload is not read
  return reply.status(403).header('Connection', 'close').send({ status: 'error', code: 403, text: refusal });
}

/** `appOrigins` are origins such as https://app.example whose pages may use the service. */
export function refuseOtherSites(app: FastifyInstance, appOrigins: readonly string[], publicUrl: () => string): void {
  const allowed = new Set(appOrigins.map((o) => (o === 'null' ? o : originOf(o))).filter((o) => o !== undefined));

  app.addHook('onRequest', async (request, reply) => {
    const origin = header(request, 'origin');
    const site = header(request, 'sec-fetch-site');
    const configured = origin !== undefined && allowed.has(origin);
    // a page of ours that sends no referrer (the reset page) posts its forms with the origin "null";
    // the browser's own Sec-Fetch-Site, which no page can set, still says they came from here
    const ownNull = origin === 'null' && site === 'same-origin';
    if (origin !== undefined && !configured && !ownNull && !ownOrigin(origin, request, publicUrl)) return refuse(reply);
    // a followed link (a reset link from a mail) is a navigation and changes nothing by itself
    const navigation = header(request, 'sec-fetch-mode') === 'navigate' && (request.method === 'GET' || request.method === 'HEAD');
    if (site === 'cross-site' && !configured && !navigation) return refuse(reply);
    if (!configured) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && header(request, 'access-control-request-method') !== undefined) {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
