// The import of an account the service accepted at sign-in (`doSync`): a merge into an empty
// device — another account's data go first, the same account's entries and reports stay and the
// service's rows merge into them — then every file they name is downloaded. The phone's
// login and the tablet's plogin run it the same way; the screen lends its database, timers and
// the hooks that show progress and lead on.
import { type Account, type NewProfile, sealPassword } from '../core/session';
import { achtung } from '../core/titles';
import {
  fileDone,
  fileSkipped,
  filesBetween,
  filesSettled,
  markStep,
  moved,
  operation,
  poll,
  settled,
  type Operation,
} from '../core/long-operation';
import { errorText } from '../core/text';
import { send, type Reply } from '../net/api';
import { downloadFile } from '../net/files';
import { certificateFile } from '../core/certificate';
import { eventRow, evidenceRows, importCount, importEntries, messageRow, reportFiles, reportRow } from '../net/import';
import { replyMessage, type Message } from '../net/messages';
import { numberMember, textMember } from '../net/reply';
import { exportAzubi } from '../net/requests';
import { log, type PasswordCipher, type Platform } from '../platform';
import { requestPull } from '../sync/syncer';
import type { AppDb } from '../kit/operations';
import { demoUser } from '../core/config';

export const pollMs = 3000;
/** Counted from the last reply, stored rows or file, so a large account on a slow line is not cut off. */
export const defaultStallMs = 60_000;

export const importStarts = 'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.';
export const importStalled =
  'Deine Daten konnten nicht vollständig geladen werden. Bitte prüfe Deine Internetverbindung und melde Dich noch einmal an.';

/** Names the files the service refused, after an import that is otherwise complete. */
export function filesMissing(names: readonly string[]): string {
  return `Diese Dateien konnten nicht geladen werden: ${names.join(', ')}. Alle anderen Daten sind vollständig geladen.`;
}

export interface ImportHooks {
  /** 0 when the import starts, then each new value. */
  progress(percent: number): void;
  /** Everything is stored; `missing` lists the files the service refused for good. */
  done(missing: readonly string[]): void;
  /** Nothing moved for the stall time; the half-imported profile is gone again. */
  stalled(): void;
}

export interface ImportDeps {
  db: AppDb;
  /** Seals the imported password for the device. */
  cipher: PasswordCipher;
  /** Asks the service and stores the downloaded files. */
  device: Pick<Platform, 'http' | 'network' | 'folder'>;
  signal?: AbortSignal;
  setTimeout(fn: () => void, ms: number): void;
  now(): number;
  /** Shows a message; the import does not wait for it. */
  tell(m: Message): void;
  hooks: ImportHooks;
  stallMs: number;
}

export type ImportStep =
  | 'cleared'
  | 'profileStored'
  | 'eventsStored'
  | 'eventsImported'
  | 'reportsStored'
  | 'reportsImported'
  /** `getImages` has counted the files to download. */
  | 'filesListed';

export const importStepNames: readonly ImportStep[] = [
  'cleared',
  'profileStored',
  'eventsStored',
  'eventsImported',
  'reportsStored',
  'reportsImported',
  'filesListed',
];

interface ImportRun {
  deps: ImportDeps;
  op: Operation<ImportStep>;
  /** The typed user name (lower case) and password, with the account's web id. */
  account: Account;
  /** Attachment files to download, in the order found; duplicates stay. */
  uploadFilenames: string[];
  /** Files the service refused for good, or whose names are no plain file names. */
  refused: Set<string>;
  /** The percentage last shown. */
  shown: number | undefined;
}

/** The percentage of the overlay, from the steps and the file counters. */
export function importProgress(op: Operation<ImportStep>): number {
  if (op.finished === 'done') return 100;
  // the files download while the rows are written; once the rows stand, the first file moves it
  // past 20 (a reports step answered 201 never shows 20)
  if (op.steps.filesListed && settled(op) > 0 && (op.steps.reportsStored || op.steps.reportsImported)) return filesBetween(op, 20, 100);
  if (op.steps.reportsStored) return 20;
  if (op.steps.eventsStored) return 15;
  if (op.steps.profileStored) return 10;
  if (op.steps.cleared) return 5;
  return 0;
}

function show(run: ImportRun): void {
  const p = importProgress(run.op);
  if (p === run.shown) return;
  run.shown = p;
  run.deps.hooks.progress(p);
}

function profileOf(reply: Reply, user: string, sealed: string): NewProfile {
  // a member the reply lacks is stored as NULL
  const text = (v: unknown) => textMember(v) ?? null;
  const num = (v: unknown) => numberMember(v) ?? null;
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

function step(run: ImportRun, s: ImportStep): void {
  markStep(run.op, s, run.deps.now());
}

/**
 * Starts the import with the reply of the "user" step. The previous profile and the messages go;
 * entries and reports only when they are another account's. Returns at once; the hooks report how it goes on.
 */
interface ImportCredentials {
  user: string;
  password: string;
  /** The password sealed for the device, when the sign-in began that already. */
  sealed?: Promise<string>;
}

export function doSync(deps: ImportDeps, credentials: ImportCredentials, userReply: Reply): ImportRun {
  const run: ImportRun = {
    deps,
    op: operation(importStepNames, deps.now()),
    account: { user: credentials.user, auth: credentials.password, webId: numberMember(userReply.id) ?? 0 },
    uploadFilenames: [],
    refused: new Set(),
    shown: undefined,
  };
  deps.tell({ text: importStarts, title: achtung });
  show(run);
  checkImportState(run);
  void importSteps(run, userReply, credentials.sealed).catch((e: unknown) => log(`import error: ${errorText(e)}`));
  return run;
}

async function importSteps(run: ImportRun, userReply: Reply, sealing?: Promise<string>): Promise<void> {
  const { deps, account } = run;
  // sealed before the profile's transaction, so that one does not wait on crypto; the sign-in
  // began sealing while it asked the service
  const sealed = await (sealing ?? sealPassword(deps.cipher, account.auth));
  const profile = profileOf(userReply, account.user, sealed);
  void deps.db.run('startImport', { profile, demoUser }).then(
    () => {
      // the bar shows both steps, as an import that cleared and stored apart would
      step(run, 'cleared');
      show(run);
      step(run, 'profileStored');
      show(run);
      checkImportState(run);
    },
    () => undefined,
  );

  // asked once the profile is queued, so the entries merge into the new profile
  const events = await sendStep(run, 'events');
  if (!events) return;
  if (events.status === 'error') {
    tellCode(run, 'exportAzubi:events', events);
  } else if (events.code === 201) {
    step(run, 'eventsImported');
  } else {
    const entries = importEntries(events);
    const rows = entries.map(eventRow);
    for (const row of rows) {
      const name = certificateFile(row);
      if (name !== undefined) run.uploadFilenames.push(name);
    }
    const expected = importCount(events);
    void deps.db.run('mergeAccount', { webid: profile.webid, events: rows, evidence: evidenceRows(entries) }).then(() => {
      step(run, 'eventsStored');
      if (rows.length === expected) step(run, 'eventsImported');
      show(run);
      checkImportState(run);
    }, () => undefined);
  }

  const reports = await sendStep(run, 'reports');
  if (!reports) return;
  if (reports.status === 'error') {
    tellCode(run, 'exportAzubi:reports', reports);
  } else if (reports.code === 201) {
    step(run, 'reportsImported');
    getImages(run);
  } else {
    const entries = importEntries(reports);
    const rows = entries.map(reportRow);
    for (const row of rows) run.uploadFilenames.push(...reportFiles(row.assets));
    const expected = importCount(reports);
    // every file is named now: they download while the rows are written
    if (rows.length === expected) getImages(run);
    void deps.db.run('mergeAccount', { webid: profile.webid, reports: rows, reportEvidence: evidenceRows(entries, 'reportId') }).then(() => {
      step(run, 'reportsStored');
      show(run);
      if (rows.length !== expected) return;
      step(run, 'reportsImported');
      checkImportState(run);
    }, () => undefined);
  }

  // the trainer's messages come with the account; an older service refuses the step, and the
  // import is complete without them
  if (events.status === 'error' || reports.status === 'error') return;
  const messages = await sendStep(run, 'messages');
  if (messages && messages.status !== 'error' && numberMember(messages.code) !== 201) {
    void deps.db.run('mergeAccount', { webid: profile.webid, messages: importEntries(messages).map(messageRow) }).catch(() => undefined);
  }
}

/** The reply of one step with HTTP 200; undefined for any other outcome, which ends the chain. */
async function sendStep(run: ImportRun, s: 'events' | 'reports' | 'messages'): Promise<Reply | undefined> {
  const result = await send(run.deps.device, exportAzubi(run.account.user, run.account.auth, s), run.deps.signal).catch(() => undefined);
  if (result?.kind !== 'reply' || run.op.finished) return undefined;
  moved(run.op, run.deps.now());
  return result.reply;
}

function tellCode(run: ImportRun, kind: 'exportAzubi:events' | 'exportAzubi:reports', reply: Reply): void {
  const m = replyMessage(kind, reply);
  if (m) run.deps.tell(m);
}

/**
 * Downloads every listed file at once, those already in the folder too. A file the service
 * refuses for good, or a name that is no plain file name, is counted as skipped, so it cannot
 * hold the import up; only a download that may still succeed keeps it waiting.
 */
function getImages(run: ImportRun): void {
  const { op, deps } = run;
  op.files = run.uploadFilenames.length;
  step(run, 'filesListed');
  checkImportState(run);
  for (const name of run.uploadFilenames) {
    void downloadFile(deps.device, run.account, name, deps.signal).then((result) => {
      if (op.finished) return;
      if (result.kind === 'written') fileDone(op, deps.now());
      else if (result.kind === 'refused') {
        log(`import: file not loaded (${result.status || 'no plain name'}): ${JSON.stringify(name)}`);
        run.refused.add(name);
        fileSkipped(op, deps.now());
      } else {
        // stays unsettled: the stall time ends such an import
        log(`import: download failed (${result.status}): ${JSON.stringify(name)}`);
        return;
      }
      show(run);
      if (filesSettled(op)) checkImportState(run);
    }, () => undefined);
  }
}

function complete(op: Operation<ImportStep>): boolean {
  const s = op.steps;
  return s.profileStored && s.eventsImported && s.reportsImported && s.filesListed && filesSettled(op);
}

/** Completion test; while incomplete it looks again every 3000 ms until the stall time is up. */
function checkImportState(run: ImportRun): void {
  const { deps } = run;
  poll(run.op, deps, {
    everyMs: pollMs,
    stallMs: deps.stallMs,
    complete,
    done: () => {
      show(run);
      // the account stands as the service has it: the status beside "aktualisieren" says since when
      void deps.db.run('markPulled', { webid: run.account.webId, at: deps.now() }).catch(() => undefined);
      // the same account signed in again (its password changed elsewhere): what waited for it goes now
      void deps.db.run('waitingSubmissions').then((items) => items.length > 0 && requestPull(), () => undefined);
      deps.hooks.done([...new Set(run.uploadFilenames.filter((n) => run.refused.has(n)))]);
    },
    stalled: () => {
      // entries and reports that arrived stay; the half-imported profile is signed out without its
      // password, so the next sign-in asks the service
      void deps.db.run('forgetStalledImport').catch(() => undefined).then(() => deps.hooks.stalled());
    },
  });
}
