// The merge's named database operations, run whole in the worker.
import { insertProfile, type NewProfile } from '../core/session';
import type { Tx } from '../storage/db';
import type { EventRow, ReportRow } from '../storage/rows';
import {
  clearForImport,
  conflictsOf,
  renumberRows,
  settleConflict,
  type ConflictKind,
  deviceRows,
  dropSubmission,
  lastPull,
  markPulled,
  mergeAccount,
  queueSubmission,
  waitingRefs,
  waitingSubmissions,
  type OutboxItem,
  type OutboxKind,
  type ServiceState,
} from './data';
import { returnedComment, type ReturnedKind } from './returned';
import { signOutRefused } from './session';
import { unsentWork } from './unsent';

/**
 * Each key is the name given to db.run, as in db.run('dropSubmission', { kind, ref }). An
 * operation takes the transaction and at most one argument object, which it unpacks for the
 * function behind it.
 */
export const syncOperations = {
  /** Before an import: the device cleared for it (see `clearForImport`) and the new profile stored. */
  startImport: async (tx: Tx, a: { profile: NewProfile; demoUser: string }) => {
    // The result is what clearing returned, handed on only once the profile is stored; a failing
    // insert rejects the whole operation.
    const kept = await clearForImport(tx, a.profile.webid, a.demoUser);
    await insertProfile(tx, a.profile);
    return kept;
  },
  deviceRows: (tx: Tx) => deviceRows(tx),
  mergeAccount: (tx: Tx, a: ServiceState) => mergeAccount(tx, a),
  markPulled: (tx: Tx, a: { webid: number; at: number }) => markPulled(tx, a.webid, a.at),
  lastPull: (tx: Tx) => lastPull(tx),
  unsentWork: (tx: Tx) => unsentWork(tx),
  signOutRefused: (tx: Tx, a: { webid: number | null }) => signOutRefused(tx, a.webid),
  queueSubmission: (tx: Tx, a: OutboxItem) => queueSubmission(tx, a),
  // flushOutbox calls this only after a sender answered true; after false or an error the item
  // stays queued.
  dropSubmission: (tx: Tx, a: { kind: OutboxKind; ref: number }) => dropSubmission(tx, a.kind, a.ref),
  // flushOutbox sends in the order it gets here and does not sort, so oldest first has to come
  // from this list.
  waitingSubmissions: (tx: Tx) => waitingSubmissions(tx),
  waitingRefs: (tx: Tx, a: { kind: OutboxKind }) => waitingRefs(tx, a.kind),
  // ref is a string here, but a number in dropSubmission.
  returnedComment: (tx: Tx, a: { kind: ReturnedKind; ref: string }) => returnedComment(tx, a.kind, a.ref),
  // Row type and table name are paired by hand, here and in reportConflicts; change them together.
  entryConflicts: (tx: Tx, a: { ids: readonly number[] }) => conflictsOf<EventRow>(tx, 'events', a.ids),
  reportConflicts: (tx: Tx, a: { ids: readonly number[] }) => conflictsOf<ReportRow>(tx, 'reports', a.ids),
  settleConflict: (tx: Tx, a: { kind: ConflictKind; id: number; keep: 'mine' | 'theirs' }) => settleConflict(tx, a.kind, a.id, a.keep),
  renumberRows: (tx: Tx, a: { kind: ConflictKind; renumbered: Record<string, number> }) => renumberRows(tx, a.kind, a.renumbered),
};

type SyncOperations = typeof syncOperations;
declare module '../kit/operations' {
  // Declaration merging adds these signatures to the shared interface, so a new key above needs no
  // second entry here.
  interface Operations extends SyncOperations {}
}
