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
  /** Entries one "EventsSet" may carry; the app sends one week. */
  entriesPerRequest: number;
  /** Rows read and sent at a time while an export streams out. */
  exportPageRows: number;
  /** Open connections of one client address; more are closed at once. */
  connectionsPerAddress: number;
  /** Messages of the trainer to one apprentice: kept in all, within a day, and typed characters of one. */
  messagesPerAccount: number;
  messagesPerDay: number;
  messageChars: number;
  /** A trainer's session ends this long after its sign-in, however often it is used. */
  sessionLifetimeMs: number;
  /** Sessions one trainer or instructor keeps at once; a new sign-in ends the oldest beyond. */
  sessionsPerLogin: number;
  /** Sign-ins on the trainer's pages per client address and per login within the window. */
  signInsPerAddress: number;
  signInsPerLogin: number;
  signInWindowMs: number;
  /** How often ended sessions, used links and old counts are removed. */
  sweepMs: number;
  /** The demo account's smaller share, since its password is public: entries, reports, files, messages. */
  demoEventRows: number;
  demoReportRows: number;
  demoTextBytes: number;
  demoQuotaBytes: number;
  demoQuotaFiles: number;
  demoMessages: number;
  /** Look-ups of the public verification page per client address and window. */
  checksPerAddress: number;
  checkWindowMs: number;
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
  entriesPerRequest: 1_000,
  exportPageRows: 200,
  // a class of 30 behind one address, each browser with its six connections to a host
  connectionsPerAddress: 200,
  sessionLifetimeMs: 7 * 24 * 60 * 60 * 1000,
  sessionsPerLogin: 20,
  // a school's class behind one address signing in as the demo's trainer
  signInsPerAddress: 30,
  signInsPerLogin: 100,
  signInWindowMs: 60 * 60 * 1000,
  sweepMs: 10 * 60 * 1000,
  // a return with its comment each week of three years is about 150
  messagesPerAccount: 2_000,
  messagesPerDay: 50,
  messageChars: 4_000,
  demoEventRows: 2_000,
  demoReportRows: 100,
  demoTextBytes: 2 * 1024 * 1024,
  demoQuotaBytes: 50 * 1024 * 1024,
  demoQuotaFiles: 200,
  demoMessages: 200,
  checksPerAddress: 30,
  checkWindowMs: 60 * 1000,
};

/** What one account may keep: the demo account, whose password is public, keeps less. */
export interface AccountCaps {
  eventRows: number;
  eventBytes: number;
  reportRows: number;
  reportBytes: number;
  quotaBytes: number;
  quotaFiles: number;
  messages: number;
  messagesPerDay: number;
}

export function capsOf(limits: Limits, demo: boolean): AccountCaps {
  const caps = {
    eventRows: limits.eventRows,
    eventBytes: limits.eventBytes,
    reportRows: limits.reportRows,
    reportBytes: limits.reportBytes,
    quotaBytes: limits.quotaBytes,
    quotaFiles: limits.quotaFiles,
    messages: limits.messagesPerAccount,
    messagesPerDay: limits.messagesPerDay,
  };
  if (!demo) return caps;
  return {
    eventRows: Math.min(caps.eventRows, limits.demoEventRows),
    eventBytes: Math.min(caps.eventBytes, limits.demoTextBytes),
    reportRows: Math.min(caps.reportRows, limits.demoReportRows),
    reportBytes: Math.min(caps.reportBytes, limits.demoTextBytes),
    quotaBytes: Math.min(caps.quotaBytes, limits.demoQuotaBytes),
    quotaFiles: Math.min(caps.quotaFiles, limits.demoQuotaFiles),
    messages: Math.min(caps.messages, limits.demoMessages),
    messagesPerDay: Math.min(caps.messagesPerDay, limits.demoMessages),
  };
}

export const tooManyAttempts = 'Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.';
export const tooManySignIns = 'Zu viele Anmeldungen in kurzer Zeit. Bitte versuchen Sie es in einer Stunde noch einmal.';
export const tooManyRegistrations =
  'Von Deinem Netzwerk aus wurden zu viele Registrierungen geschickt. Bitte versuche es in einer Stunde noch einmal.';
export const eventsFull =
  'Auf dem Server ist kein Platz mehr für weitere Einträge Deines Kontos. Bitte wende Dich an Deine Ausbilder*in.';
export const reportsFull =
  'Auf dem Server ist kein Platz mehr für weitere Fachberichte Deines Kontos. Bitte wende Dich an Deine Ausbilder*in.';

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
