// The phone's sign-in: e-mail address and password, the password reminder, the way to register.
import { bigHeader, credentialField } from '../app/chrome';
import { appName } from '../app/config';
import { h } from '../app/dom';
import { defineScreen } from '../app/runtime';
import { signInActions } from './signin';
import './login.css';

export default defineScreen('login', { back: () => ['index'] }, (s) => {
  s.root.classList.add('with-background');
  // One set of actions serves both buttons, so sign-in and reminder go through the same object.
  const actions = signInActions(s, { tablet: false });
  const address = credentialField('E-Mail-Adresse', 'address', 'username');
  const password = credentialField('Passwort', 'password', 'current-password');

  const signInButton = h('button', { type: 'submit', class: 'button' }, 'Anmelden');
  // Being of type button, it does not submit the form; the reminder takes only the address, read
  // at the moment of the tap.
  const forgot = h('button', { type: 'button', class: 'button small login-forgot', onclick: () => void actions.remind(address.value, forgot) },
    'Passwort vergessen?');
  const form = h(
    'form',
    {
      class: 'form-page login',
      novalidate: true,
      // Handling submit rather than a click covers the Enter key as well. Without preventDefault
      // the browser would send the form itself and reload the page.
      onsubmit: (ev) => {
        ev.preventDefault();
        void actions.signIn(address.value, password.value, signInButton);
      },
    },
    address,
    password,
    signInButton,
    forgot,
    h(
      'p',
      { class: 'login-register' },
      `Hast Du noch keine Zugangsdaten für ${appName}? Dann kannst Du Dich `,
      h('a', {
        href: '#register',
        class: 'link',
        // The href makes this a real link that can take the keyboard focus; preventDefault leaves
        // the change of screen to s.open alone.
        onclick: (ev) => {
          ev.preventDefault();
          s.open('register');
        },
      }, 'hier registrieren'),
      '.',
    ),
  );
  s.root.append(bigHeader(s), form);
});
