// A page of its own outside the trainer's pages (the password reset, the verification of a printed
// week): no script, no cache, no frame, no referrer; its own small style sheet inline.
import type { FastifyReply } from 'fastify';

export interface SinglePage {
  /** The window's title after "Korvella – ", and the page's heading. */
  title: string;
  heading: string;
  style: string;
  /** Where its forms may post; none when it has no form. */
  formAction?: boolean;
  /** Kept out of search engines. */
  noindex?: boolean;
}

export function singlePage(reply: FastifyReply, page: SinglePage, body: string, status = 200): FastifyReply {
  const forms = page.formAction ? " form-action 'self';" : '';
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // a link may carry its token in the address; it must not travel on as a referrer
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline';${forms} frame-ancestors 'none'`);
  if (page.noindex) reply.header('X-Robots-Tag', 'noindex');
  return reply.send(
    `<!doctype html><html lang="de"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Korvella – ${page.title}</title>` +
      `<style>${page.style}</style></head>` +
      `<body><h1>${page.heading}</h1>${body}</body></html>`,
  );
}
