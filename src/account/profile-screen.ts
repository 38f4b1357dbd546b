// The phone's profile: personal data, the starts of the training years, the Azubi-Code and the
// ÜBL instructor, saved at the service first; and the way to the password change.
import { accountOf } from '../core/session';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { log } from '../platform';
import { planForm } from './plan-form';
import { profileForm } from './profile-form';
import './profile.css';

export default defineScreen('profile', { area: 'profile', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'pad' });
  f.main.classList.add('profile');
  f.main.append(h('h1', { class: 'title' }, 'Profil'));
  const row = await f.profile;
  if (!row) {
    log('profile: no signed-in profile');
    return;
  }
  const account = await s.guard(accountOf(s.device.cipher, row));
  const form = profileForm(s, row, { id: row.id, ...account }, { tablet: false, passFormOpen: () => false });
  f.main.append(
    h(
      'form',
      { class: 'profile-form', novalidate: true, onsubmit: (ev) => ev.preventDefault() },
      form.anrede,
      form.vorname,
      form.nachname,
      form.email,
      form.years,
      form.code,
      form.uebl,
      form.save,
    ),
    h('hr', { class: 'profile-line' }),
    form.betrieb,
    form.ausbilder,
    h('button', { type: 'button', class: 'link profile-pass', onclick: () => s.leave('profilePass') }, 'Passwort ändern'),
    h('hr', { class: 'profile-line' }),
    planForm(s, 'profile-plan'),
  );
});
