// Registration, shared by the phone's register screen and the tablet sign-in screen: the consent
// box, the rules of the form in their order, and the request that creates and keeps the account.
import { askDiscard } from '../sync/ask';
import { mayDiscard, type AskDiscard } from '../sync/unsent';
import { sealPassword } from '../core/session';
import { credentialField } from '../kit/chrome';
import { tivServer } from '../core/config';
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { forDevice } from '../kit/screen-names';
import { errorText } from '../core/text';
import { achtung, information } from '../core/titles';
import { alert } from '../kit/ui';
import { send, succeeded } from '../net/api';
import { messageFor, serverUnreachable, type Tell } from '../net/messages';
import { numberMember } from '../net/reply';
import { userSetRegister } from '../net/requests';
import { log } from '../platform';
import { oneAtATime } from './busy';
import { isEmailAddress, typedAddress } from './email-address';
import { newPasswordHolds } from '../core/password';
import './registration.css';

export interface RegistrationForm {
  consent: boolean;
  address: string;
  /** The phone's second address field; the tablet form has none. */
  addressRepeat?: string;
  password: string;
  passwordRepeat: string;
}

export const consentMissing =
  'Du musst Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App einverstanden erklären, sonst kannst Du Dich nicht registrieren.';
export const passwordRule =
  'Dein Passwort muss mindestens 8 Zeichen und einen Groß- und einen Kleinbuchstaben haben.';
export const registered = 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.';

/** Each rule names its failure; the first that fails is the one the user is told. Addresses are taken trimmed, in lower case. */
const rules: [fails: (f: RegistrationForm) => boolean, message: string][] = [
  [(f) => !f.consent, consentMissing],
  [(f) => typedAddress(f.address) === '', 'Du musst eine E-Mail-Adresse angeben'],
  [(f) => !isEmailAddress(typedAddress(f.address)), 'Du musst eine gültige E-Mail-Adresse angeben'],
  [(f) => f.addressRepeat !== undefined && typedAddress(f.addressRepeat) === '', 'Du musst die E-Mail-Adresse wiederholen'],
  [
    (f) => f.addressRepeat !== undefined && typedAddress(f.addressRepeat) !== typedAddress(f.address),
    'Die eingegebenen E-Mail-Adressen müssen identisch sein',
  ],
  [(f) => f.password === '', 'Du musst ein Passwort angeben'],
  [(f) => !newPasswordHolds(f.password), passwordRule],
  [(f) => f.passwordRepeat === '', 'Du musst das Passwort wiederholen'],
  [(f) => f.passwordRepeat !== f.password, 'Die eingegebenen Passwörter müssen identisch sein'],
];

/** The message of the first rule the form breaks, or undefined when it may be sent. */
export function registrationProblem(f: RegistrationForm): string | undefined {
  return rules.find(([fails]) => fails(f))?.[1];
}

/** What the registration needs of the screen it runs on. */
type RegistrationScope = Pick<Scope, 'db' | 'signal' | 'guard' | 'open' | 'device'>;

function webIdOf(reply: Readonly<Record<string, unknown>>): number | undefined {
  const n = numberMember(reply.webId);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Creates the account at the service and keeps it as the device's only, signed-in account,
 * then opens the profile screen (the tablet's on a tablet). The address is taken trimmed and in
 * lower case, the password as typed.
 */
export async function writeRegistration(
  s: RegistrationScope,
  tell: Tell,
  ask: AskDiscard,
  typed: string,
  password: string,
  tablet: boolean,
): Promise<void> {
  const email = typedAddress(typed);
  // the new account replaces what the device holds: unsent work goes only when the user agrees
  if (!(await s.guard(mayDiscard(() => s.db.run('unsentWork'), ask)))) return;
  const req = userSetRegister(email, password);
  const result = await s.guard(send(s.device, req, s.signal));
  if (result.kind !== 'reply' || !succeeded(req.kind, result.reply)) {
    const m = messageFor(req.kind, result);
    if (m) await tell(m);
    return;
  }
  const webid = webIdOf(result.reply);
  if (webid === undefined) {
    // without its web id the account could send nothing later
    log(`UserSet reply without a web id: ${JSON.stringify(result.reply.webId)}`);
    await tell({ text: serverUnreachable, title: achtung });
    return;
  }
  let sealed: string;
  try {
    sealed = await s.guard(sealPassword(s.device.cipher, password));
  } catch (e) {
    log(`seal error: ${errorText(e)}`);
    return;
  }
  try {
    await s.db.run('storeRegistration', { benutzername: email, passwort: sealed, webid });
  } catch {
    // logged by the transaction queue; the account exists at the service all the same
    return;
  }
  await tell({ text: registered, title: information });
  s.open(forDevice('profile', tablet));
}

/**
 * The form's "Registrieren": the rules in order, then the registration. While it is under way
 * the button shows it, and further taps are ignored.
 */
function registerAction(
  s: Scope,
  read: () => RegistrationForm,
  tablet: boolean,
): (button?: HTMLElement) => Promise<void> {
  const once = oneAtATime();
  const tell: Tell = (m) => alert(s, m.text, m.title);
  return async (button) => {
    const form = read();
    const problem = registrationProblem(form);
    if (problem) return tell({ text: problem, title: achtung });
    await once(button, () => writeRegistration(s, tell, askDiscard(s), form.address, form.password, tablet));
  };
}

/**
 * The consent box with its links and the check box "Einverstanden"; the form's button is shown
 * at half strength while the box is not ticked (it still reacts).
 */
function consentBox(s: Scope, button: HTMLElement): { element: HTMLElement; ticked: () => boolean } {
  const box = h('input', { type: 'checkbox', class: 'consent-check' });
  const shade = () => button.classList.toggle('greyed', !box.checked);
  box.addEventListener('change', shade);
  shade();
  const element = h(
    'div',
    { class: 'consent' },
    h(
      'p',
      {},
      'Durch diese Registrierung erklärst Du Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App und die Internetseite ',
      h('a', { class: 'link', href: tivServer, target: '_blank', rel: 'noopener' }, tivServer),
      ' einverstanden.',
    ),
    h(
      'p',
      {},
      'Informationen zur Speicherung und Verarbeitung findest Du in unserer ',
      h('button', { type: 'button', class: 'link', onclick: () => s.leave('datenschutz') }, 'Datenschutzerklärung'),
    ),
    h('label', { class: 'consent-label' }, box, ' Einverstanden'),
  );
  return { element, ticked: () => box.checked };
}

/**
 * The registration form of both screens: the phone's repeats the address ("eMail-Adresse
 * wiederholen"), the tablet's does not and writes "E-Mail-Adresse". `before` goes first (the
 * phone's heading), `after` last (the phone's way to the sign-in).
 */
export function registrationForm(
  s: Scope,
  o: { tablet: boolean; className: string; before?: HTMLElement; after?: HTMLElement },
): HTMLFormElement {
  const address = credentialField(o.tablet ? 'E-Mail-Adresse' : 'eMail-Adresse', 'address', 'email');
  const addressRepeat = o.tablet ? undefined : credentialField('eMail-Adresse wiederholen', 'address', 'email');
  const password = credentialField('Passwort', 'password', 'new-password');
  const passwordRepeat = credentialField('Passwort wiederholen', 'password', 'new-password');
  const button = h('button', { type: 'submit', class: 'button' }, 'Registrieren');
  const consent = consentBox(s, button);
  const submit = registerAction(
    s,
    () => ({
      consent: consent.ticked(),
      address: address.value,
      ...(addressRepeat ? { addressRepeat: addressRepeat.value } : {}),
      password: password.value,
      passwordRepeat: passwordRepeat.value,
    }),
    o.tablet,
  );
  return h(
    'form',
    {
      class: o.className,
      novalidate: true,
      onsubmit: (ev) => {
        ev.preventDefault();
        void submit(button);
      },
    },
    o.before,
    address,
    addressRepeat,
    password,
    passwordRepeat,
    consent.element,
    button,
    o.after,
  );
}
