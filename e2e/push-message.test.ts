// A push message delivered to the app's service worker shows a notification and leads to a pull:
// the week the trainer signed off turns green on the open record book without a tap.
import { expect } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { test, shown, startApp } from './app';
import { onDevice, seedAccount } from './report-helpers';

test.use({ serviceWorkers: 'allow' });
test.skip(({ isMobile }) => !isMobile, 'the same worker on both sizes');

const hour = 3_600_000;
/** KW 37 of 2024, in training year 1. */
const monday = Date.UTC(2024, 8, 9);
const signed = (i: number): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: Math.floor(start / 1000), ort: 'Betrieb', taetigkeit: 'Lattung', start, stop: start + 8 * hour, status: 2 };
};

test('a push message shows its notification and the open app pulls', async ({ page, context }, info) => {
  const account = await seedAccount(info, { events: [signed(0), signed(1)] });
  await context.grantPermissions(['notifications']);
  await page.clock.setFixedTime(new Date(2024, 8, 12, 16, 5));
  await startApp(page);
  await onDevice(page, account);
  await page.goto('/#cal');
  const kw37 = shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 37 / });
  // nothing has asked the service since the account came onto the device
  await expect(kw37).toHaveAccessibleName(/^KW 37 kein Status /);

  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted && x.scopeURL.endsWith('/'));
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // the test build leaves registering the worker to the tests
  expect(await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    return new URL((await navigator.serviceWorker.ready).scope).pathname;
  })).toBe('/');

  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registered,
    data: JSON.stringify({ title: 'Korvella: KW 37 abgezeichnet', url: `/#cal_week?ts=1${monday}` }),
  });
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title)))
    .toEqual(['Korvella: KW 37 abgezeichnet']);
  await expect(kw37).toHaveAccessibleName(/^KW 37 abgezeichnet /);
});
