// Registration, shared by the phone's register screen and the tablet sign-in screen: the consent
// box, the rules of the form in their order, and the request that creates and keeps the account.
import { tivServer } from '../app/config';
import { h } from '../app/dom';
import type { Scope } from '../app/runtime';
import { alert } from '../app/ui';
import { send, succeeded } from '../net/api';
import { messageFor, serverUnreachable } from '../net/messages';
import { userSetRegister } from '../net/requests';
import { log } from '../platform';
import { sealPassword, storeRegistration } from './data';
import './registration.css';

export interface RegistrationForm {
  consent: boolean;
  address: string;
  /** The phone's second address field; the tablet form has none. */
  addressRepeat?: string;
  password: string;
  passwordRepeat: string;
}

/** Where the new account's profile is completed. */
export type ProfileScreen = 'profile' | 'pprofile';

export const consentMissing =
  'Du musst Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App einverstanden erklären, sonst kannst Du Dich nicht registrieren.';
export const passwordRule =
  'Dein Passwort muss mindestens 8 Zeichen, und einen Groß- und eine Kleinbuchstaben haben.';
export const registered = 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.';

const address = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const capital = /[A-ZÄÖÜ]/;
const small = /[a-zäöüß]/;

/** Each rule names its failure; the first that fails is the one the user is told. */
const rules: [fails: (f: RegistrationForm) => boolean, message: string][] = [
  [(f) => !f.consent, consentMissing],
  [(f) => f.address === '', 'Du musst eine E-Mail-Adresse angeben'],
  [(f) => !address.test(f.address), 'Du musst eine gültige E-Mail-Adresse angeben'],
  [(f) => f.addressRepeat === '', 'Du musst die E-Mail-Adresse wiederholen'],
  [
    (f) => f.addressRepeat !== undefined && f.addressRepeat.toLowerCase() !== f.address.toLowerCase(),
    'Die eingegebenen E-Mail-Adressen müssen identisch sein',
  ],
  [(f) => f.password === '', 'Du musst ein Passwort angeben'],
  // characters, not UTF-16 units
  [(f) => [...f.password].length < 8, passwordRule],
  [(f) => !capital.test(f.password), passwordRule],
  [(f) => !small.test(f.password), passwordRule],
  [(f) => f.passwordRepeat === '', 'Du musst das Passwort wiederholen'],
  [(f) => f.passwordRepeat !== f.password, 'Die eingegebenen Passwörter müssen identisch sein'],
];

/** The message of the first rule the form breaks, or undefined when it may be sent. */
export function registrationProblem(f: RegistrationForm): string | undefined {
  return rules.find(([fails]) => fails(f))?.[1];
}

/** Shows a message and resolves when it is dismissed. */
export type Tell = (text: string, title: string) => Promise<void>;

/** What the registration needs of the screen it runs on. */
export type RegistrationScope = Pick<Scope, 'db' | 'signal' | 'guard' | 'open'>;

function webIdOf(reply: Readonly<Record<string, unknown>>): number | undefined {
  const id = reply.webId;
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Creates the account at the service and keeps it as the device's only, signed-in account,
 * then opens the profile screen. The address is expected lower-cased, the password as typed.
 */
export async function writeRegistration(
  s: RegistrationScope,
  tell: Tell,
  email: string,
  password: string,
  next: ProfileScreen,
): Promise<void> {
  const req = userSetRegister(email, password);
  const result = await s.guard(send(req, s.signal));
  if (result.kind !== 'reply' || !succeeded(req.kind, result.reply)) {
    const m = messageFor(req.kind, result);
    if (m) await tell(m.text, m.title);
    return;
  }
  const webid = webIdOf(result.reply);
  if (webid === undefined) {
    // without its web id the account could send nothing later
    log(`UserSet reply without a web id: ${JSON.stringify(result.reply.webId)}`);
    await tell(serverUnreachable, 'Achtung!');
    return;
  }
  let sealed: string;
  try {
    sealed = await s.guard(sealPassword(password));
  } catch (e) {
    log(`seal error: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  try {
    await s.db.write((tx) => storeRegistration(tx, { benutzername: email.toLowerCase(), passwort: sealed, webid }));
  } catch {
    // logged by the transaction queue; the account exists at the service all the same
    return;
  }
  await tell(registered, 'Information!');
  s.open(next);
}

/**
 * The form's "Registrieren": the rules in order, then the registration with the lower-cased
 * address. Taps while a registration is under way are ignored, so one tap sends one request.
 */
export function registerAction(s: Scope, read: () => RegistrationForm, next: ProfileScreen): () => Promise<void> {
  let busy = false;
  const tell: Tell = (text, title) => alert(s, text, title);
  return async () => {
    if (busy) return;
    const form = read();
    const problem = registrationProblem(form);
    if (problem) return tell(problem, 'Achtung!');
    busy = true;
    try {
      await writeRegistration(s, tell, form.address.toLowerCase(), form.password, next);
    } finally {
      busy = false;
    }
  };
}

/**
 * The consent box with its links and the check box "Einverstanden"; the form's button is shown
 * at half strength while the box is not ticked (it still reacts).
 */
export function consentBox(s: Scope, button: HTMLElement): { element: HTMLElement; ticked: () => boolean } {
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
      'Durch diese Registrierung erklärst Du Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App und der Internetseite ',
      h('a', { class: 'link', href: tivServer, target: '_blank', rel: 'noopener' }, tivServer),
      ' einverstanden.',
    ),
    h(
      'p',
      {},
      'Informationen zur Speicherung und Verarbeitung finden Du in unserer ',
      h('button', { type: 'button', class: 'link', onclick: () => s.leave('datenschutz') }, 'Datenschutzerklärung'),
    ),
    h('label', { class: 'consent-label' }, box, ' Einverstanden'),
  );
  return { element, ticked: () => box.checked };
}
