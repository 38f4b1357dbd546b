// The account's named database operations, run whole in the worker.
import { writePlan, type Plan } from '../core/plan';
import { insertProfile, type NewProfile } from '../core/session';
import type { Tx } from '../storage/db';
import { clearAccount, forgetAccount, forgetStalledImport, hasOwnAccount, profilesNamed, setDeviceToken, setFirstYears, setPassword, signInRow, signOut, storeRegistration, writeProfile, type NewRegistration, type ProfileUpdate } from './data';

export const accountOperations = {
  storeRegistration: (tx: Tx, a: NewRegistration) => storeRegistration(tx, a),
  setFirstYears: (tx: Tx, a: { id: number; jahr1: number | null; jahr2: number | null }) => setFirstYears(tx, a.id, a.jahr1, a.jahr2),
  setDeviceToken: (tx: Tx, a: { token: string }) => setDeviceToken(tx, a.token),
  signOut: (tx: Tx, a: { id: number }) => signOut(tx, a.id),
  profilesNamed: (tx: Tx, a: { benutzername: string }) => profilesNamed(tx, a.benutzername),
  hasOwnAccount: (tx: Tx, a: { demoUser: string }) => hasOwnAccount(tx, a.demoUser),
  signInRow: (tx: Tx, a: { id: number; sealedAsRead: string | null }) => signInRow(tx, a.id, a.sealedAsRead),
  /** Import and demo load: the device's account, its messages included, replaced by this profile. */
  replaceAccount: async (tx: Tx, a: NewProfile) => {
    await clearAccount(tx);
    await insertProfile(tx, a);
  },
  forgetStalledImport: (tx: Tx) => forgetStalledImport(tx),
  forgetAccount: (tx: Tx) => forgetAccount(tx),
  /** The timetable and the default durations the profile sets, kept on the device only. */
  writePlan: (tx: Tx, a: { plan: Plan }) => writePlan(tx, a.plan),
  writeProfile: (tx: Tx, a: { id: number; update: ProfileUpdate }) => writeProfile(tx, a.id, a.update),
  setPassword: (tx: Tx, a: { webid: number; sealed: string }) => setPassword(tx, a.webid, a.sealed),
};

/**
 * An interface cannot extend a typeof expression directly, hence the alias. Merging it into
 * Operations makes these names and their argument types known wherever that interface is used, so
 * renaming a key here changes what callers may pass.
 */
type AccountOperations = typeof accountOperations;
declare module '../kit/operations' {
  interface Operations extends AccountOperations {}
}
