// Loaded into the app's service worker: a push message of the record-book service is shown as a
// notification and tells the open app to pull; a tap on it opens the screen the message names.
/* global self */
'use strict';

/** Only an address of this origin's app or trainer's pages: the message comes from the service, not from the page. */
function appAddress(url) {
  if (typeof url !== 'string') return '/#index';
  return /^\/#[a-z_]+(\?[\w=&%.-]*)?$/i.test(url) || /^\/ausbilder\/[\w/-]*$/.test(url) ? url : '/#index';
}

self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title.slice(0, 200) : 'Korvella';
  const url = appAddress(data.url);
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(title, { data: { url }, icon: '/icon-192.png', tag: url, lang: 'de' });
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const w of windows) w.postMessage({ type: 'korvella-pushed' });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = appAddress(event.notification.data && event.notification.data.url);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const trainers = url.startsWith('/ausbilder/');
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin && new URL(w.url).pathname.startsWith('/ausbilder/') === trainers);
      if (open && trainers) {
        await open.focus();
        // only a page the worker controls can be led elsewhere; another opens anew
        if (await open.navigate(url).catch(() => null)) return;
      }
      if (open && !trainers) {
        // the open app leads there itself, asking first where a screen has unsaved input
        await open.focus();
        open.postMessage({ type: 'korvella-open', url });
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
