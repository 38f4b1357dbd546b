// The account's rows: reading the signed-in profile with its clear password, replacing the account.
import { platform } from '../platform';
import type { Tx } from '../storage/db';
import type { ProfileRow } from '../storage/rows';
import type { Account } from '../net/requests';

/** The clear password of a row: sealed values are opened, an older clear value is read as it is. */
export function storedPassword(row: Pick<ProfileRow, 'passwort'>): Promise<string> {
  return platform().cipher.open(row.passwort);
}

export function sealPassword(clear: string): Promise<string> {
  return platform().cipher.seal(clear);
}

/** What every request of the signed-in account carries. */
export async function accountOf(row: ProfileRow): Promise<Account> {
  return { user: row.benutzername ?? '', auth: await storedPassword(row), webId: row.webid ?? 0 };
}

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
  await tx.run('DELETE FROM reports');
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
