// The phone's registration: a new account with e-mail address and password, then its profile.
import { bigHeader } from '../kit/chrome';
import { appName } from '../core/config';
import { h } from '../core/dom';
import { defineScreen } from '../kit/runtime';
import { registrationForm } from './registration';
import './register.css';

// the system's back button returns to where registration was opened from
export default defineScreen('register', { back: (q) => (q.from === 'index' ? ['index'] : ['login', { login: '' }]) }, async (s) => {
  // the way back to the sign-in only where there is an account to sign in with
  const known = await s.db.run('hasProfile').catch(() => false);
  s.root.classList.add('with-background');
  const form = registrationForm(s, {
    tablet: false,
    className: 'form-page register',
    before: h('h1', { class: 'title' }, 'Registrierung eines neuen Benutzerkontos'),
    after: h(
      'p',
      { class: 'register-known' },
      `Wenn Du schon Zugangsdaten für ${appName} hast, kannst Du Dich `,
      h('button', { type: 'button', class: 'link', onclick: () => s.leave('login', { login: '' }) }, 'hier anmelden'),
      '.',
    ),
  });
  s.root.append(bigHeader(s, known ? ['login'] : undefined), h('main', {}, form));
});
