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
