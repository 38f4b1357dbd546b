// The password change, shared by the phone's password screen and the tablet's inline form: the
// three fields with their tints, the request and its reply, and the sealed new password.
import { sealPassword } from '../core/session';
import { h } from '../core/dom';
import { errorText } from '../core/text';
import { achtung } from '../core/titles';
import { send, succeeded } from '../net/api';
import { serverUnreachableSie, type Tell } from '../net/messages';
import { passChange } from '../net/requests';
import { log } from '../platform';
import { isDbError } from '../storage/db';
import { checkPasswords, tintClass, type PasswordChecks, type PasswordInput } from './password-rules';
import type { ProfileSession, SaveScope } from './profile-save';
import './profile.css';

const passwordHint =
  'Dein neues Passwort muss mindestens 8 Zeichen haben. In Deinem neuen Passwort muss mindestens ein Großbuchstabe und ein Kleinbuchstabe verwendet werden.';
export const passwordChanged = 'Ihr Passwort wurde erfolgreich geändert.';
export const passwordNotStored = 'Unerwarteter Fehler beim Eintragen des Passworts in die Datenbank.';

interface PasswordFields {
  /** The three fields followed by the hint. */
  element: HTMLElement;
  values(): PasswordInput;
  /** Tints each field by its rule against the account's current password. */
  tint(stored: string): PasswordChecks;
  first: HTMLInputElement;
}

interface PasswordField {
  row: HTMLElement;
  input: HTMLInputElement;
  /** Shows whether the field's rule holds, by mark and tint, and tells assistive technology. */
  paint(holds: boolean): void;
}

// a visible label that stays while typing; the mark says beside the tint whether the rule holds
function passwordField(id: string, name: string, autocomplete: string, onInput: () => void): PasswordField {
  const input = h('input', { type: 'password', id, class: 'pass-field', autocomplete, oninput: onInput });
  const mark = h('span', { class: 'pass-mark', 'aria-hidden': 'true' });
  return {
    row: h('div', { class: 'pass-row' }, h('label', { for: id, class: 'profile-label' }, name), h('div', { class: 'pass-input' }, input, mark)),
    input,
    paint(holds) {
      input.classList.remove('tint-green', 'tint-coral');
      input.classList.add(tintClass(holds));
      input.setAttribute('aria-invalid', String(!holds));
      mark.textContent = holds ? '✓' : '✗';
      mark.classList.toggle('holds', holds);
    },
  };
}

/** The fields "altes Passwort", "neues Passwort", "neues Passwort wiederholen" and the hint. */
export function passwordFields(idPrefix: string, onInput: () => void): PasswordFields {
  const old = passwordField(`${idPrefix}-old`, 'altes Passwort', 'current-password', onInput);
  const neu = passwordField(`${idPrefix}-new`, 'neues Passwort', 'new-password', onInput);
  const repeat = passwordField(`${idPrefix}-repeat`, 'neues Passwort wiederholen', 'new-password', onInput);
  const values = () => ({ old: old.input.value, neu: neu.input.value, repeat: repeat.input.value });
  return {
    element: h('div', { class: 'pass-fields' }, old.row, neu.row, repeat.row, h('p', { class: 'pass-hint' }, passwordHint)),
    values,
    tint(stored) {
      const c = checkPasswords(values(), stored);
      old.paint(c.old);
      neu.paint(c.neu);
      repeat.paint(c.repeat);
      return c;
    },
    first: old.input,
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
  const result = await s.guard(send(s.device, req, s.signal));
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
    const sealed = await s.guard(sealPassword(s.device.cipher, np));
    await s.db.run('setPassword', { webid: session.webId, sealed });
  } catch (e) {
    // the queue has logged a failed statement; a failed seal is logged here
    if (!isDbError(e)) log(`seal error: ${errorText(e)}`);
    return false;
  }
  await tell({ text: passwordChanged, title: achtung });
  return true;
}
