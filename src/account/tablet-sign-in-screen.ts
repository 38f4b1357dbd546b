// The tablet's sign-in: on the left the first-run information, the sign-in and the password
// reminder; on the right the registration, slid in by "Registrieren". Sign-in, reminder, import,
// demo load and registration are the phone's, leading to the tablet's profile.
import { bigHeader } from '../kit/chrome';
import { appName, demoUser } from '../core/config';
import { h } from '../core/dom';
import { defineScreen } from '../kit/runtime';
import { registrationForm } from './registration';
import { signInActions, signInForm } from './signin';
import './login.css';
import './plogin.css';

export const firstRunText =
  `Bei der ersten Nutzung von ${appName} musst Du ein neues Benutzerkonto anlegen. Tippe dazu auf „Registrieren“ ` +
  'und gib eine E-Mail-Adresse und ein selbst gewähltes Passwort ein. Mit diesem Benutzerkonto meldest Du Dich dann ' +
  'in der App an.';

export default defineScreen('plogin', {}, async (s) => {
  // once an account of its own is known, the first-run text goes; registering stays open, so a
  // shared tablet can take another apprentice (unsent work of the known one is asked about first)
  const ownAccount = await s.db.run('hasOwnAccount', { demoUser }).catch(() => false);
  s.root.classList.add('with-background');
  const actions = signInActions(s, { tablet: true });

  const column = h('section', { id: 'plogin-register', class: 'plogin-column plogin-register', 'aria-label': 'Registrierung' },
    registrationForm(s, {
      tablet: true,
      className: 'plogin-form register',
      before: h('h2', { class: 'title' }, 'Registrierung eines neuen Benutzerkontos'),
    }),
  );
  // out of view and out of reach until slid in
  column.inert = true;
  const slide = h(
    'button',
    { type: 'button', class: 'button', 'aria-expanded': 'false', 'aria-controls': column.id },
    'Registrieren',
  );
  slide.addEventListener('click', () => {
    const open = !column.classList.contains('open');
    column.classList.toggle('open', open);
    column.inert = !open;
    slide.setAttribute('aria-expanded', String(open));
  });
  // a first start leads with the way in of a new user; a known device with its sign-in
  const firstRun = !ownAccount && h('div', { class: 'plogin-first-run' }, h('p', {}, firstRunText), slide);
  const another = ownAccount && h('div', { class: 'plogin-another' }, slide);

  const left = h(
    'section',
    { class: 'plogin-column plogin-signin', 'aria-labelledby': 'plogin-signin-title' },
    firstRun,
    h('h2', { id: 'plogin-signin-title', class: 'title' }, 'mit Benutzerkonto anmelden'),
    signInForm(actions, 'plogin-form login'),
    another,
  );
  s.root.append(bigHeader(s), h('main', { class: 'plogin' }, left, h('div', { class: 'plogin-slot' }, column)));
});
