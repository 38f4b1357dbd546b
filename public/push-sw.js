// Loaded into the app's service worker: a push message of the record-book service is shown as a
// notification and tells the open app to pull; a tap on it opens the screen the message names.
/* global self */
'use strict';

/** Only an address of this app: the message comes from the service, not from the page. */
function appAddress(url) {
  return typeof url === 'string' && /^\/#[a-z_]+(\?[\w=&%.-]*)?$/i.test(url) ? url : '/#index';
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
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // the open app leads there itself, asking first where a screen has unsaved input
        await open.focus();
        open.postMessage({ type: 'korvella-open', url });
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
