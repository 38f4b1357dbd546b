// The service worker's offline copy, under the headers the service sends with the app.
import { expect } from '@playwright/test';
import { test, sql } from './app';

test.use({ serviceWorkers: 'allow' });

test.skip(({ isMobile }) => !isMobile, 'the same browser code on both sizes');

test('the offline copy installs and starts the app without network, under the policy it was served with', async ({ page, context }) => {
  const online = await page.goto('/#index');
  const policy = online!.headers()['content-security-policy'];
  expect(policy).toContain("default-src 'self'");
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  // the test build leaves registering to the tests; a worker whose copying was refused is
  // dropped by the browser and never gets ready, and its refusals do not reach the page
  const installed = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js');
    const installing = registration.installing;
    const dropped = new Promise<string>((resolve) =>
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'redundant') resolve('dropped');
      }),
    );
    return Promise.race([navigator.serviceWorker.ready.then((r) => `ready at ${new URL(r.scope).pathname}`), dropped]);
  });
  expect(installed).toBe('ready at /');

  await context.setOffline(true);
  const offline = await page.reload();
  expect(offline!.fromServiceWorker()).toBe(true);
  expect(offline!.headers()['content-security-policy']).toBe(policy);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.waitForFunction(() => window.korvellaTest !== undefined);
  // the engine and its wasm came from the cache, and the database opens
  expect(await sql(page, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
});
