// The pull: asks the service for the signed-in account, step by step, and merges what it says into
// the device in one transaction; then fetches the attachment files the device lacks. The steps are
// one list, so another export step slots in beside the three of the account.
import { accountOf, type Account } from '../core/session';
import { errorText } from '../core/text';
import { send, type Reply } from '../net/api';
import { downloadFile, type FileLink } from '../net/files';
import { eventRow, evidenceRows, importEntries, messageRow, reportRow } from '../net/import';
import { numberMember, textMember } from '../net/reply';
import { exportAzubi, type ExportStep } from '../net/requests';
import { log, noReply, type Platform } from '../platform';
import type { AppDb } from '../kit/operations';
import { type MergeNews, type ServiceState } from './data';

interface PullStep {
  step: ExportStep;
  /** A step an older service may not know: its refusal leaves its table out instead of ending the pull. */
  optional?: boolean;
  /** Puts what a successful reply says into the state the merge writes. */
  take(reply: Reply, into: ServiceState): void;
}

// code 201: the account has none, so nothing of the device is touched
const listed = (reply: Reply) => (numberMember(reply.code) === 201 ? [] : importEntries(reply));

const pullSteps: readonly PullStep[] = [
  {
    step: 'user',
    take: (reply, into) => {
      into.profile = {
        ausbilder: textMember(reply.ausbilder),
        betrieb: textMember(reply.betrieb),
        jahr1: numberMember(reply.jahr1),
        jahr2: numberMember(reply.jahr2),
        jahr3: numberMember(reply.jahr3),
        jahr4: numberMember(reply.jahr4),
      };
    },
  },
  {
    step: 'events',
    take: (reply, into) => {
      const entries = listed(reply);
      into.events = entries.map(eventRow);
      into.evidence = evidenceRows(entries);
    },
  },
  {
    step: 'reports',
    take: (reply, into) => {
      const entries = listed(reply);
      into.reports = entries.map(reportRow);
      into.reportEvidence = evidenceRows(entries, 'reportId');
    },
  },
  { step: 'messages', optional: true, take: (reply, into) => void (into.messages = listed(reply).map(messageRow)) },
];

export type PullOutcome =
  /** Nobody is signed in, or another account signed in while the pull ran: nothing was written. */
  | { kind: 'nobody' }
  | { kind: 'offline' }
  /** No reply, an HTTP error or a broken body; nothing was written. `text`: the service's own words. */
  | { kind: 'failed'; status: number; text?: string }
  /** The service does not accept the stored credentials (401 unknown user, 402 wrong password). */
  | { kind: 'refused'; code: 401 | 402; webid: number | null }
  /** Merged; `refused` names the files the service refused for good, `news` what the apprentice hears of. */
  | { kind: 'pulled'; at: number; changed: number; refused: string[]; news?: MergeNews };

interface PullDeps {
  db: AppDb;
  device: Pick<Platform, 'network' | 'folder' | 'cipher' | 'http'>;
  signal?: AbortSignal;
  now(): number;
}

/** One pull of the signed-in account. Never rejects but when the signal aborts it. */
export async function pullAccount(deps: PullDeps, steps: readonly PullStep[] = pullSteps): Promise<PullOutcome> {
  const { db } = deps;
  const profile = await db.run('signedInProfile').catch(() => undefined);
  if (!profile) return { kind: 'nobody' };
  if (!deps.device.network.online()) return { kind: 'offline' };
  const account = await accountOf(deps.device.cipher, profile).catch(() => undefined);
  if (!account) return { kind: 'nobody' };
  let before;
  try {
    before = await db.run('deviceRows');
  } catch {
    return { kind: 'failed', status: 0 };
  }

  const state: ServiceState = { webid: profile.webid, before };
  for (const s of steps) {
    const result = await send(deps.device, exportAzubi(account.user, account.auth, s.step), deps.signal);
    if (result.kind === 'offline') return { kind: 'offline' };
    // a service that does not know the step answers 400; one that cannot be reached fails every step
    if (result.kind === 'failed' && s.optional && result.status !== noReply) continue;
    if (result.kind === 'failed') return result.text === undefined ? { kind: 'failed', status: result.status } : { kind: 'failed', status: result.status, text: result.text };
    if (result.kind === 'malformed') return { kind: 'failed', status: 200 };
    const reply = result.reply;
    if (reply.status === 'error') {
      const code = numberMember(reply.code);
      if (code === 401 || code === 402) return { kind: 'refused', code, webid: profile.webid };
      if (s.optional) continue;
      log(`pull: step ${s.step} refused with ${JSON.stringify(reply.code)}`);
      return { kind: 'failed', status: 200 };
    }
    s.take(reply, state);
  }

  const at = deps.now();
  let merged;
  try {
    merged = await db.run('mergeAccount', { ...state, pulledAt: at });
  } catch {
    return { kind: 'failed', status: 0 };
  }
  if (!merged.merged) return { kind: 'nobody' };
  if (merged.kept > 0) log(`pull: ${merged.kept} rows changed here kept their version`);
  if (merged.inserted + merged.updated > 0) log(`pull: ${merged.inserted + merged.updated} rows taken from the service`);
  const refused = await missingFiles(deps.device, account, merged.files, deps.signal);
  return { kind: 'pulled', at, changed: merged.inserted + merged.updated, refused, news: merged.news };
}

/** Downloads the named files the folder lacks (or holds empty); returns those refused for good. */
async function missingFiles(device: FileLink, account: Account, names: readonly string[], signal?: AbortSignal): Promise<string[]> {
  const refused: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const size = await device.folder.size(name).catch(() => undefined);
      if (size) return;
      const result = await downloadFile(device, account, name, signal).catch((e: unknown) => {
        log(`pull: download of ${JSON.stringify(name)} failed: ${errorText(e)}`);
        return undefined;
      });
      if (result?.kind === 'refused') refused.push(name);
      else if (result?.kind === 'failed') log(`pull: download failed (${result.status}): ${JSON.stringify(name)}`);
    }),
  );
  return refused;
}
