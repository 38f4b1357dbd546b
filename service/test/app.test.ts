/*
 * Starts a real service over a temporary folder holding a small hand-written build of the app, and
 * checks over HTTP how those files are answered. The tests hand withService two callbacks: the
 * first fills the app folder before the service starts, the second gets the service's address and
 * makes the requests. Status, body, caching and the content security policy are compared with
 * values set down here; the style hashes are worked out again from the text that went into the
 * page. No state passes between tests, because each call has its own folder, data and port.
 */
import { createHash } from 'node:crypto';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { startService } from '../src/server';
import { tempDir } from './helpers';

/**
 * The address reaches the check only once startService has resolved. An assertion that fails in
 * the check still runs through the finally block and is then thrown on to the test.
 */
async function withService(prepare: (appDir: string) => Promise<void>, check: (url: string) => Promise<void>) {
  const root = await tempDir();
  const appDir = path.join(root, 'dist');
  await mkdir(appDir);
  await prepare(appDir);
  // Port 0 lets the system choose a free port, so test files can run side by side; the address
  // therefore has to be read from service.url.
  const service = await startService({ dataDir: path.join(root, 'data'), port: 0, quiet: true, appDir });
  try {
    await check(service.url);
  } finally {
    // Closing comes before removing, so that the folder does not vanish under a service still
    // working in it.
    await service.close();
    await rm(root, { recursive: true, force: true });
  }
}

describe('the built app', () => {
  test('is served at / from the same origin as the protocol, the page always asked for anew', async () => {
    await withService(
      async (dir) => {
        await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Korvella</title>');
        await writeFile(path.join(dir, 'app.js'), 'console.log(1)');
      },
      async (url) => {
        const page = await fetch(`${url}/`);
        expect(await page.text()).toContain('<title>Korvella</title>');
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(await (await fetch(`${url}/app.js`)).text()).toBe('console.log(1)');
        // Only the status matters here: it shows that the protocol's address is answered by the
        // same origin that serves the page.
        expect((await fetch(`${url}/tiv/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"action":"x"}' })).status).toBe(200);
      },
    );
  });

  describe('is sent with headers that keep other scripts out and let a build be cached for good', () => {
    // Every address in the cases below needs its file in this list, with / answered by index.html,
    // or the check for status 200 fails.
    const files = [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'icon.svg',
      'favicon-32.png',
      'icon-512.png',
      'workbox-2fbc6a65.js',
      'assets/index-DnDI099Y.js',
      'assets/email-address--_jTVTmX.js',
      'assets/index-CtSC84Xv.css',
      'assets/sqlite3-1OfyVWLO.wasm',
      'assets/cal-D4h1yq3q.png',
      'assets/notice.txt',
      'assets/plan-v2.pdf',
    ];
    // 31,536,000 seconds are 365 days.
    const forGood = 'public, max-age=31536000, immutable';
    // The third kind, month, stands for a max-age of 2,592,000 seconds, which is 30 days. Some
    // names probe the border of what counts as a build hash: in email-address--_jTVTmX.js the
    // eight characters of the hash begin with a hyphen themselves, while the v2 in plan-v2.pdf
    // also follows a hyphen and is expected to stay no-cache.
    const cases: [address: string, cacheControl: 'no-cache' | 'immutable' | 'month'][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/index-DnDI099Y.js', 'immutable'],
      ['/assets/email-address--_jTVTmX.js', 'immutable'],
      ['/assets/index-CtSC84Xv.css', 'immutable'],
      ['/assets/sqlite3-1OfyVWLO.wasm', 'immutable'],
      ['/assets/cal-D4h1yq3q.png', 'immutable'],
      // the icons change under a new name; a page change must not fetch them again
      ['/favicon-32.png', 'month'],
      ['/icon-512.png', 'month'],
      ['/icon.svg', 'month'],
      // names without a build hash may change in place: asked after before use
      ['/workbox-2fbc6a65.js', 'no-cache'],
      ['/assets/notice.txt', 'no-cache'],
      ['/assets/plan-v2.pdf', 'no-cache'],
    ];

    /** The policy's directives and their sources. */
    function directives(policy: string | null): Map<string, string[]> {
      // A missing header gives an empty map, so the check fails with the address in its message
      // instead of throwing here.
      const map = new Map<string, string[]>();
      for (const part of (policy ?? '').split(';')) {
        // The part " img-src 'self' data:" gives the name img-src and the sources 'self' and
        // data:.
        const [name, ...sources] = part.trim().split(/\s+/);
        // A semicolon at the end of the policy leaves an empty part, whose name is the empty
        // string and which is skipped.
        if (name) map.set(name, sources);
      }
      return map;
    }

    test('each file with its protection and caching', async () => {
      await withService(
        async (dir) => {
          // writeFile makes no folders, so assets has to exist before the files in it are written.
          await mkdir(path.join(dir, 'assets'));
          for (const file of files) await writeFile(path.join(dir, file), file === 'index.html' ? '<!doctype html><title>Korvella</title>' : file);
        },
        async (url) => {
          // All addresses run in one test against one service, so each expectation carries the
          // address as its message; without it a failure would not tell which file it was.
          for (const [address, caching] of cases) {
            const response = await fetch(`${url}${address}`);
            expect(response.status, address).toBe(200);
            const policy = directives(response.headers.get('content-security-policy'));
            expect(policy.get('default-src'), address).toEqual(["'self'"]);
            expect(policy.get('script-src'), address).toEqual(["'self'", "'wasm-unsafe-eval'"]);
            expect(policy.get('object-src'), address).toEqual(["'none'"]);
            expect(policy.get('frame-ancestors'), address).toEqual(["'none'"]);
            expect(policy.get('base-uri'), address).toEqual(["'none'"]);
            // nothing written into the page may run or style it; a data: address may only be an
            // image (the favicon and the send buttons' drawing come so)
            expect([...policy.values()].flat(), address).not.toEqual(expect.arrayContaining([expect.stringMatching(/^'unsafe-(inline|eval)'$|^\*$|^https?:$/)]));
            // The map is spread into pairs of name and sources, and the names of the directives
            // that allow data: are kept. The comparison is exact: a second directive with data:
            // fails as much as img-src losing it.
            const withData = [...policy].filter(([, values]) => values.includes('data:')).map(([name]) => name);
            expect(withData, address).toEqual(['img-src']);
            expect(response.headers.get('x-content-type-options'), address).toBe('nosniff');
            expect(response.headers.get('referrer-policy'), address).toBe('no-referrer');
            const cacheControl = response.headers.get('cache-control');
            if (caching === 'no-cache') expect(cacheControl, address).toBe('no-cache');
            else if (caching === 'immutable') expect(cacheControl, address).toBe(forGood);
            else expect(cacheControl, address).toBe('public, max-age=2592000');
          }
        },
      );
    });

    test('a page asked for again with its tag keeps its policy and stays no-cache', async () => {
      await withService(
        async (dir) => writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Korvella</title>'),
        async (url) => {
          const first = await fetch(`${url}/`);
          // fetch() would add a no-cache of its own to a conditional request and always get the page
          const again = await new Promise<IncomingMessage>((resolve, reject) =>
            get(`${url}/`, { headers: { 'If-None-Match': first.headers.get('etag')! } }, resolve).on('error', reject),
          );
          // http.get leaves the body unread; letting it flow ends the response, so that its
          // connection does not hold up the closing of the service.
          again.resume();
          expect(again.statusCode).toBe(304);
          // A client refreshes its stored headers from a 304, so the policy has to be the same as
          // the one sent with the page.
          expect(again.headers['content-security-policy']).toBe(first.headers.get('content-security-policy'));
          expect(again.headers['cache-control']).toBe('no-cache');
        },
      );
    });
  });

  describe("allows the page's own style elements by their hashes, and no other inline style", () => {
    // The form a policy expects: the base64 SHA-256 of the text between the tags, with the single
    // quotes as part of the source.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The quotes, the angle brackets and the line break at the end are deliberate: the hash covers
    // each character between the tags, so a text that was trimmed, escaped or cut at the first
    // bracket gives a different one.
    const first = ':root{--blue:#009ee2}body{margin:0}a[href^="x"]>b{content:"<"}\n';
    // An undefined styleSrc means that the policy has no style-src at all. In the CR LF case the
    // hash is taken over a single LF, because an HTML parser turns CR LF into LF before the style
    // element gets its text, and the browser hashes that text.
    const cases: [what: string, page: string, styleSrc: string[] | undefined][] = [
      // without one, default-src 'self' governs styles: only the app's own sheets
      ['a page without one', '<!doctype html><title>Korvella</title>', undefined],
      ['a page with one', `<!doctype html><head><style>${first}</style></head>`, ["'self'", sha(first)]],
      ['a page with two', `<style>${first}</style><style>p{}</style>`, ["'self'", sha(first), sha('p{}')]],
      ['a page written with CR LF', '<style>a{}\r\nb{}</style>', ["'self'", sha('a{}\nb{}')]],
    ];
    test.each(cases)('%s', async (_what, page, styleSrc) => {
      await withService(
        async (dir) => writeFile(path.join(dir, 'index.html'), page),
        async (url) => {
          for (const address of ['/', '/index.html']) {
            const policy = (await fetch(`${url}${address}`)).headers.get('content-security-policy')!;
            // Without a style-src, find gives undefined and the optional call below keeps it so,
            // which is what the first case expects.
            const styles = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'style-src');
            expect(styles?.slice(1), address).toEqual(styleSrc);
            expect(policy, address).toContain("default-src 'self'");
          }
          // the app's other files carry the plain policy
          const missing = await fetch(`${url}/assets/none.js`);
          expect(missing.headers.get('content-security-policy')).not.toContain('style-src');
        },
      );
    });

    test('a new build of the page, written while the service runs, brings its own hash', async () => {
      // Carries the folder from the first callback to the second, which otherwise gets only the
      // address.
      let dir = '';
      await withService(
        async (d) => {
          dir = d;
          await writeFile(path.join(d, 'index.html'), `<style>${first}</style>`);
        },
        async (url) => {
          // The service has to have answered with the first page before the rewrite; only then
          // would a hash kept from it show up in the second answer.
          expect((await fetch(`${url}/`)).headers.get('content-security-policy')).toContain(sha(first));
          // a later modification time, as a rebuild gives, even within the file system's clock resolution
          await writeFile(path.join(dir, 'index.html'), '<style>p{color:red}</style>');
          await utimes(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
          const policy = (await fetch(`${url}/`)).headers.get('content-security-policy');
          expect(policy).toContain(sha('p{color:red}'));
          expect(policy).not.toContain(sha(first));
        },
      );
    });
  });

  // The app folder exists but is empty, since withService makes it before the first callback runs.
  test('missing, / says in German how to build it', async () => {
    await withService(
      async () => undefined,
      async (url) => {
        const response = await fetch(`${url}/`);
        expect(response.status).toBe(200);
        expect(await response.text()).toContain('npm run build');
      },
    );
  });
});
