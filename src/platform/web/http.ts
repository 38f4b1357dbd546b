/*
 * Sends one request and reads the whole reply into memory. An abort is rethrown; another failure,
 * even while the body is being read, becomes status 0 with no bytes.
 */
import type { Http } from '../types';

export function webHttp(): Http {
  return {
    async request(req) {
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: req.signal,
          cache: 'no-store',
        });
        return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
      } catch (e) {
        if (req.signal?.aborted) throw e;
        return { status: 0, body: new Uint8Array() };
      }
    },
  };
}
