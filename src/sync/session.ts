// When the service no longer accepts the stored credentials — the account was deleted, or its
// password changed on another device — the device signs out and says why. Its unsent work stays
// until the user decides at the next sign-in.
import { anmeldefehler } from '../core/titles';
import type { Message } from '../net/messages';
import type { Tx } from '../storage/db';

export function refusedMessage(code: 401 | 402): Message {
  return {
    title: anmeldefehler,
    text:
      code === 401
        ? 'Dein Benutzerkonto ist auf dem Server nicht mehr bekannt. Du wurdest auf diesem Gerät abgemeldet.'
        : 'Dein Passwort wurde geändert. Du wurdest auf diesem Gerät abgemeldet. Bitte melde Dich mit dem neuen Passwort an.',
  };
}

/** Signs out the account of this web id, if it is still the signed-in one; true when it was. */
export async function signOutRefused(tx: Tx, webid: number | null): Promise<boolean> {
  const { changes } = await tx.run('UPDATE profile SET login = ? WHERE login = ? AND webid IS ?', [false, true, webid]);
  return changes > 0;
}
