// Notification permission, the device token and the service worker's push events. With the
// service's key and the permission granted, the token is the browser's push subscription;
// otherwise it is a stable id of this browser, kept in the origin's local storage.
import type { DiagnosticLog, Push, PushEvent } from '../types';

const tokenKey = 'korvella-device-token';
/** The worker may not be registered (the test build leaves that to the tests): the id is the token then. */
const readyLimitMs = 3000;

function deviceId(): string {
  let token = localStorage.getItem(tokenKey);
  if (!token) {
    token = `web-${crypto.randomUUID()}`;
    localStorage.setItem(tokenKey, token);
  }
  return token;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

async function subscription(serviceKey: string): Promise<string | undefined> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined;
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), readyLimitMs)),
  ]);
  if (!registration) return undefined;
  const key = keyBytes(serviceKey);
  let sub = await registration.pushManager.getSubscription();
  // a subscription made with another key (the service's keys were renewed) is renewed too
  const held = sub?.options.applicationServerKey;
  if (sub && held && !sameBytes(new Uint8Array(held), key)) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(sub.toJSON());
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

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
    async token(serviceKey) {
      if (serviceKey && supported && Notification.permission === 'granted') {
        try {
          const sub = await subscription(serviceKey);
          if (sub) return sub;
        } catch (e) {
          log.log(`push subscription refused: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      return deviceId();
    },
    onEvent(fn) {
      if (!('serviceWorker' in navigator)) return () => undefined;
      const heard = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; url?: unknown } | null;
        let e: PushEvent | undefined;
        if (data?.type === 'korvella-pushed') e = { kind: 'pushed' };
        else if (data?.type === 'korvella-open' && typeof data.url === 'string') e = { kind: 'open', address: data.url };
        if (e) fn(e);
      };
      navigator.serviceWorker.addEventListener('message', heard);
      return () => navigator.serviceWorker.removeEventListener('message', heard);
    },
  };
}
