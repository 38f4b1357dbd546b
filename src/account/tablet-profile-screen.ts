// The tablet's profile: the personal data on the left, the training years, the Azubi-Code, the
// ÜBL instructor and the company on the right, with the password change inline below them.
// Fields, rules and save are the phone's; after a save the tablet's screens open.
import { accountOf } from '../core/session';
import { h, setGreyed } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen, type Scope } from '../kit/runtime';
import { alert } from '../kit/ui';
import type { Tell } from '../net/messages';
import { log } from '../platform';
import { oneAtATime } from './busy';
import { changePassword, passwordFields } from './password-change';
import { planForm } from './plan-form';
import { profileForm } from './profile-form';
import type { ProfileSession } from './profile-save';
import './profile.css';

export default defineScreen('pprofile', { area: 'profile', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'tablet' });
  f.main.classList.add('profile', 'pprofile');
  f.main.append(h('h1', { class: 'title' }, 'Profil'));
  const row = await f.profile;
  if (!row) {
    log('pprofile: no signed-in profile');
    return;
  }
  const session: ProfileSession = { id: row.id, ...(await s.guard(accountOf(s.device.cipher, row))) };

  // the inline password form is a pane of its own: drawn anew by "Passwort ändern", gone after a change
  const passArea = h('div', { class: 'pprofile-pass' });
  const pass = s.pane(passArea, 'pass');
  let passOpen = false;
  const form = profileForm(s, row, session, { tablet: true, passFormOpen: () => passOpen });

  function showPass(): void {
    passOpen = true;
    void pass.draw((p) => {
      passForm(p);
      p.onShown(() => passArea.scrollIntoView({ block: 'nearest' }));
    });
  }

  function passForm(p: Scope): void {
    const tell: Tell = (m) => alert(p, m.text, m.title);
    const save = h('button', { type: 'button', class: 'button greyed', 'aria-disabled': 'true' }, 'Passwort speichern');
    let ready = false;
    // input here does not arm the profile's leave guard
    function checkSave(): void {
      ready = fields.tint(session.auth).all;
      setGreyed(save, !ready);
    }
    const once = oneAtATime();
    function savePass(): void {
      if (!ready) return;
      void once(save, async () => {
        if (!(await changePassword(p, tell, session, fields.values().neu, 'tablet'))) return;
        passOpen = false;
        pass.clear();
      });
    }
    const fields = passwordFields('pprofile-pass', checkSave);
    save.addEventListener('click', savePass);
    p.root.append(h('h2', { class: 'profile-label pprofile-pass-title' }, 'Passwort ändern'), fields.element, save);
  }

  f.main.append(
    h(
      'form',
      { class: 'profile-form pprofile-columns', novalidate: true, onsubmit: (ev) => ev.preventDefault() },
      h(
        'div',
        { class: 'pprofile-column' },
        form.anrede,
        form.vorname,
        form.nachname,
        form.email,
        form.save,
        h('button', { type: 'button', class: 'link profile-pass', onclick: showPass }, 'Passwort ändern'),
        planForm(s, 'pprofile-plan'),
      ),
      h('div', { class: 'pprofile-column' }, form.years, form.code, form.uebl, form.betrieb, form.ausbilder, passArea),
    ),
  );
});
