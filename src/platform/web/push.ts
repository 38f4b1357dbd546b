// Notification permission and a device token. Without a configured push server the token is a
// stable id of this browser, kept in the origin's local storage.
import type { DiagnosticLog, Push } from '../types';

const tokenKey = 'korvella-device-token';

export function webPush(log: DiagnosticLog): Push {
  const supported = typeof Notification !== 'undefined';
  return {
    permitted: () => Promise.resolve(supported && Notification.permission === 'granted'),
    async requestPermission() {
      if (!supported) return false;
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch (e) {
        log.log(`notification permission: ${String(e)}`);
        return false;
      }
    },
    token() {
      let token = localStorage.getItem(tokenKey);
      if (!token) {
        token = `web-${crypto.randomUUID()}`;
        localStorage.setItem(tokenKey, token);
      }
      return Promise.resolve(token);
    },
  };
}
