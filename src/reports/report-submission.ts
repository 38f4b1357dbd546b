// Submitting one report: "ReportSet" with the stored row, then the uploads of its attachments
// side by side; the report is marked submitted once the last attachment is settled. Shared by
// the phone's list and the tablet's reports screen, which differ only in the screen they reload.
import type { Account } from '../core/session';
import { Status } from '../core/status';
import { fileDone, fileSkipped, filesBetween, markStep, operation, operationSite, uploadsSettled, type Operation, type OperationSite } from '../core/long-operation';
import type { AppDb } from '../kit/operations';
import type { Scope } from '../kit/runtime';
import { alert, overlay } from '../kit/ui';
import { send, succeeded, type Reply } from '../net/api';
import { notApplied, renumberedOf, reportChangedElsewhere, reportConflict, settleConflicts, type Choose } from '../sync/conflicts';
import { uploadPic, type UploadResult } from '../net/files';
import { messageFor, uploadRefused, uploadsRefusedText } from '../net/messages';
import { reportSet } from '../net/requests';
import type { Platform } from '../platform';
import { credentialsRefused, refusedByService, requestPull, syncer } from '../sync/syncer';
import { chooseFromOutbox, outboxSite, tellFromOutbox } from '../sync/outbox-site';
import { numberMember } from '../net/reply';
import { waitingNote } from '../sync/control';
import { choiceDialog, confirmDialog } from '../kit/dialogs';
import '../sync/sync.css';
import type { ReportRow } from '../storage/rows';
import { splitAssets } from './data';
import { sendCell } from './report-list';

export const sentText = 'Das Berichtsthema wurde erfolgreich gesendet.';
export const refusedText = 'Das Berichtsthema konnte nicht gesendet werden. Versuche es zu einem späteren Zeitpunkt nochmal.';

/** The success message, naming the attachments that could not be sent because they are missing here. */
export function sentMessage(missing: readonly string[]): string {
  if (missing.length === 0) return sentText;
  const which = missing.length === 1 ? 'Diese Datei fehlt' : 'Diese Dateien fehlen';
  return `${sentText}\n${which} auf diesem Gerät und konnte${missing.length === 1 ? '' : 'n'} nicht mitgesendet werden: ${missing.join(', ')}`;
}

export const reportQueueQuestion =
  'Du bist gerade nicht mit dem Internet verbunden. Soll das Berichtsthema gesendet werden, sobald das Gerät wieder online ist?';
export const reportQueued = 'Das Berichtsthema wartet auf Verbindung und wird gesendet, sobald das Gerät online ist.';

/** What a submission needs from the screen that starts it. */
export interface SubmissionSite extends OperationSite<AppDb> {
  /** Sends the report and uploads its files. */
  device: Pick<Platform, 'http' | 'network' | 'folder'>;
  tell(text: string, title: string): Promise<void>;
  /** Offline: whether to send once online ("abbrechen" / "später senden"); absent for a report sent from the outbox. */
  askToQueue?(text: string): Promise<boolean>;
  /** Covers the screen; its cancel link reloads the list. */
  showOverlay(onCancel: () => void): { progress(percent: number): void };
  /** Opens the list screen anew. */
  reload(): void;
  /** Brings what changed at the service before the report goes; absent where a pull ran just before. */
  pull?(): Promise<unknown>;
  /** The choice between the two versions of a report changed here and elsewhere. */
  choose: Choose;
}

/** The state of one submission while its screen lives. */
export interface Submission {
  report: number;
  /** The revision the service says the report stands at now. */
  rev?: number | undefined;
  op: Operation<'accepted'>;
  /** Listed attachments that were not in the folder (or empty) and so not sent. */
  missing: string[];
  /** Attachments the service refused (too large, no room left, …): the report is not submitted then. */
  refused: { name: string; status: number }[];
}

/** `BilderAnzahl` and `BilderUploaded` of a running submission. */
export function counters(sub: Submission): { BilderAnzahl: number; BilderUploaded: number } {
  return { BilderAnzahl: sub.op.files, BilderUploaded: sub.op.done + sub.op.skipped };
}

/** The shown progress: 10 once the report is accepted, then 10 + 90 × settled ÷ files. */
export function progressOf(sub: Submission): number {
  return filesBetween(sub.op, 10, 100);
}

export type ReportOutcome = 'offline' | 'queued' | 'declined' | 'failed' | 'refused' | 'signedOut' | 'empty' | 'unsaved' | 'sent';

async function finish(site: SubmissionSite, sub: Submission): Promise<ReportOutcome> {
  if (sub.refused.length > 0) {
    await site.tell(uploadsRefusedText('report', sub.refused), 'Achtung!');
    site.reload();
    return 'refused';
  }
  try {
    await site.db.run('markReportSubmitted', { id: sub.report, ...(sub.rev === undefined ? {} : { rev: sub.rev }) });
  } catch {
    // in the log already; the overlay stays until "Senden abbrechen"
    return 'unsaved';
  }
  requestPull();
  await site.tell(sentMessage(sub.missing), 'Information!');
  site.reload();
  return 'sent';
}

/** Offline: the report waits for a connection if the site can keep it and the user agrees. */
async function queueReport(site: SubmissionSite, id: number): Promise<ReportOutcome> {
  if (site.askToQueue) {
    if (!(await site.askToQueue(reportQueueQuestion))) return 'declined';
    const item = { kind: 'report' as const, ref: id, ts: '', queued: site.now() };
    const stored = await site.guard(site.db.run('queueSubmission', item)).then(() => true, () => false);
    if (!stored) return 'unsaved';
    await site.tell(reportQueued, 'Information!');
    site.reload();
    return 'queued';
  }
  const m = messageFor('ReportSet', { kind: 'offline' });
  if (m) await site.tell(m.text, m.title);
  return 'offline';
}

/**
 * What changed elsewhere comes in first, and where it meets a change made here the apprentice
 * chooses; then the stored row, or how the submission ended.
 */
async function rowToSend(site: SubmissionSite, id: number): Promise<ReportRow | ReportOutcome> {
  if (site.pull) {
    await site.guard(site.pull());
    const settled = await site.guard(settleConflicts(site.db, site.choose, 'reports', [id])).catch(() => undefined);
    if (settled === undefined) return 'unsaved';
    if (!settled) {
      site.reload();
      return 'declined';
    }
  }
  let row: ReportRow | undefined;
  try {
    row = await site.guard(site.db.run('reportById', { id }));
  } catch {
    return 'unsaved';
  }
  // nothing to send; the overlay waits for "Senden abbrechen"
  return row?.bname ? row : 'empty';
}

/** The reply that took the report; otherwise its message, and how the submission ended. */
async function takenReply(site: SubmissionSite, account: Account, row: ReportRow): Promise<Reply | ReportOutcome> {
  const req = reportSet(account, row);
  const result = await site.guard(send(site.device, req, site.signal));
  const accepted = result.kind === 'reply' && succeeded(req.kind, result.reply);
  const refusedCode = result.kind === 'reply' && !accepted ? credentialsRefused(numberMember(result.reply.code)) : undefined;
  if (refusedCode) {
    await refusedByService(refusedCode, account.webId);
    return 'signedOut';
  }
  if (result.kind !== 'reply' || !accepted) {
    const m = result.kind === 'reply' ? { text: refusedText, title: 'Achtung!' } : messageFor(req.kind, result);
    if (m) await site.tell(m.text, m.title);
    if (result.kind === 'offline') return 'offline';
    return result.kind === 'failed' ? 'failed' : 'refused';
  }
  return result.reply;
}

/**
 * The attachments uploaded side by side, the progress shown as each is answered; resolves once
 * the last is, or with 'failed' when the site's signal ended the wait first.
 */
async function uploadAttachments(site: SubmissionSite, account: Account, sub: Submission, names: readonly string[], shown: { progress(percent: number): void }): Promise<'failed' | undefined> {
  shown.progress(progressOf(sub));
  const settle = (name: string, r: UploadResult): boolean => {
    const kind = r.kind;
    if (r.kind === 'done') {
      fileDone(sub.op, site.now());
      if (uploadRefused(r.status)) sub.refused.push({ name, status: r.status });
    } else if (kind === 'missing') {
      sub.missing.push(name);
      fileSkipped(sub.op, site.now());
    } else return false; // no reply: this upload never finishes
    shown.progress(progressOf(sub));
    return true;
  };
  const uploads = names.map((name) =>
    site.guard(uploadPic(site.device, account, name, site.signal)).then(
      (r) => settle(name, r),
      () => false,
    ),
  );
  try {
    // on a screen an upload without a reply waits for "Senden abbrechen"; from the outbox, for its time limit
    await site.guard(uploadsSettled(uploads, site.signal));
  } catch {
    return 'failed';
  }
  return undefined;
}

/** Submits the stored report of this id; started from the confirmation of its send control. */
export async function sendReport(site: SubmissionSite, account: Account, id: number): Promise<ReportOutcome> {
  if (!site.online()) return queueReport(site, id);
  const shown = site.showOverlay(() => site.reload());
  const row = await rowToSend(site, id);
  if (typeof row === 'string') return row;
  const reply = await takenReply(site, account, row);
  if (typeof reply === 'string') return reply;

  if (reportConflict(row, notApplied(reply))) {
    // the service keeps its newer version; the report stays open here as typed
    await site.tell(reportChangedElsewhere(row.bname), 'Achtung!');
    requestPull();
    site.reload();
    return 'refused';
  }

  // made here under a number another device took first: the service gave it a free one
  const renumbered = renumberedOf(reply);
  const storedAs = renumbered[id] ?? id;
  if (storedAs !== id) {
    const moved = await site.guard(site.db.run('renumberRows', { kind: 'reports', renumbered })).then(() => true, () => false);
    if (!moved) return 'unsaved';
  }
  const sub: Submission = { report: storedAs, rev: numberMember(reply.rev), op: operation(['accepted'], site.now()), missing: [], refused: [] };
  const names = splitAssets(row.assets);
  sub.op.files = names.length;
  markStep(sub.op, 'accepted', site.now());
  if (names.length > 0 && (await uploadAttachments(site, account, sub, names, shown)) === 'failed') return 'failed';
  return finish(site, sub);
}

/** The site of a screen: its alerts and overlay, its timers, and where it reloads to. */
export function screenSite(s: Scope, reload: () => void): SubmissionSite {
  return {
    ...operationSite(s),
    device: s.device,
    tell: (text, title) => alert(s, text, title),
    showOverlay: (onCancel) => overlay(s, { onCancel }),
    askToQueue: (text) => {
      const d = confirmDialog(text, 'Achtung!', ['abbrechen', 'später senden'], 0);
      s.onDispose(d.close);
      return s.guard(d.answer).then((i) => i === 1);
    },
    reload,
    pull: () => syncer()?.pull() ?? Promise.resolve(),
    choose: (text, title, buttons) => {
      const d = choiceDialog(text, title, buttons);
      s.onDispose(d.close);
      return s.guard(d.answer).then((a) => a.button);
    },
  };
}

/**
 * Sends a report that waited for a connection, with the same submission and messages as one sent
 * from the list; no overlay covers the screen shown meanwhile. True when it is done with.
 */
export async function sendWaitingReport(device: Pick<Platform, 'clock' | 'network' | 'http' | 'folder'>, db: AppDb, account: Account, id: number): Promise<boolean> {
  const row = await db.run('reportById', { id });
  // signed off meanwhile, or gone: nothing left to send
  if (!row || row.status === Status.signedOff) return true;
  const site: SubmissionSite = {
    ...outboxSite(device, db),
    device,
    tell: tellFromOutbox,
    showOverlay: () => ({ progress: () => undefined }),
    reload: () => undefined,
    choose: chooseFromOutbox,
  };
  const outcome = await sendReport(site, account, id);
  return outcome !== 'offline' && outcome !== 'failed' && outcome !== 'signedOut';
}

/** The ids of the reports waiting to be sent; a screen asks beside its other reads. */
export function waitingReports(s: Pick<Scope, 'db' | 'guard'>): Promise<number[]> {
  return s.guard(s.db.run('waitingRefs', { kind: 'report' })).catch(() => []);
}

/** The entries of waiting reports say so and can be taken back; their send control goes. */
export async function markWaitingReports(
  s: Scope,
  list: HTMLElement | undefined,
  reports: readonly { id: number }[],
  after: () => void,
  waiting: Promise<number[]> = waitingReports(s),
): Promise<void> {
  if (!list) return;
  const waits = new Set(await waiting);
  reports.forEach((r, i) => {
    if (!waits.has(r.id)) return;
    const entry = list.children[i];
    // the lights stay in line with the other entries'; the note takes a line of its own below
    entry?.querySelector('.report-send')?.replaceWith(sendCell(undefined));
    entry?.append(waitingNote(s, 'report', r.id, after));
  });
}
