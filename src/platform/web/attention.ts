// The badge on the installed app's icon (Badging API, where the browser has it) and notifications,
// through the service worker where one is registered (a phone's browser refuses them otherwise).
import type { Attention, DiagnosticLog } from '../types';

export function webAttention(log: DiagnosticLog): Attention {
  return {
    async badge(count) {
      try {
        if (count > 0 && 'setAppBadge' in navigator) await navigator.setAppBadge(count);
        else if (count === 0 && 'clearAppBadge' in navigator) await navigator.clearAppBadge();
      } catch (e) {
        log.log(`app badge: ${String(e)}`);
      }
    },
    async notify(title, body) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      try {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration) await registration.showNotification(title, { body, icon: 'icon-192.png', tag: 'korvella-week' });
        else new Notification(title, { body, icon: 'icon-192.png', tag: 'korvella-week' });
        return true;
      } catch (e) {
        log.log(`notification: ${String(e)}`);
        return false;
      }
    },
  };
}
