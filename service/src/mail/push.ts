// Web Push to the browsers that subscribed: an apprentice's devices when the trainer signs off,
// returns or marks, or writes; a trainer's browser when an apprentice submits. The VAPID keys are
// made at the first start and kept in the data folder (readable by the service only), or set by
// KORVELLA_VAPID_PUBLIC_KEY and KORVELLA_VAPID_PRIVATE_KEY.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { formatTs, mondayValue, spanOf, weekMs, yearNos, yearOfEntry, type Starts } from '../../../src/record/calendar';
import { all, run, type Db } from '../store';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs the service, as the push services ask: a mailto: or https: address. */
  subject: string;
}

export type PushOwner = { kind: 'account' | 'trainer'; ref: number };

/** What the service worker shows: "Korvella: KW 49 abgezeichnet", and the address a tap opens. */
export interface PushNote {
  text: string;
  /** The app's address after the origin, such as "/#cal_week?ts=1…", or a trainer page's path. */
  url: string;
}

export interface Push {
  publicKey: string;
  /** Keeps the browser's subscription (the JSON the Push API gives); false when it is none. */
  subscribe(owner: PushOwner, subscription: string): Promise<boolean>;
  /** Sends to every subscription of the owner; gone ones (404, 410) are removed, other failures logged. */
  send(owner: PushOwner, note: PushNote): Promise<void>;
}

const keyFile = 'vapid.json';

/** The keys from the environment, else from the data folder, made there at the first start. */
export function vapidKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const subject = env.KORVELLA_VAPID_SUBJECT || (env.KORVELLA_MAIL_FROM ? `mailto:${mailAddress(env.KORVELLA_MAIL_FROM)}` : 'mailto:korvella@localhost');
  if (env.KORVELLA_VAPID_PUBLIC_KEY && env.KORVELLA_VAPID_PRIVATE_KEY) {
    return { publicKey: env.KORVELLA_VAPID_PUBLIC_KEY, privateKey: env.KORVELLA_VAPID_PRIVATE_KEY, subject };
  }
  const file = path.join(dataDir, keyFile);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { ...kept, subject };
  }
  const made = webpush.generateVAPIDKeys();
  // wx: two processes starting at once keep the first one's keys
  try {
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch {
    return { ...(JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }), subject };
  }
  return { ...made, subject };
}

function mailAddress(from: string): string {
  return /<([^>]+)>/.exec(from)?.[1] ?? from.trim();
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription as the Push API writes it; anything else is no subscription (a native token, a device id). */
export function parseSubscription(text: string, allowHttp = false): Subscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof v?.endpoint !== 'string' || typeof v.keys?.p256dh !== 'string' || typeof v.keys.auth !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    return undefined;
  }
  // the service posts to this address: push services are reached over https only
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  return { endpoint: url.href, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
}

export interface PushOptions {
  now: () => number;
  log: (line: string) => void;
  /** Only the tests' local push endpoint is reached without TLS. */
  allowHttp?: boolean;
}

export function createPush(db: Db, keys: VapidKeys, o: PushOptions): Push {
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    publicKey: keys.publicKey,
    async subscribe(owner, text) {
      const sub = parseSubscription(text, o.allowHttp);
      if (!sub) return false;
      // a browser belongs to whoever subscribed it last
      await run(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?', sub.endpoint);
      await run(
        db,
        'INSERT INTO push_subscriptions (endpoint, kind, ref, subscription, created) VALUES (?, ?, ?, ?, ?)',
        sub.endpoint,
        owner.kind,
        owner.ref,
        JSON.stringify(sub),
        o.now(),
      );
      return true;
    },
    async send(owner, note) {
      const rows = await all<{ endpoint: string; subscription: string }>(
        db,
        'SELECT endpoint, subscription FROM push_subscriptions WHERE kind = ? AND ref = ?',
        owner.kind,
        owner.ref,
      );
      const payload = JSON.stringify({ title: `Korvella: ${note.text}`, url: note.url });
      await Promise.all(
        rows.map(async (r) => {
          const host = new URL(r.endpoint).host;
          let status: number;
          try {
            // signed and encrypted by the library, sent here: the request's address is the one kept
            const details = webpush.generateRequestDetails(JSON.parse(r.subscription) as Subscription, payload, { vapidDetails, TTL: 86400 });
            const body = details.body === null ? undefined : new Uint8Array(details.body);
            const response = await fetch(r.endpoint, { method: 'POST', headers: details.headers as Record<string, string>, body, signal: AbortSignal.timeout(10_000), redirect: 'error' });
            status = response.status;
          } catch (error) {
            o.log(`push: not delivered to ${host}: ${(error as Error).message}`);
            return;
          }
          if (status === 404 || status === 410) {
            await run(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?', r.endpoint);
            o.log(`push: subscription gone (${status}), removed: ${host}`);
          } else if (status < 200 || status >= 300) {
            o.log(`push: not delivered to ${host}: HTTP ${status}`);
          }
        }),
      );
    },
  };
}

/** The app's address of the week that holds the day, in the account's training year. */
export function weekUrl(account: Starts, day: number): string {
  const span = yearOfEntry(yearNos.map((n) => spanOf(account, n)), day);
  if (!span) return '/#cal';
  const monday = span.M0 + Math.round((mondayValue(day) - span.M0) / weekMs) * weekMs;
  return `/#cal_week?ts=${formatTs(span.n, monday)}`;
}
