// The merge's named database operations, run whole in the worker.
import { insertProfile, type NewProfile } from '../account/data';
import type { Tx } from '../storage/db';
import { clearForImport, deviceRows, lastPull, markPulled, mergeAccount, type ServiceState } from './data';
import { signOutRefused } from './session';
import { unsentWork } from './unsent';

export const syncOperations = {
  /** Before an import: the device cleared for it (see `clearForImport`) and the new profile stored. */
  startImport: async (tx: Tx, a: { profile: NewProfile; demoUser: string }) => {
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
};
