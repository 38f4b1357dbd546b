// The phone's password change: the old password, the new one twice, saved at the service first.
import { accountOf } from '../core/session';
import { h, setGreyed } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { alert, leaveGuard } from '../kit/ui';
import { log } from '../platform';
import { oneAtATime } from './busy';
import { changePassword, passwordFields } from './password-change';
import type { ProfileSession } from './profile-save';
import './profile.css';

/**
 * Typing in any field runs `activateSave`, which re-tints all three and sets `ready`; a click on
 * "Speichern" runs `saveProfile`, which leaves the request and the sealed copy to
 * `changePassword`.
 */
export default defineScreen('profilePass', { area: 'profile', back: () => ['profile'] }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'phone' });
  f.main.classList.add('profile');
  f.main.append(h('h1', { class: 'title' }, 'Passwort ändern'));
  const row = await f.profile;
  if (!row) {
    log('profilePass: no signed-in profile');
    return;
  }
  // The old password is checked against `session.auth`. `changePassword` overwrites it once the
  // service has confirmed, so if storing then fails and the screen stays open, the field must
  // match the new password.
  const session: ProfileSession = { id: row.id, ...(await s.guard(accountOf(s.device.cipher, row))) };
  const guard = leaveGuard(s, 'Willst Du Passwort ändern wirklich verlassen?');
  const save = h('button', { type: 'button', class: 'button greyed', 'aria-disabled': 'true' }, 'Speichern');
  let ready = false;
  const once = oneAtATime();

  function activateSave(): void {
    ready = fields.tint(session.auth).all;
    setGreyed(save, !ready);
    // Armed by any typing, even while the rules do not hold yet.
    guard.arm();
  }

  async function saveProfile(): Promise<void> {
    // The button starts greyed by class and `aria-disabled`, not by `disabled`, so clicks still
    // arrive; this flag stops them.
    if (!ready) return;
    await once(save, async () => {
      const done = await changePassword(s, (m) => alert(s, m.text, m.title), session, fields.values().neu, 'phone');
      if (done) s.open('profile');
    });
  }

  const fields = passwordFields('profilePass', activateSave);
  save.addEventListener('click', () => void saveProfile());
  f.main.append(
    h('form', { class: 'profile-form', novalidate: true, onsubmit: (ev) => ev.preventDefault() }, fields.element, save),
  );
});
