// The account's rows: registration, sign-in and sign-out, the profile, and replacing the whole account.
import type { Tx } from '../storage/db';
import type { ProfileRow } from '../storage/rows';

export interface NewRegistration {
  /** Lower-cased address. */
  benutzername: string;
  /** Already sealed. */
  passwort: string;
  webid: number;
}

/** The new account becomes the device's only one; the messages stay. */
export async function storeRegistration(tx: Tx, r: NewRegistration): Promise<void> {
  await tx.run('DELETE FROM profile');
  await tx.run('DELETE FROM events');
  await tx.run('DELETE FROM nachweise');
  await tx.run('DELETE FROM reports');
  await tx.run('DELETE FROM outbox');
  await tx.run('DELETE FROM drafts');
  await tx.run('INSERT INTO profile (benutzername, passwort, login, webid) VALUES (?, ?, ?, ?)', [
    r.benutzername,
    r.passwort,
    true,
    r.webid,
  ]);
}

export async function setFirstYears(tx: Tx, id: number, jahr1: number | null, jahr2: number | null): Promise<void> {
  await tx.run('UPDATE profile SET jahr1 = ?, jahr2 = ? WHERE id = ?', [jahr1, jahr2, id]);
}

/** The token the service has confirmed, kept on the signed-in profile. */
export async function setDeviceToken(tx: Tx, token: string): Promise<void> {
  await tx.run('UPDATE profile SET dToken = ? WHERE login = ?', [token, true]);
}

export async function signOut(tx: Tx, id: number): Promise<void> {
  await tx.run('UPDATE profile SET login = ? WHERE id = ?', [false, id]);
}

/**
 * The rows of this user name (given in lower case); their passwords are compared in code. A row an
 * older version stored with capitals is found too.
 */
export function profilesNamed(tx: Tx, benutzername: string): Promise<ProfileRow[]> {
  return tx.all<ProfileRow>('SELECT * FROM profile WHERE lower(benutzername) = ?', [benutzername]);
}

/** Whether the device holds an account of its own, not only the demo account. */
export async function hasOwnAccount(tx: Tx, demoUser: string): Promise<boolean> {
  return (await tx.get('SELECT id FROM profile WHERE benutzername IS NOT ? LIMIT 1', [demoUser])) !== undefined;
}

/** Signs the row in, unless its password changed since it was read; true when it did. */
export async function signInRow(tx: Tx, id: number, sealedAsRead: string | null): Promise<boolean> {
  const { changes } = await tx.run('UPDATE profile SET login = ? WHERE id = ? AND passwort IS ?', [true, id, sealedAsRead]);
  return changes > 0;
}

/** Import and demo load replace the whole account, its messages included. */
export async function clearAccount(tx: Tx): Promise<void> {
  await tx.run('DELETE FROM profile');
  await tx.run('DELETE FROM events');
  await tx.run('DELETE FROM nachweise');
  await tx.run('DELETE FROM reports');
  await tx.run('DELETE FROM messages');
  await tx.run('DELETE FROM outbox');
  await tx.run('DELETE FROM drafts');
}

/**
 * After an import that could not complete: the half-imported profile is signed out and loses its
 * password, so the next sign-in asks the service and imports again instead of matching it locally.
 * Its name and web id stay, so that import merges into the entries and reports already here.
 */
export async function forgetStalledImport(tx: Tx): Promise<void> {
  await tx.run('UPDATE profile SET login = ?, passwort = NULL', [false]);
}

/** What a profile save writes on the own row; the company data only when the service sent it. */
export interface ProfileUpdate {
  benutzername: string;
  vorname: string;
  nachname: string;
  anrede: number;
  jahr: readonly [number, number, number, number];
  /** HTML-escaped, or empty when the service does not know the address. */
  ueblaus: string;
  company?: { code: string; betrieb: string; ausbilder: string };
}

export async function writeProfile(tx: Tx, id: number, u: ProfileUpdate): Promise<void> {
  const [jahr1, jahr2, jahr3, jahr4] = u.jahr;
  const common = [u.benutzername, u.vorname, u.nachname, u.anrede, jahr1, jahr2, jahr3, jahr4, u.ueblaus];
  const set = 'benutzername = ?, vorname = ?, nachname = ?, anrede = ?, jahr1 = ?, jahr2 = ?, jahr3 = ?, jahr4 = ?, ueblaus = ?';
  if (u.company) {
    await tx.run(`UPDATE profile SET ${set}, code = ?, betrieb = ?, ausbilder = ? WHERE id = ?`, [
      ...common,
      u.company.code,
      u.company.betrieb,
      u.company.ausbilder,
      id,
    ]);
  } else {
    await tx.run(`UPDATE profile SET ${set} WHERE id = ?`, [...common, id]);
  }
}

/** The new password, already sealed, on the account's row. */
export async function setPassword(tx: Tx, webid: number, sealed: string): Promise<void> {
  await tx.run('UPDATE profile SET passwort = ? WHERE webid = ?', [sealed, webid]);
}

/**
 * The account's rows go with it: the next start creates profile and ver anew, and the record
 * book, reports and messages of a deleted account are not kept on the device.
 */
export async function forgetAccount(tx: Tx): Promise<void> {
  await tx.run('DROP TABLE IF EXISTS profile');
  await tx.run('DROP TABLE IF EXISTS ver');
  await tx.run('DELETE FROM events');
  await tx.run('DELETE FROM nachweise');
  await tx.run('DELETE FROM reports');
  await tx.run('DELETE FROM messages');
  await tx.run('DELETE FROM outbox');
  await tx.run('DELETE FROM drafts');
  await tx.run('DELETE FROM pulled');
}
