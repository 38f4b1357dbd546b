// Submitting a week (`sendWeek`): the network check, the question, the wait overlay, "EventsSet"
// with every entry of the week, the certificate uploads side by side with the progress
// 10 + 90 × settled ÷ files, then, once the last of them is answered, every entry sent set to 1
// and the success message.
// The phone's week view and the tablet's week pane call it; what differs — where the overlay
// goes and what "Senden abbrechen" does, what is drawn after success — comes in with the host.
import type { Account } from '../core/session';
import { choiceDialog, confirmDialog } from '../kit/dialogs';
import { h, setGreyed } from '../core/dom';
import { fileDone, filesBetween, fileSkipped, markStep, operation, operationSite, uploadsSettled, type OperationSite } from '../core/long-operation';
import type { WaitOverlay } from '../kit/overlay';
import type { AppDb } from '../kit/operations';
import type { Scope } from '../kit/runtime';
import { alert, overlay } from '../kit/ui';
import { send, succeeded, type Reply, type SendResult } from '../net/api';
import { uploadPic } from '../net/files';
import { messageFor, serverUnreachable, uploadRefused, uploadsRefusedText, weekOffline, type Message } from '../net/messages';
import { eventsSet } from '../net/requests';
import type { Platform } from '../platform';
import { credentialsRefused, refusedByService, requestPull, syncer } from '../sync/syncer';
import { chooseFromOutbox, outboxSite, tellFromOutbox } from '../sync/outbox-site';
import { numberMember } from '../net/reply';
import '../sync/sync.css';
import { waitingText } from '../sync/control';
import { weekKey, type Returned } from '../sync/returned';
import { returnedNote } from '../sync/returned-note';
import { entryChangedElsewhere, eventConflicts, notApplied, renumberedOf, revisionsOf, settleConflicts, type Choose } from '../sync/conflicts';
import { prepareWeek } from './week-figures';
import { weekStart } from '../core/week-bounds';
import type { PreparedWeek } from './week-figures';

const achtung = 'Achtung!';
const information = 'Information!';

export const weekQuestion = 'Soll der Wochenbericht versendet werden?';
export const weekRefused = 'Der Wochenbericht konnte nicht gesendet werden. Versuche es zu einem späteren Zeitpunkt nochmal.';
export const weekSent = 'Der Wochenbericht wurde erfolgreich gesendet.';

export const weekQueueQuestion =
  'Das Telefon ist gerade nicht mit dem Internet verbunden. Soll der Wochenbericht gesendet werden, sobald es wieder online ist?';
export const weekQueued = 'Der Wochenbericht wartet auf Verbindung und wird gesendet, sobald das Telefon online ist.';

/** Added to the success message for certificates listed in the week but not on the device. */
export function missingCertificates(names: readonly string[]): string {
  if (names.length === 0) return '';
  const quoted = names.map((n) => `„${n}“`);
  const list = quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join(', ')} und ${quoted.at(-1)!}`;
  return names.length === 1
    ? `Die Bescheinigung ${list} konnte nicht gesendet werden, weil sie auf diesem Gerät fehlt.`
    : `Die Bescheinigungen ${list} konnten nicht gesendet werden, weil sie auf diesem Gerät fehlen.`;
}

type WeekOverlay = Pick<WaitOverlay, 'progress' | 'remove'>;

/** What the screen or pane that submits lends the submission. */
export interface SubmissionHost extends OperationSite<AppDb> {
  /** Sends the week and uploads its files. */
  device: Pick<Platform, 'http' | 'network' | 'folder'>;
  /** An alert with "verstanden"; resolves when it is dismissed. */
  tell(m: Message): Promise<void>;
  /** The question with "abbrechen" first and "senden" second; true for "senden". */
  ask(text: string, title: string): Promise<boolean>;
  /** Shows the wait overlay, whose "Senden abbrechen" is the host's. */
  overlay(): WeekOverlay;
  /** Brings what changed at the service before the week goes; absent where a pull ran just before. */
  pull?(): Promise<unknown>;
  /** The choice between the two versions of a row changed here and elsewhere. */
  choose: Choose;
  /** The request is out: the submit button greys and no longer reacts. */
  requested(): void;
  /** The success message was dismissed: draw the week afresh. */
  sent(): void;
  /**
   * Offline: whether the week is to be sent once the device is online, with "abbrechen" first and
   * "später senden" second. Absent where the week is being sent from the outbox already.
   */
  askToQueue?(text: string): Promise<boolean>;
}

/** Where a week that waits for a connection is kept: its Monday and the week view's "ts". */
export interface WeekPlace {
  monday: number;
  ts: string;
}

export type SendOutcome = 'offline' | 'queued' | 'declined' | 'failed' | 'refused' | 'signedOut' | 'malformed' | 'unsaved' | 'sent';

/** Offline: the week waits for a connection if the host has a place for it and the user agrees. */
async function queueWeek(host: SubmissionHost, place?: WeekPlace): Promise<SendOutcome> {
  if (!place || !host.askToQueue) {
    await host.tell({ text: weekOffline, title: achtung });
    return 'offline';
  }
  if (!(await host.askToQueue(weekQueueQuestion))) return 'declined';
  const item = { kind: 'week' as const, ref: place.monday, ts: place.ts, queued: host.now() };
  try {
    await host.guard(host.db.run('queueSubmission', item));
  } catch {
    return 'unsaved';
  }
  await host.tell({ text: weekQueued, title: information });
  host.sent();
  return 'queued';
}

/**
 * What changed elsewhere comes in first, and where it meets a change made here the apprentice
 * chooses: the week as it then stands, or how the submission ended.
 */
async function settleFirst(host: SubmissionHost, week: PreparedWeek, overlay: WeekOverlay): Promise<PreparedWeek | SendOutcome> {
  if (!host.pull) return week;
  await host.guard(host.pull());
  const ids = week.rows.map((r) => r.id);
  let settled;
  let now: PreparedWeek;
  try {
    settled = await host.guard(settleConflicts(host.db, host.choose, 'events', ids));
    now = prepareWeek(await host.guard(host.db.run('entriesWithIds', { ids })));
  } catch {
    return 'unsaved';
  }
  if (!settled || !now.open) {
    overlay.remove();
    host.sent();
    return 'declined';
  }
  return now;
}

/** The reply that took the week; otherwise its message, and how the submission ended. */
async function takenReply(host: SubmissionHost, account: Account, result: SendResult, overlay: WeekOverlay): Promise<Reply | SendOutcome> {
  // refused or unreachable: nothing changes, the overlay stays until "Senden abbrechen"
  if (result.kind === 'offline') {
    await host.tell({ text: weekOffline, title: achtung });
    return 'offline';
  }
  if (result.kind === 'failed') {
    await host.tell(messageFor('EventsSet', result) ?? { text: serverUnreachable, title: achtung });
    return 'failed';
  }
  if (result.kind === 'malformed') return 'malformed';
  if (succeeded('EventsSet', result.reply)) return result.reply;
  const code = credentialsRefused(numberMember(result.reply.code));
  if (code) {
    overlay.remove();
    await refusedByService(code, account.webId);
    return 'signedOut';
  }
  await host.tell({ text: weekRefused, title: achtung });
  return 'refused';
}

/**
 * The certificates uploaded side by side, the progress 10 + 90 × settled ÷ files; resolves once
 * the last is answered with those missing here and those the service refused, or 'failed' when
 * the host's signal ended the wait first.
 */
async function uploadCertificates(host: SubmissionHost, account: Account, names: readonly string[], overlay: WeekOverlay): Promise<{ missing: string[]; refused: { name: string; status: number }[] } | 'failed'> {
  const op = operation(['accepted'], host.now());
  op.files = names.length;
  markStep(op, 'accepted', host.now());
  const missing: string[] = [];
  const refused: { name: string; status: number }[] = [];
  if (op.files > 0) overlay.progress(filesBetween(op, 10, 100));
  const uploads = names.map((name) =>
    host.guard(uploadPic(host.device, account, name, host.signal)).then(
      (r) => {
        // an upload that got any reply is through; one without a reply never counts
        if (r.kind === 'done') {
          fileDone(op, host.now());
          if (uploadRefused(r.status)) refused.push({ name, status: r.status });
        } else if (r.kind === 'missing') {
          fileSkipped(op, host.now());
          missing.push(name);
        } else return false;
        overlay.progress(filesBetween(op, 10, 100));
        return true;
      },
      () => false,
    ),
  );
  try {
    // on a screen an upload without a reply waits for "Senden abbrechen"; from the outbox, for its time limit
    await host.guard(uploadsSettled(uploads, host.signal));
  } catch {
    return 'failed';
  }
  return { missing, refused };
}

/** Submits the week; resolves with how it ended (never, when the host went away first). */
export async function sendWeek(host: SubmissionHost, account: Account, prepared: PreparedWeek, place?: WeekPlace): Promise<SendOutcome> {
  if (!host.online()) return queueWeek(host, place);
  if (!(await host.ask(weekQuestion, achtung))) return 'declined';
  const overlay = host.overlay();
  const week = await settleFirst(host, prepared, overlay);
  if (typeof week === 'string') return week;
  const request = host.guard(send(host.device, eventsSet(account, week.rows), host.signal));
  host.requested();
  const reply = await takenReply(host, account, await request, overlay);
  if (typeof reply === 'string') return reply;

  // rows made here whose ids another device took first: the service gave them free ones
  const renumbered = renumberedOf(reply);
  if (Object.keys(renumbered).length > 0) {
    try {
      await host.guard(host.db.run('renumberRows', { kind: 'events', renumbered }));
    } catch {
      return 'unsaved';
    }
  }

  const uploaded = await uploadCertificates(host, account, week.uploads, overlay);
  if (uploaded === 'failed') return 'failed';
  if (uploaded.refused.length > 0) {
    // the service holds the entries but not every certificate: the week stays open to be sent again
    overlay.remove();
    await host.tell({ text: uploadsRefusedText('week', uploaded.refused), title: achtung });
    host.sent();
    return 'refused';
  }
  // what the service left as it had it stays open here, with what was typed
  const conflicts = eventConflicts(week.rows, notApplied(reply));
  const ids = week.rows.filter((r) => !conflicts.includes(r)).map((r) => renumbered[r.id] ?? r.id);
  try {
    await host.guard(host.db.run('markSubmitted', { ids, revisions: revisionsOf(reply) }));
  } catch {
    // logged by the transaction queue; the overlay stays until "Senden abbrechen"
    return 'unsaved';
  }
  overlay.remove();
  // the service's view of the week (and of anything else that changed there) comes back quietly
  requestPull();
  const notes = [missingCertificates(week.uploads.filter((n) => uploaded.missing.includes(n))), ...conflicts.map(entryChangedElsewhere)].filter((n) => n !== '');
  await host.tell({ text: [weekSent, ...notes].join('\n'), title: information });
  host.sent();
  return 'sent';
}

/** The question with "abbrechen" first; Escape stands for "abbrechen", never for the second. */
function askSecond(s: Scope, text: string, title: string, second: string): Promise<boolean> {
  const d = confirmDialog(text, title, ['abbrechen', second], 0);
  s.onDispose(d.close);
  return s.guard(d.answer).then((i) => i === 1);
}

/** The button that starts a submission: it greys once the request is out and stays without action. */
export function submitButton(label: string, start: () => void): { button: HTMLButtonElement; grey(): void } {
  let greyed = false;
  const button = h('button', { type: 'button', class: 'button submit-week', onclick: () => greyed || start() }, label);
  return {
    button,
    grey() {
      greyed = true;
      setGreyed(button, true);
    },
  };
}

/**
 * A host on a screen or a pane: dialogs and the overlay go with its scope (the overlay covers the
 * whole screen); "Senden abbrechen" and what follows success are the caller's.
 */
export function scopeHost(s: Scope, o: { cancel: () => void; sent: () => void; requested: () => void }): SubmissionHost {
  return {
    ...operationSite(s),
    device: s.device,
    tell: (m) => alert(s, m.text, m.title),
    ask: (text, title) => askSecond(s, text, title, 'senden'),
    askToQueue: (text) => askSecond(s, text, achtung, 'später senden'),
    pull: () => syncer()?.pull() ?? Promise.resolve(),
    choose: (text, title, buttons) => {
      const d = choiceDialog(text, title, buttons);
      s.onDispose(d.close);
      return s.guard(d.answer).then((a) => a.button);
    },
    overlay: () => overlay(s, { onCancel: o.cancel }),
    requested: o.requested,
    sent: o.sent,
  };
}

/**
 * Sends a week that waited for a connection, with the same submission and the same messages as
 * one sent from its view; no overlay covers whatever screen is shown meanwhile. True when it is
 * done with (sent, or refused for good); false when it is to wait on.
 */
export async function sendWaitingWeek(device: Pick<Platform, 'clock' | 'network' | 'http' | 'folder'>, db: AppDb, account: Account, monday: number): Promise<boolean> {
  const rows = await db.run('weekEntries', { monday });
  const week = prepareWeek(rows);
  if (!week.open) return true;
  const host: SubmissionHost = {
    ...outboxSite(device, db),
    device,
    tell: (m) => tellFromOutbox(m.text, m.title),
    ask: () => Promise.resolve(true),
    // the outbox is sent right after a pull: only the choice is left
    choose: chooseFromOutbox,
    overlay: () => ({ progress: () => undefined, remove: () => undefined }),
    requested: () => undefined,
    sent: () => undefined,
  };
  const outcome = await sendWeek(host, account, week);
  return outcome !== 'offline' && outcome !== 'failed' && outcome !== 'signedOut';
}

/** The trainer's comment on the week's return, asked for at once; shown while the week is open again. */
export function weekReturned(db: AppDb, monday: number): Promise<Returned | undefined> {
  return db.run('returnedComment', { kind: 'week', ref: weekKey(monday) }).catch(() => undefined);
}

export async function returnedWeekNote(asked: Promise<Returned | undefined>, open: boolean): Promise<HTMLElement | undefined> {
  const r = await asked;
  return r && open ? returnedNote(r) : undefined;
}

/** The outbox's ref of this week when it waits for a connection; a ref stands for the week that holds it. */
export async function waitingWeekRef(db: AppDb, monday: number): Promise<number | undefined> {
  return (await db.run('waitingRefs', { kind: 'week' })).find((ref) => weekStart(ref) === weekStart(monday));
}

/** The week blocks of waiting weeks say so; `mondays` holds the waiting weeks' starts. */
export function markWaitingBlocks(blocks: readonly HTMLElement[], mondays: ReadonlySet<number>): void {
  if (mondays.size === 0) return;
  for (const b of blocks) {
    if (mondays.has(weekStart(Number(b.dataset.monday)))) b.append(h('span', { class: 'block-waiting' }, waitingText));
  }
}

export function waitingWeeks(db: AppDb): Promise<Set<number>> {
  return db.run('waitingRefs', { kind: 'week' }).then((refs) => new Set(refs.map(weekStart)), () => new Set<number>());
}
