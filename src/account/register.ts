// The phone's registration: a new account with e-mail address and password, then its profile.
import { bigHeader, credentialField } from '../app/chrome';
import { appName } from '../app/config';
import { hasProfile } from '../app/data';
import { h } from '../app/dom';
import { defineScreen } from '../app/runtime';
import { consentBox, registerAction } from './registration';
import './register.css';

export default defineScreen('register', {}, async (s) => {
  // the way back to the sign-in only where there is an account to sign in with
  const known = await s.db.read(hasProfile).catch(() => false);
  s.root.classList.add('with-background');

  const address = credentialField('eMail-Adresse', 'address', 'email');
  const addressRepeat = credentialField('eMail-Adresse wiederholen', 'address', 'email');
  const password = credentialField('Passwort', 'password', 'new-password');
  const passwordRepeat = credentialField('Passwort wiederholen', 'password', 'new-password');
  const button = h('button', { type: 'submit', class: 'button' }, 'Registrieren');
  const consent = consentBox(s, button);
  const submit = registerAction(
    s,
    () => ({
      consent: consent.ticked(),
      address: address.value,
      addressRepeat: addressRepeat.value,
      password: password.value,
      passwordRepeat: passwordRepeat.value,
    }),
    false,
  );

  const form = h(
    'form',
    {
      class: 'form-page register',
      novalidate: true,
      onsubmit: (ev) => {
        ev.preventDefault();
        void submit(button);
      },
    },
    h('h1', { class: 'title' }, 'Registrierung eines neuen Benutzerkontos'),
    address,
    addressRepeat,
    password,
    passwordRepeat,
    consent.element,
    button,
    h(
      'p',
      { class: 'register-known' },
      `Wenn Du schon Zugangsdaten für ${appName} hast, kannst Du Dich `,
      h('button', { type: 'button', class: 'link', onclick: () => s.leave('login', { login: '' }) }, 'hier anmelden'),
      '.',
    ),
  );
  s.root.append(bigHeader(s, known ? ['login'] : undefined), form);
});
