// Sign-in, shared by the phone's login and the tablet's plogin: the demo account, the account
// stored on the device, and the service with the import of the whole account; the password
// reminder. The operations take what they touch as arguments, so they run without a page;
// signInActions wires them to a screen.
import { demoPassword, demoUser } from '../app/config';
import type { Scope } from '../app/runtime';
import type { WaitOverlay } from '../app/overlay';
import { alert, overlay } from '../app/ui';
import { resetAddress } from '../net/address';
import { send, type Reply } from '../net/api';
import { getFile } from '../net/files';
import { certificateFile, eventRow, importCount, importEntries, reportFiles, reportRow } from '../net/import';
import { messageFor, offlineMessage, replyMessage, type Message } from '../net/messages';
import { authRelay, exportAzubi, type Account } from '../net/requests';
import { log, platform } from '../platform';
import type { Db } from '../storage/db';
import {
  clearAccount,
  insertProfile,
  profilesNamed,
  sealPassword,
  signInRow,
  forgetStalledImport,
  storedPassword,
  storeEvents,
  storeReports,
  type NewProfile,
} from './data';

/** What a sign-in screen lends the operations. */
export interface SignInDeps {
  db: Db;
  signal?: AbortSignal;
  setTimeout(fn: () => void, ms: number): void;
  /** Shows a message; nothing waits for it. */
  tell(m: Message): void;
  /** Opens `index` after a local sign-in or the demo load. */
  open(name: 'index'): void;
  import: ImportHooks;
  /** An import with no reply, no stored rows and no file for this long gives up. */
  stallMs: number;
}

export interface ImportHooks {
  /** 0 when the import starts, then each new value. */
  progress(percent: number): void;
  /** Everything is stored: the profile screen takes over. */
  done(): void;
  /** Nothing moved for the stall time; the half-imported profile is gone again. */
  stalled(): void;
}

export const pollMs = 3000;
/** Counted from the last reply or file, so a large account on a slow line is not cut off. */
export const defaultStallMs = 60_000;

const achtung = 'Achtung!';
const information = 'Information!';

export const importStarts = 'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.';
export const importStalled =
  'Deine Daten konnten nicht vollständig geladen werden. Bitte prüfe Deine Internetverbindung und melde Dich noch einmal an.';
export const reminderSent = 'Dein Passwort wurde an die registrierete E-Mail-Adresse gesendet.';
export const reminderUnknown = 'Die angegebene E-Mail-Adresse ist unbekannt.';

/** The phone writes "E-Mail", the tablet "eMail". */
export type MailWord = 'E-Mail' | 'eMail';

export function addressMissing(mailWord: MailWord): string {
  return `Du musst die E-Mail-Adresse angeben, mit der Du Dich registriert hast. Wir senden Dir dann Dein Passwort per ${mailWord} zu.`;
}

export function notRegisteredHere(): string {
  return (
    'Die angegebene E-Mail-Adresse wurde nicht in dieser App registriert. Solltest Du Dich auf einem anderen Gerät registriert haben, musst Du dass Passwort auf unserer Internetseite zurück setzen. ' +
    resetAddress()
  );
}

/** Taken as a whole: non-blank characters, an at sign, non-blank characters, a dot, non-blank characters. */
export function isReminderAddress(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text);
}

export type SignInOutcome = 'demo' | 'local' | 'offline' | 'refused' | 'unanswered' | 'import';

/** "Anmelden": demo account, then the account on the device, then the service. */
export async function signIn(deps: SignInDeps, typedUser: string, typedPassword: string): Promise<SignInOutcome> {
  const user = typedUser.toLowerCase();
  if (user === demoUser && typedPassword.toLowerCase() === demoPassword) {
    await seedData(deps);
    return 'demo';
  }
  if (await signInLocally(deps.db, user, typedPassword)) {
    deps.open('index');
    return 'local';
  }
  const req = exportAzubi(user, typedPassword, 'user');
  const result = await send(req, deps.signal);
  if (result.kind === 'offline') {
    const m = offlineMessage(req.kind);
    if (m) deps.tell(m);
    return 'offline';
  }
  // an unreachable service or a broken reply: the screen stays as it is
  if (result.kind !== 'reply') return 'unanswered';
  if (result.reply.status === 'error') {
    const m = replyMessage(req.kind, result.reply);
    if (m) deps.tell(m);
    return 'refused';
  }
  doSync(deps, { user, password: typedPassword }, result.reply);
  return 'import';
}

/** The row of this user name whose password opens to exactly the typed one is signed in. */
async function signInLocally(db: Db, user: string, typed: string): Promise<boolean> {
  const rows = await db.read((tx) => profilesNamed(tx, user)).catch(() => []);
  for (const row of rows) {
    // opened outside the transaction: crypto must not hold up the queue
    const clear = await storedPassword(row).catch(() => undefined);
    if (clear !== typed) continue;
    const changed = await db.write((tx) => signInRow(tx, row.id, row.passwort)).catch(() => false);
    if (changed) return true;
  }
  return false;
}

/** The demo account replaces whatever the device held; then start-up routes on. */
export async function seedData(deps: Pick<SignInDeps, 'db' | 'open'>): Promise<void> {
  const passwort = await sealPassword(demoPassword);
  const demo: NewProfile = {
    benutzername: demoUser,
    passwort,
    vorname: 'Max',
    nachname: 'Devodaruv',
    anrede: 2,
    jahr1: 1530403200000,
    jahr2: 1561939200000,
    jahr3: 1593561600000,
    jahr4: 1625097600000,
    ausbilder: 'Herr Mustermann',
    betrieb: 'Schnittstelle',
    webid: 36,
  };
  const stored = await deps.db
    .write(async (tx) => {
      await clearAccount(tx);
      await insertProfile(tx, demo);
    })
    .then(() => true, () => false);
  if (stored) deps.open('index');
}

/** The import's state, held for one import. */
export interface ImportState {
  profileStored: boolean;
  eventsImported: boolean;
  reportsImported: boolean;
  imagesImported: boolean;
  uploadFilenames: string[];
  BilderAnzahl: number;
  BilderUploaded: number;
  /** The percentage on the overlay. */
  progress: number;
  /** Time since the last reply, stored rows or file, in whole polls. */
  idleMs: number;
  polling: boolean;
  finished: 'done' | 'stalled' | undefined;
}

export interface ImportRun {
  deps: SignInDeps;
  state: ImportState;
  /** The typed user name (lower case) and password, with the account's web id once known. */
  account: Account;
}

// a member the reply lacks is stored as NULL; the service may write numbers as text
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return value === undefined || value === null || Number.isNaN(n) ? null : n;
}

function profileOf(reply: Reply, user: string, sealed: string): NewProfile {
  return {
    benutzername: user,
    passwort: sealed,
    vorname: text(reply.vorname),
    nachname: text(reply.nachname),
    anrede: num(reply.anrede),
    jahr1: num(reply.jahr1),
    jahr2: num(reply.jahr2),
    jahr3: num(reply.jahr3),
    jahr4: num(reply.jahr4),
    ausbilder: text(reply.ausbilder),
    betrieb: text(reply.betrieb),
    webid: num(reply.id),
  };
}

function moved(run: ImportRun): void {
  run.state.idleMs = 0;
}

function progress(run: ImportRun, percent: number): void {
  // the last file brings 100 already
  if (run.state.finished || percent === run.state.progress) return;
  run.state.progress = percent;
  run.deps.import.progress(percent);
}

/**
 * The import of the account the service accepted: profile, entries, reports, then every file
 * they name. Everything of the previous account goes, messages included.
 */
export function doSync(deps: SignInDeps, credentials: { user: string; password: string }, userReply: Reply): ImportRun {
  const run: ImportRun = {
    deps,
    account: { user: credentials.user, auth: credentials.password, webId: num(userReply.id) ?? 0 },
    state: {
      profileStored: false,
      eventsImported: false,
      reportsImported: false,
      imagesImported: false,
      uploadFilenames: [],
      BilderAnzahl: 0,
      BilderUploaded: 0,
      progress: -1,
      idleMs: 0,
      polling: false,
      finished: undefined,
    },
  };
  deps.tell({ text: importStarts, title: achtung });
  progress(run, 0);
  checkImportState(run);
  void importSteps(run, userReply).catch((e: unknown) => log(`import error: ${String(e)}`));
  return run;
}

async function importSteps(run: ImportRun, userReply: Reply): Promise<void> {
  const { deps, state, account } = run;
  // sealed first, so transaction A does not wait on crypto
  const sealed = await sealPassword(account.auth);
  void deps.db
    .write(async (tx) => {
      await clearAccount(tx);
      progress(run, 5);
      await insertProfile(tx, profileOf(userReply, account.user, sealed));
    })
    .then(() => {
      state.profileStored = true;
      moved(run);
      progress(run, 10);
      checkImportState(run);
    }, () => undefined);

  const events = await sendStep(run, 'events');
  if (!events) return;
  if (events.status === 'error') {
    tellCode(run, 'exportAzubi:events', events);
  } else if (events.code === 201) {
    state.eventsImported = true;
  } else {
    const rows = importEntries(events).map(eventRow);
    for (const row of rows) {
      const name = certificateFile(row);
      if (name !== undefined) state.uploadFilenames.push(name);
    }
    const expected = importCount(events);
    void deps.db.write((tx) => storeEvents(tx, rows)).then(() => {
      moved(run);
      if (rows.length === expected) state.eventsImported = true;
      progress(run, 15);
      checkImportState(run);
    }, () => undefined);
  }

  const reports = await sendStep(run, 'reports');
  if (!reports) return;
  if (reports.status === 'error') {
    tellCode(run, 'exportAzubi:reports', reports);
  } else if (reports.code === 201) {
    state.reportsImported = true;
    getImages(run);
  } else {
    const rows = importEntries(reports).map(reportRow);
    for (const row of rows) state.uploadFilenames.push(...reportFiles(row.assets));
    const expected = importCount(reports);
    void deps.db.write((tx) => storeReports(tx, rows)).then(() => {
      moved(run);
      progress(run, 20);
      if (rows.length !== expected) return;
      state.reportsImported = true;
      getImages(run);
    }, () => undefined);
  }
}

/** The reply of one step with HTTP 200; undefined for any other outcome, which ends the chain. */
async function sendStep(run: ImportRun, step: 'events' | 'reports'): Promise<Reply | undefined> {
  const result = await send(exportAzubi(run.account.user, run.account.auth, step), run.deps.signal).catch(() => undefined);
  if (result?.kind !== 'reply' || run.state.finished) return undefined;
  moved(run);
  return result.reply;
}

function tellCode(run: ImportRun, kind: 'exportAzubi:events' | 'exportAzubi:reports', reply: Reply): void {
  const m = replyMessage(kind, reply);
  if (m) run.deps.tell(m);
}

/** Downloads every listed file at once, those already in the folder too. */
export function getImages(run: ImportRun): void {
  const { state } = run;
  state.BilderAnzahl = state.uploadFilenames.length;
  if (state.BilderAnzahl === 0) {
    state.imagesImported = true;
    checkImportState(run);
    return;
  }
  for (const name of state.uploadFilenames) {
    void getFile(run.account, name, run.deps.signal).then((written) => {
      // a file that is not written is not counted; the stall time ends such an import
      if (!written || state.finished) return;
      moved(run);
      state.BilderUploaded++;
      progress(run, 20 + (80 * state.BilderUploaded) / state.BilderAnzahl);
      if (state.BilderUploaded === state.BilderAnzahl) {
        state.imagesImported = true;
        checkImportState(run);
      }
    }, () => undefined);
  }
}

/** Completion test; while incomplete it looks again every 3000 ms until the stall time is up. */
export function checkImportState(run: ImportRun): void {
  const { state, deps } = run;
  if (state.finished) return;
  if (state.profileStored && state.eventsImported && state.reportsImported && state.imagesImported) {
    progress(run, 100);
    state.finished = 'done';
    deps.import.done();
    return;
  }
  if (state.idleMs >= deps.stallMs) {
    state.finished = 'stalled';
    // entries and reports that arrived stay; the half-imported profile goes, so start-up leads to
    // the first screens again and the next sign-in asks the service
    void deps.db.write(forgetStalledImport).catch(() => undefined).then(() => deps.import.stalled());
    return;
  }
  if (state.polling) return;
  state.polling = true;
  deps.setTimeout(() => {
    state.polling = false;
    state.idleMs += pollMs;
    checkImportState(run);
  }, pollMs);
}

/** "Passwort vergessen?": sends the stored password of exactly this address to the service. */
export async function passwordReminder(
  deps: Pick<SignInDeps, 'db' | 'signal' | 'tell'>,
  typedAddress: string,
  mailWord: MailWord,
): Promise<void> {
  if (!platform().network.online()) {
    const m = offlineMessage('AuthRelay');
    if (m) deps.tell(m);
    return;
  }
  if (!isReminderAddress(typedAddress)) {
    deps.tell({ text: addressMissing(mailWord), title: achtung });
    return;
  }
  const rows = await deps.db.read((tx) => profilesNamed(tx, typedAddress)).catch(() => undefined);
  if (!rows) return;
  const row = rows[0];
  if (!row) {
    deps.tell({ text: notRegisteredHere(), title: information });
    return;
  }
  const clear = await storedPassword(row).catch(() => undefined);
  // a password that cannot be URI-decoded is not sent, and nothing is said
  const req = clear === undefined ? undefined : authRelay(typedAddress, clear);
  if (!req) return;
  const result = await send(req, deps.signal);
  if (result.kind === 'reply') {
    deps.tell(result.reply.status === 'ok' ? { text: reminderSent, title: information } : { text: reminderUnknown, title: information });
    return;
  }
  const m = messageFor(req.kind, result);
  if (m) deps.tell(m);
}

/** How a sign-in screen differs: where the user is led. */
export interface SignInScreen {
  /** Opened when the import is complete. */
  profileScreen: 'profile' | 'pprofile';
  /** Opened when an import has stalled. */
  signInScreen: 'login' | 'plogin';
  mailWord: MailWord;
  stallMs?: number;
}

export interface SignInActions {
  signIn(user: string, password: string): Promise<void>;
  remind(address: string): Promise<void>;
}

/** The operations bound to a screen: its dialogs, its overlay over the whole screen, its timers and its way on. */
export function signInActions(s: Scope, screen: SignInScreen): SignInActions {
  let wait: WaitOverlay | undefined;
  let busy = false;
  const deps: SignInDeps = {
    db: s.db,
    signal: s.signal,
    setTimeout: (fn, ms) => s.setTimeout(fn, ms),
    tell: (m) => void alert(s, m.text, m.title),
    open: (name) => s.open(name),
    stallMs: screen.stallMs ?? defaultStallMs,
    import: {
      progress: (percent) => {
        // a fresh overlay reads "0%" already
        if (!wait) wait = overlay(s);
        else wait.progress(percent);
      },
      done: () => s.open(screen.profileScreen),
      stalled: () => {
        wait?.remove();
        void alert(s, importStalled, achtung).then(() => s.open(screen.signInScreen));
      },
    },
  };
  // one sign-in or reminder at a time; a started import keeps the screen until it ends
  const once = async (work: () => Promise<unknown>) => {
    if (busy || wait) return;
    busy = true;
    try {
      await work();
    } finally {
      busy = false;
    }
  };
  return {
    signIn: (user, password) => once(() => signIn(deps, user, password)),
    remind: (address) => once(() => passwordReminder(deps, address, screen.mailWord)),
  };
}
