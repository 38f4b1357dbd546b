import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { startService } from '../src/server';
import { tempDir } from './helpers';

async function withService(prepare: (appDir: string) => Promise<void>, check: (url: string) => Promise<void>) {
  const root = await tempDir();
  const appDir = path.join(root, 'dist');
  await mkdir(appDir);
  await prepare(appDir);
  const service = await startService({ dataDir: path.join(root, 'data'), port: 0, quiet: true, appDir });
  try {
    await check(service.url);
  } finally {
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
        expect((await fetch(`${url}/tiv/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"action":"x"}' })).status).toBe(200);
      },
    );
  });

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
