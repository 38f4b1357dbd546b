// The signed-in account: the profile row marked as signed in, and what its requests carry.
// Every feature reaches the account this way; the rows themselves belong to the account screens.
import type { PasswordCipher } from '../platform';
import type { Tx } from '../storage/db';
import type { ProfileRow } from '../storage/rows';

/** The signed-in account as requests carry it: stored user name, clear password, web id. */
export interface Account {
  user: string;
  auth: string;
  webId: number;
}

export function signedInProfile(tx: Tx): Promise<ProfileRow | undefined> {
  return tx.get<ProfileRow>('SELECT * FROM profile WHERE login = ?', [true]);
}

export async function hasProfile(tx: Tx): Promise<boolean> {
  return (await tx.get('SELECT id FROM profile LIMIT 1')) !== undefined;
}

/** The clear password of a row: sealed values are opened, an older clear value is read as it is. */
export function storedPassword(cipher: PasswordCipher, row: Pick<ProfileRow, 'passwort'>): Promise<string> {
  return cipher.open(row.passwort);
}

export function sealPassword(cipher: PasswordCipher, clear: string): Promise<string> {
  return cipher.seal(clear);
}

/** What every request of the signed-in account carries; the device's cipher opens the password. */
export async function accountOf(cipher: PasswordCipher, row: ProfileRow): Promise<Account> {
  return { user: row.benutzername ?? '', auth: await storedPassword(cipher, row), webId: row.webid ?? 0 };
}

/** The profile of an import or the demo load; it is the signed-in one. */
export type NewProfile = Pick<
  ProfileRow,
  'benutzername' | 'passwort' | 'vorname' | 'nachname' | 'anrede' | 'jahr1' | 'jahr2' | 'jahr3' | 'jahr4' | 'ausbilder' | 'betrieb' | 'webid'
>;

export async function insertProfile(tx: Tx, p: NewProfile): Promise<void> {
  await tx.run(
    `INSERT INTO profile (benutzername, passwort, vorname, nachname, anrede, ausbildungsjahr, jahr1, jahr2, jahr3, jahr4,
      login, ausbilder, betrieb, webid) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [p.benutzername, p.passwort, p.vorname, p.nachname, p.anrede, p.jahr1, p.jahr2, p.jahr3, p.jahr4, true, p.ausbilder, p.betrieb, p.webid],
  );
}
