// The password change, shared by the phone's password screen and the tablet's inline form: the
// three fields with their tints, the request and its reply, and the sealed new password.
import { h } from '../app/dom';
import { errorText } from '../app/text';
import { achtung } from '../app/titles';
import { send, succeeded } from '../net/api';
import { serverUnreachableSie, type Tell } from '../net/messages';
import { passChange } from '../net/requests';
import { log } from '../platform';
import { isDbError } from '../storage/db';
import { sealPassword, setPassword } from './data';
import { checkPasswords, tintClass, type PasswordChecks, type PasswordInput } from './password-rules';
import type { ProfileSession, SaveScope } from './profile-save';
import './profile.css';

export const passwordHint =
  'Dein neues Passwort muss mindestens 8 Zeichen haben. In Deinem neuen Passwort muss mindestens ein Großbuchstabe und ein Kleinbuchstabe verwendet werden.';
export const passwordChanged = 'Ihr Passwort wurde erfolgreich geändert.';
export const passwordNotStored = 'Unerwarteter Fehler beim Eintragen des Passworts in die Datenbank.';

export interface PasswordFields {
  /** The three fields followed by the hint. */
  element: HTMLElement;
  values(): PasswordInput;
  /** Tints each field by its rule against the account's current password. */
  tint(stored: string): PasswordChecks;
  first: HTMLInputElement;
}

function passwordField(name: string, autocomplete: string, onInput: () => void): HTMLInputElement {
  return h('input', {
    type: 'password',
    class: 'pass-field',
    placeholder: name,
    'aria-label': name,
    autocomplete,
    oninput: onInput,
  });
}

/** The fields "altes Passwort", "neues Passwort", "neues Passwort wiederholen" and the hint. */
export function passwordFields(onInput: () => void): PasswordFields {
  const old = passwordField('altes Passwort', 'current-password', onInput);
  const neu = passwordField('neues Passwort', 'new-password', onInput);
  const repeat = passwordField('neues Passwort wiederholen', 'new-password', onInput);
  const values = () => ({ old: old.value, neu: neu.value, repeat: repeat.value });
  const paint = (field: HTMLInputElement, holds: boolean) => {
    field.classList.remove('tint-green', 'tint-coral');
    field.classList.add(tintClass(holds));
  };
  return {
    element: h('div', { class: 'pass-fields' }, old, neu, repeat, h('p', { class: 'pass-hint' }, passwordHint)),
    values,
    tint(stored) {
      const c = checkPasswords(values(), stored);
      paint(old, c.old);
      paint(neu, c.neu);
      paint(repeat, c.repeat);
      return c;
    },
    first: old,
  };
}

/**
 * Sends the new password and handles the reply. Once the service has confirmed it, the session
 * carries it as the current password and the row keeps it sealed; true when the user was told
 * of the success. `from` chooses the escaping of the new password.
 */
export async function changePassword(
  s: SaveScope,
  tell: Tell,
  session: ProfileSession,
  np: string,
  from: 'phone' | 'tablet',
): Promise<boolean> {
  const req = passChange({ user: session.user, auth: session.auth, webId: session.webId }, np, from);
  const result = await s.guard(send(req, s.signal));
  if (result.kind !== 'reply') {
    await tell({ text: serverUnreachableSie, title: achtung });
    return false;
  }
  if (!succeeded(req.kind, result.reply)) {
    await tell({ text: passwordNotStored, title: achtung });
    return false;
  }
  // the service holds the new password now: later requests must carry it
  session.auth = np;
  try {
    const sealed = await s.guard(sealPassword(np));
    await s.db.write((tx) => setPassword(tx, session.webId, sealed));
  } catch (e) {
    // the queue has logged a failed statement; a failed seal is logged here
    if (!isDbError(e)) log(`seal error: ${errorText(e)}`);
    return false;
  }
  await tell({ text: passwordChanged, title: achtung });
  return true;
}
