/*
 * Starts the service on a temporary folder and reads its answers with the bare HTTP client, so
 * headers and bytes are seen as they were sent. The first test writes a small built app to disk,
 * asks for each address under several Accept-Encoding values, and unpacks the body to compare it
 * with the text it came from. The other two cover where packing stays out: the trainer's form
 * pages, and request bodies on their way to the parser. Every test runs its own service on its own
 * folder, and closes the one before removing the other.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { startService } from '../src/server';
import { tempDir } from './helpers';

/** A plain GET that leaves the body as sent: fetch() would ask for compression and undo it. */
function raw(url: string, headers: Record<string, string>): Promise<{ response: IncomingMessage; body: Buffer }> {
  // Settles once the whole body is in. An error status such as 404 still resolves, so callers
  // check the status themselves; only a failure of the request or of the response stream rejects.
  return new Promise((resolve, reject) =>
    get(url, { headers }, (response) => {
      // The chunks stay Buffers until the end: turned into strings one by one, packed bytes would
      // be damaged, as would a character split between two chunks.
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ response, body: Buffer.concat(parts) }));
      response.on('error', reject);
    }).on('error', reject),
  );
}

/**
 * Keyed by the expected Content-Encoding, with "none" for an answer without one. The two zlib
 * functions throw on bytes of another format, so a header that does not fit its body fails the
 * test.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('text answers', () => {
  // large enough to be worth compressing, and compressible
  const script = `${'export const line = "Dachlatten gesetzt";\n'.repeat(200)}`;
  const style = `${'.week-block { display: grid; }\n'.repeat(200)}`;
  const page = `<!doctype html><title>Korvella</title>${'<p>Berichtsheft</p>'.repeat(200)}`;

  // address, what it holds (undefined: only its type is known), type
  const addresses: [string, string | undefined, RegExp][] = [
    ['/', page, /^text\/html/],
    ['/assets/index-DnDI099Y.js', script, /^(text|application)\/javascript/],
    ['/assets/index-CtSC84Xv.css', style, /^text\/css/],
    // the trainer's own files
    ['/ausbilder/static/ausbilder.css', undefined, /^text\/css/],
  ];
  // what the client asks for, what comes
  const asked: [string | undefined, keyof typeof decoders][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
  ];

  // Four addresses times four request headers give sixteen cases, and `what` names the case in
  // each failure message.
  test('go compressed when the client asks for it, as they are when it does not, cached as before', async () => {
    const root = await tempDir();
    const appDir = path.join(root, 'dist');
    // `recursive` also creates `dist` itself, which the fresh folder does not have yet.
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), page);
    await writeFile(path.join(appDir, 'assets/index-DnDI099Y.js'), script);
    await writeFile(path.join(appDir, 'assets/index-CtSC84Xv.css'), style);
    // Port 0 lets the system pick a free port, so the address must be read from `service.url`.
    const service = await startService({ dataDir: path.join(root, 'data'), port: 0, quiet: true, appDir });
    try {
      for (const [address, content, type] of addresses) {
        // The answer to a request without Accept-Encoding is the reference for the address whose
        // content is not known here.
        const plain = await raw(`${service.url}${address}`, {});
        expect(plain.response.statusCode, address).toBe(200);
        for (const [acceptEncoding, encoding] of asked) {
          // For `undefined` the header is left out entirely, which is a different request from one
          // that sends "identity"; both must come back unpacked.
          const { response, body } = await raw(`${service.url}${address}`, acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {});
          const what = `${address} (${acceptEncoding ?? 'nothing asked'})`;
          expect(response.statusCode, what).toBe(200);
          expect(response.headers['content-type'], what).toMatch(type);
          // For "none" the header must be missing altogether; a literal "identity" would fail
          // here.
          expect(response.headers['content-encoding'], what).toBe(encoding === 'none' ? undefined : encoding);
          const text = decoders[encoding]!(body).toString('utf8');
          if (content !== undefined) expect(text, what).toBe(content);
          else expect(text, what).toBe(plain.body.toString('utf8'));
          if (encoding !== 'none') {
            // Packing has to save more than a fifth. The style is 31 bytes times 200, so 6200, and
            // its packed body must stay below 4960 bytes.
            expect(body.length, what).toBeLessThan(Buffer.byteLength(text) * 0.8);
            // One address has several forms, so a cache needs Vary to keep a packed copy from a
            // client that did not ask for it.
            expect(response.headers['vary'], what).toMatch(/accept-encoding/i);
          }
          // the build's hashed files are kept for good however they travel
          if (address.startsWith('/assets/')) expect(response.headers['cache-control'], what).toBe('public, max-age=31536000, immutable');
        }
      }
    } finally {
      // The service is closed first because it works in the folder that goes next; `finally` does
      // both even when an expectation fails.
      await service.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  // The request accepts br and gzip, for which the first test expects br, so an unpacked answer
  // here comes from the page and not from the header.
  test("the trainer's pages, which hold the session's form token, go as they are even when asked", async () => {
    const root = await tempDir();
    // Nothing creates the `none` folder: the addresses asked for here do not come from a built
    // app.
    const service = await startService({ dataDir: path.join(root, 'data'), port: 0, quiet: true, appDir: path.join(root, 'none') });
    try {
      for (const address of ['/ausbilder/anmelden', '/ausbilder/passwort-vergessen']) {
        const { response, body } = await raw(`${service.url}${address}`, { 'Accept-Encoding': 'br, gzip' });
        expect(response.statusCode, address).toBe(200);
        expect(response.headers['content-encoding'], address).toBeUndefined();
        // `raw` unpacks nothing, so finding the field in the plain bytes also rules out a packed
        // body whose header is merely missing.
        expect(body.toString('utf8'), address).toContain('name="csrf"');
      }
    } finally {
      await service.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  test('a body sent compressed is not unpacked for the parser', async () => {
    const root = await tempDir();
    const service = await startService({ dataDir: path.join(root, 'data'), port: 0, quiet: true, appDir: path.join(root, 'none') });
    try {
      const { gzipSync } = await import('node:zlib');
      // fetch sends the body and its Content-Encoding as given. Unpacked, the bytes would be
      // well-formed JSON, so the 400 depends on their staying packed.
      const response = await fetch(`${service.url}/tiv/com/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
        body: gzipSync(JSON.stringify({ action: 'x' })),
      });
      // the parser sees the packed bytes, which are no JSON
      expect(response.status).toBe(400);
    } finally {
      await service.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
