// The phone's sign-in: e-mail address and password, the password reminder, the way to register.
import { bigHeader } from '../kit/chrome';
import { appName } from '../core/config';
import { h } from '../core/dom';
import { defineScreen } from '../kit/runtime';
import { signInActions, signInForm } from './signin';
import './login.css';

export default defineScreen('login', { back: () => ['index'] }, (s) => {
  s.root.classList.add('with-background');
  const actions = signInActions(s, { tablet: false });
  const toRegister = h(
    'p',
    { class: 'login-register' },
    `Hast Du noch keine Zugangsdaten für ${appName}? Dann kannst Du Dich `,
    h('a', {
      href: '#register',
      class: 'link',
      onclick: (ev) => {
        ev.preventDefault();
        s.open('register');
      },
    }, 'hier registrieren'),
    '.',
  );
  s.root.append(bigHeader(s), h('main', {}, signInForm(actions, 'form-page login', toRegister)));
});
