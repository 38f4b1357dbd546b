// What one client or one account may ask of the service. Tests start the service with smaller
// figures and their own clock.
import { uploadLimitBytes } from '../../src/core/limits';

export interface Limits {
  /** Body of an API request, in bytes. */
  apiBody: number;
  /** Body of one file upload, in bytes. */
  uploadBody: number;
  /** Body of one support export, in bytes: an account of 2,000 entries and 100 reports is about 1 MB. */
  supportBody: number;
  /** All support exports together, in bytes. */
  supportFolder: number;
  /** Support exports per client address and window. */
  supportPerAddress: number;
  supportWindowMs: number;
  /** Failed sign-ins per account name, and per client address, within the window before refusals. */
  failuresPerAccount: number;
  failuresPerAddress: number;
  failureWindowMs: number;
  /** Stored files of one account. */
  quotaBytes: number;
  quotaFiles: number;
  /** No new reset link while one issued this recently is still valid. */
  resetResendMs: number;
  /** A request must have arrived whole within this time. */
  requestTimeoutMs: number;
  /** Entries of one account, and the bytes of their texts ("ort" and "taetigkeit"). */
  eventRows: number;
  eventBytes: number;
  /** Reports of one account, and the bytes of their texts ("bname", "beschreibung", "assets"). */
  reportRows: number;
  reportBytes: number;
  /** New accounts per client address and window. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Rows read and sent at a time while an export streams out. */
  exportPageRows: number;
  /** Open connections of one client address; more are closed at once. */
  connectionsPerAddress: number;
}

export const defaultLimits: Limits = {
  apiBody: 5 * 1024 * 1024,
  // the app refuses a larger file when it is chosen, so the figure is one for both
  uploadBody: uploadLimitBytes,
  supportBody: 2 * 1024 * 1024,
  supportFolder: 200 * 1024 * 1024,
  supportPerAddress: 10,
  supportWindowMs: 60 * 60 * 1000,
  failuresPerAccount: 10,
  // a vocational school's class may share one address
  failuresPerAddress: 100,
  failureWindowMs: 15 * 60 * 1000,
  quotaBytes: 500 * 1024 * 1024,
  quotaFiles: 2000,
  resetResendMs: 5 * 60 * 1000,
  requestTimeoutMs: 120 * 1000,
  // three training years are about 1,100 days with a few entries each
  eventRows: 20_000,
  eventBytes: 20 * 1024 * 1024,
  reportRows: 1_000,
  reportBytes: 20 * 1024 * 1024,
  // a class registering in one lesson from its school's one address
  registrationsPerAddress: 30,
  registrationWindowMs: 60 * 60 * 1000,
  exportPageRows: 200,
  // a class of 30 behind one address, each browser with its six connections to a host
  connectionsPerAddress: 200,
};

export const tooManyAttempts = 'Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.';
export const tooManyRegistrations =
  'Von Deinem Netzwerk aus wurden zu viele Registrierungen geschickt. Bitte versuche es in einer Stunde noch einmal.';
export const eventsFull =
  'Auf dem Server ist kein Platz mehr für weitere Einträge Deines Kontos. Bitte wende Dich an Deine Ausbilder*in.';
export const reportsFull =
  'Auf dem Server ist kein Platz mehr für weitere Fachberichte Deines Kontos. Bitte wende Dich an Deine Ausbilder*in.';

/**
 * Events per key within a sliding window. Keys whose events have all left the window are dropped;
 * when more keys than the capacity are held, the longest unused go first, so a flood of made-up
 * names cannot fill the memory.
 */
export interface WindowCounter {
  count(key: string): number;
  /** Gives the event's time, by which `remove` takes it back. */
  add(key: string): number;
  remove(key: string, at: number): void;
  clear(key: string): void;
  /** Milliseconds until the key holds fewer than `max` events again; 0 when it already does. */
  waitBelow(key: string, max: number): number;
}

export function createWindowCounter(windowMs: number, now: () => number, capacity = 20_000): WindowCounter {
  const events = new Map<string, number[]>();

  function recent(key: string): number[] {
    const list = events.get(key);
    if (list === undefined) return [];
    const from = now() - windowMs;
    while (list.length > 0 && (list[0] ?? 0) <= from) list.shift();
    if (list.length === 0) events.delete(key);
    return list;
  }

  return {
    count: (key) => recent(key).length,
    add(key) {
      const list = recent(key);
      const at = now();
      list.push(at);
      // a Map keeps insertion order: re-inserting marks the key as the newest
      events.delete(key);
      events.set(key, list);
      while (events.size > capacity) {
        const oldest = events.keys().next().value;
        if (oldest === undefined) break;
        events.delete(oldest);
      }
      return at;
    },
    remove(key, at) {
      const list = events.get(key);
      const index = list?.lastIndexOf(at) ?? -1;
      if (list === undefined || index < 0) return;
      list.splice(index, 1);
      if (list.length === 0) events.delete(key);
    },
    clear: (key) => void events.delete(key),
    waitBelow(key, max) {
      const list = recent(key);
      if (list.length < max) return 0;
      const freeing = list[list.length - max] ?? now();
      return Math.max(1, freeing + windowMs - now());
    },
  };
}

/** Runs at most `size` tasks at once; the others wait in order. */
export function createSlots(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
