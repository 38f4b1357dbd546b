// Sign-in, shared by the phone's login and the tablet's plogin: the demo account, the account
// stored on the device, and the service, whose acceptance starts the import of the whole account;
// the password reminder. The operations take what they touch as arguments, so they run without a
// page; signInActions wires them to a screen.
import { type NewProfile, sealPassword, storedPassword } from '../core/session';
import { credentialField } from '../kit/chrome';
import { demoPassword, demoUser } from '../core/config';
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { forDevice } from '../kit/screen-names';
import { achtung, information } from '../core/titles';
import type { WaitOverlay } from '../kit/overlay';
import { operationSite } from '../core/long-operation';
import { alert, overlay } from '../kit/ui';
import { resetAddress } from '../net/address';
import { send } from '../net/api';
import { numberMember } from '../net/reply';
import { messageFor, type Message } from '../net/messages';
import { authRelay, exportAzubi } from '../net/requests';
import type { AppDb } from '../kit/operations';
import type { PasswordCipher } from '../platform';
import { requestPull } from '../sync/syncer';
import { askDiscard } from '../sync/ask';
import { mayDiscard, type AskDiscard } from '../sync/unsent';
import { defaultStallMs, doSync, filesMissing, importStalled, type ImportDeps, type ImportHooks } from './account-import';
import { oneAtATime } from './busy';
import { isEmailAddress, typedAddress } from './email-address';

/** What a sign-in screen lends the operations. */
export interface SignInDeps {
  db: AppDb;
  cipher: PasswordCipher;
  /** Asks the service and stores the downloaded files. */
  device: ImportDeps['device'];
  signal?: AbortSignal;
  /** Whether the device has a connection now. */
  online(): boolean;
  setTimeout(fn: () => void, ms: number): void;
  now(): number;
  /** Shows a message; nothing waits for it. */
  tell(m: Message): void;
  /** Opens `index` after a local sign-in or the demo load. */
  open(name: 'index'): void;
  hooks: ImportHooks;
  /** An import with no reply, no stored rows and no file for this long gives up. */
  stallMs: number;
  /** Asks before unsent work on the device is deleted; true to go on. */
  askDiscard: AskDiscard;
}

export const reminderSent = 'Dein Passwort wurde an die registrierte E-Mail-Adresse gesendet.';
export const reminderUnknown = 'Die angegebene E-Mail-Adresse ist unbekannt.';

/** The phone writes "E-Mail", the tablet "eMail". */
type MailWord = 'E-Mail' | 'eMail';

export function addressMissing(mailWord: MailWord): string {
  return `Du musst die E-Mail-Adresse angeben, mit der Du Dich registriert hast. Wir senden Dir dann Dein Passwort per ${mailWord} zu.`;
}

export function notRegisteredHere(): string {
  return (
    'Die angegebene E-Mail-Adresse wurde nicht in dieser App registriert. Solltest Du Dich auf einem anderen Gerät registriert haben, musst Du das Passwort auf unserer Internetseite zurücksetzen. ' +
    resetAddress()
  );
}

type SignInOutcome = 'demo' | 'local' | 'offline' | 'refused' | 'unanswered' | 'import' | 'kept';

/** "Anmelden": demo account, then the account on the device, then the service. */
export async function signIn(deps: SignInDeps, typedUser: string, typedPassword: string): Promise<SignInOutcome> {
  const user = typedAddress(typedUser);
  if (user === demoUser && typedPassword.toLowerCase() === demoPassword) {
    if (!(await mayDiscard(() => deps.db.run('unsentWork'), deps.askDiscard))) return 'kept';
    await seedData(deps);
    return 'demo';
  }
  if (await signInLocally(deps.db, deps.cipher, user, typedPassword)) {
    deps.open('index');
    // the account known here: what changed at the service follows when online
    requestPull();
    return 'local';
  }
  const req = exportAzubi(user, typedPassword, 'user');
  // sealed while the service is asked, for an import that may follow; a refusal drops it
  const sealed = sealPassword(deps.cipher, typedPassword);
  sealed.catch(() => undefined);
  const result = await send(deps.device, req, deps.signal);
  if (result.kind !== 'reply' || result.reply.status === 'error') {
    // offline, unreachable, a broken reply or a refusal: each has its message
    const m = messageFor(req.kind, result);
    if (m) deps.tell(m);
    return result.kind === 'offline' ? 'offline' : result.kind === 'reply' ? 'refused' : 'unanswered';
  }
  // another account's unsent work would go with the import; the same account's is merged
  if (!(await mayDiscard(() => deps.db.run('unsentWork'), deps.askDiscard, numberMember(result.reply.id) ?? null))) return 'kept';
  doSync(deps, { user, password: typedPassword, sealed }, result.reply);
  return 'import';
}

/** The row of this user name whose password opens to exactly the typed one is signed in. */
async function signInLocally(db: AppDb, cipher: PasswordCipher, user: string, typed: string): Promise<boolean> {
  const rows = await db.run('profilesNamed', { benutzername: user }).catch(() => []);
  for (const row of rows) {
    // opened outside the transaction: crypto must not hold up the queue
    const clear = await storedPassword(cipher, row).catch(() => undefined);
    if (clear !== typed) continue;
    const changed = await db.run('signInRow', { id: row.id, sealedAsRead: row.passwort }).catch(() => false);
    if (changed) return true;
  }
  return false;
}

/** The demo account replaces whatever the device held; then start-up routes on. */
async function seedData(deps: Pick<SignInDeps, 'db' | 'open' | 'cipher'>): Promise<void> {
  const passwort = await sealPassword(deps.cipher, demoPassword);
  const demo: NewProfile = {
    benutzername: demoUser,
    passwort,
    vorname: 'Max',
    nachname: 'Devodaruv',
    anrede: 2,
    jahr1: 1530403200000,
    jahr2: 1561939200000,
    jahr3: 1593561600000,
    jahr4: 1625097600000,
    ausbilder: 'Herr Mustermann',
    betrieb: 'Schnittstelle',
    webid: 36,
  };
  const stored = await deps.db.run('replaceAccount', demo).then(
    () => true,
    () => false,
  );
  if (stored) deps.open('index');
}

/** "Passwort vergessen?": sends the stored password of this address to the service. */
export async function passwordReminder(
  deps: Pick<SignInDeps, 'db' | 'signal' | 'tell' | 'online' | 'cipher' | 'device'>,
  typed: string,
  mailWord: MailWord,
): Promise<void> {
  if (!deps.online()) {
    const m = messageFor('AuthRelay', { kind: 'offline' });
    if (m) deps.tell(m);
    return;
  }
  const address = typedAddress(typed);
  if (!isEmailAddress(address)) {
    deps.tell({ text: addressMissing(mailWord), title: achtung });
    return;
  }
  const rows = await deps.db.run('profilesNamed', { benutzername: address }).catch(() => undefined);
  if (!rows) return;
  const row = rows[0];
  if (!row) {
    deps.tell({ text: notRegisteredHere(), title: information });
    return;
  }
  const clear = await storedPassword(deps.cipher, row).catch(() => undefined);
  // a password that cannot be URI-decoded is not sent, and nothing is said
  const req = clear === undefined ? undefined : authRelay(address, clear);
  if (!req) return;
  const result = await send(deps.device, req, deps.signal);
  if (result.kind === 'reply') {
    deps.tell({ text: result.reply.status === 'ok' ? reminderSent : reminderUnknown, title: information });
    return;
  }
  const m = messageFor(req.kind, result);
  if (m) deps.tell(m);
}

/** How a sign-in screen differs: the tablet's leads to its own screens and writes "eMail". */
interface SignInScreen {
  tablet: boolean;
  stallMs?: number;
}

interface SignInActions {
  /** The pressed button shows that the request is under way. */
  signIn(user: string, password: string, button?: HTMLElement): Promise<void>;
  remind(address: string, button?: HTMLElement): Promise<void>;
}

/** The operations bound to a screen: its dialogs, its overlay over the whole screen, its timers and its way on. */
export function signInActions(s: Scope, screen: SignInScreen): SignInActions {
  let wait: WaitOverlay | undefined;
  const deps: SignInDeps = {
    ...operationSite(s),
    cipher: s.device.cipher,
    device: s.device,
    tell: (m) => void alert(s, m.text, m.title),
    open: (name) => s.open(name),
    stallMs: screen.stallMs ?? defaultStallMs,
    askDiscard: askDiscard(s),
    hooks: {
      progress: (percent) => {
        // a fresh overlay reads "0%" already
        if (!wait) wait = overlay(s);
        else wait.progress(percent);
      },
      done: (missing) => {
        const profile = forDevice('profile', screen.tablet);
        if (missing.length === 0) return s.open(profile);
        wait?.remove();
        void alert(s, filesMissing(missing), information).then(() => s.open(profile));
      },
      stalled: () => {
        wait?.remove();
        void alert(s, importStalled, achtung).then(() => s.open(forDevice('login', screen.tablet)));
      },
    },
  };
  const once = oneAtATime();
  const mailWord: MailWord = screen.tablet ? 'eMail' : 'E-Mail';
  // a started import keeps the screen until it ends
  const unlessImporting = (work: () => Promise<unknown>) => (wait ? Promise.resolve() : work());
  return {
    signIn: (user, password, button) => once(button, () => unlessImporting(() => signIn(deps, user, password))),
    remind: (address, button) => once(button, () => unlessImporting(() => passwordReminder(deps, address, mailWord))),
  };
}

/**
 * The sign-in form of both screens: address, password, "Anmelden" and "Passwort vergessen?".
 * `more` goes after the buttons (the phone's way to register).
 */
export function signInForm(actions: SignInActions, className: string, ...more: HTMLElement[]): HTMLFormElement {
  const address = credentialField('E-Mail-Adresse', 'address', 'username');
  const password = credentialField('Passwort', 'password', 'current-password');
  const signInButton = h('button', { type: 'submit', class: 'button' }, 'Anmelden');
  const forgot = h(
    'button',
    { type: 'button', class: 'button small login-forgot', onclick: () => void actions.remind(address.value, forgot) },
    'Passwort vergessen?',
  );
  return h(
    'form',
    {
      class: className,
      novalidate: true,
      onsubmit: (ev) => {
        ev.preventDefault();
        void actions.signIn(address.value, password.value, signInButton);
      },
    },
    address,
    password,
    signInButton,
    forgot,
    ...more,
  );
}
