// The profile form and its save, shared by the phone and the tablet profile screens: the fields
// with their behaviour, the checks, the request to the service, its reply and the update of the
// own row. The screens lay the fields out and pass where a save leads.
import { isSetStart } from '../core/dates';
import { activeOnChange, h } from '../core/dom';
import { renderStored } from '../core/markup';
import type { Scope } from '../app/runtime';
import { forDevice } from '../app/screen-names';
import { escapeHtml, unEscapeHtml } from '../core/text';
import { achtung, frage, information } from '../core/titles';
import { alert, confirm, leaveGuard, type LeaveGuard } from '../app/ui';
import { send, type Reply } from '../net/api';
import { accountExists, codeMessage, messageFor, type Message, type Tell } from '../net/messages';
import { numberMember, textMember } from '../net/reply';
import { userSetProfile } from '../net/requests';
import { platform } from '../platform';
import type { ProfileRow } from '../storage/rows';
import { oneAtATime } from './busy';
import { type ProfileUpdate } from './data';
import { typedAddress } from './email-address';
import {
  changeYear,
  codeAfterKeyUp,
  codeMaxLength,
  dayOfStored,
  emailChanged,
  formatCode,
  saved,
  saveRefusal,
  storedOfDay,
  storedOfLocalDay,
  type Beginn,
  type ProfileForm,
} from './profile-rules';

/**
 * The working values of a profile screen, read from the signed-in row at opening. `user` is the
 * screen's current user name: it follows a changed address once the request is sent; the tablet
 * replaces `auth` after a password change.
 */
export interface ProfileSession {
  id: number;
  user: string;
  auth: string;
  webId: number;
}

export type SaveScope = Pick<Scope, 'db' | 'signal' | 'guard' | 'open'>;

export interface SaveOptions {
  tell: Tell;
  /**
   * The tablet's profile leads to its own screens: after a save with an empty Azubi-Code to the
   * instructions (phone info0, tablet pinfo at "inf0"), otherwise to the profile anew.
   */
  tablet: boolean;
  /** The reply named the trainer's company: the read-only fields show it. */
  showCompany(betrieb: string, ausbilder: string): void;
}

export const profileRefused = 'Der Server hat die Änderungen abgelehnt.';

/** A refusal that no message of the profile names: the service's own text, or a plain one. */
function refusal(reply: Reply): Message {
  const own = textMember(reply.text)?.trim() ?? '';
  return { text: own === '' ? profileRefused : own.slice(0, 300), title: achtung };
}

/**
 * Checks the form, sends it and handles the reply. Resolves once the user has seen the outcome;
 * on success the next screen is open. Only what the service accepted is stored and called saved:
 * 401 or 402 mean the device's password no longer opens the account, so the user signs in anew;
 * any other refusal is shown and changes nothing.
 */
export async function saveProfile(s: SaveScope, session: ProfileSession, typed: ProfileForm, o: SaveOptions): Promise<void> {
  const form = { ...typed, email: typedAddress(typed.email), ueblaus: typedAddress(typed.ueblaus) };
  const refused = saveRefusal(form, platform().network.online());
  if (refused) return o.tell(refused);

  const changed = form.email !== session.user;
  // the notice does not hold the request back, but the messages of the reply come after it
  const notice = changed ? o.tell({ text: emailChanged, title: achtung }) : Promise.resolve();
  const tell: Tell = async (m) => {
    await notice;
    return o.tell(m);
  };
  const req = userSetProfile(
    { user: session.user, auth: session.auth, webId: session.webId },
    {
      vorname: form.vorname,
      nachname: form.nachname,
      // the checks have refused an empty salutation
      anrede: form.anrede === 2 ? 2 : 1,
      email: form.email,
      jahr: form.beginn,
      ueblaus: form.ueblaus,
      ausCode: form.ausCode,
    },
  );
  const result = await s.guard(send(req, s.signal));
  if (result.kind !== 'reply') {
    const m = messageFor(req.kind, result);
    if (m) await tell(m);
    return;
  }

  const reply = result.reply;
  const code = numberMember(reply.code);
  if (reply.status === 'error' && (code === 401 || code === 402)) {
    const m = codeMessage('exportAzubi:user', code);
    // signed out, so start-up and the sign-in ask for the password that is valid now
    await s.db.run('signOut', { id: session.id }).catch(() => undefined);
    if (m) await tell(m);
    s.open(forDevice('login', o.tablet));
    return;
  }
  // another account holds the new address: the service kept the old one and saved the rest, so the
  // device keeps signing in with the old address too
  const addressTaken = reply.status === 'error' && code === 406 && changed;
  const listed = code === 410 || code === 488;
  if (reply.status === 'error' && !addressTaken && !listed) {
    await tell(refusal(reply));
    return;
  }
  // accepted: from now on the new address is the account's user name
  if (!addressTaken) session.user = form.email;
  const unknownInstructor = code === 488;
  const update: ProfileUpdate = {
    benutzername: session.user,
    vorname: form.vorname,
    nachname: form.nachname,
    anrede: form.anrede,
    jahr: form.beginn,
    ueblaus: unknownInstructor ? '' : escapeHtml(form.ueblaus),
  };
  const company =
    'betrieb' in reply ? { betrieb: textMember(reply.betrieb) ?? '', ausbilder: textMember(reply.ausbilder) ?? '' } : undefined;
  if (company) update.company = { code: form.ausCode, ...company };
  // the service holds the change already: the row is written at once, while the code's message is read
  const stored = s.db.run('writeProfile', { id: session.id, update }).then(
    () => true,
    () => false,
  );
  if (company) o.showCompany(company.betrieb, company.ausbilder);
  const m: Message | undefined = addressTaken ? { text: accountExists, title: achtung } : codeMessage(req.kind, code);
  if (m) await tell(m);
  // a failed update is in the log; the screen stays as it is
  if (!(await stored)) return;
  const profile = forDevice('profile', o.tablet);
  if (addressTaken) return s.open(profile);
  await tell({ text: saved, title: information });
  if (form.ausCode !== '') s.open(profile);
  else if (o.tablet) s.open('pinfo', { section: 'inf0' });
  else s.open('info0');
}

/** The save button's action: one save at a time, the button shows it, taps in between are ignored. */
export function saveAction(
  s: SaveScope,
  session: ProfileSession,
  read: () => ProfileForm,
  o: SaveOptions,
): (button?: HTMLElement) => Promise<void> {
  const once = oneAtATime();
  return (button) => once(button, () => saveProfile(s, session, read(), o));
}

// ---- the form

export const codeQuestion =
  'Jeder Azubi-Code ist nur für die einmalige Eingabe gültig. Gib nur einen neuen Code ein, wenn Du den/die Ausbilder*in wechselst oder Dein Berichtsheft verlängerst.';
export const ueblQuestion =
  'Hier kannst Du optional die E-Mail-Adresse einer ausbildenden Person eines überbetriebliche Lehrgangs angeben. Wenn diese bei uns registriert ist, kann sie die ÜBL-Inhalte Deines Berichtshefts abzeichnen.';
export const leaveLine = 'Willst Du Dein Profil wirklich verlassen?';

export interface FormOptions {
  tablet: boolean;
  /** Whether the tablet's inline password form is open; the phone has none. */
  passFormOpen(): boolean;
}

/** The labelled fields of the profile, for each screen to lay out in its own way. */
export interface ProfileFormView {
  anrede: HTMLElement;
  vorname: HTMLElement;
  nachname: HTMLElement;
  email: HTMLElement;
  /** "Beginn des Ausbildungsjahrs:" with its three date fields. */
  years: HTMLElement;
  code: HTMLElement;
  uebl: HTMLElement;
  save: HTMLButtonElement;
  betrieb: HTMLElement;
  ausbilder: HTMLElement;
  /** Makes "Speichern" active and arms the leave guard; later calls change nothing. */
  activateSave(): void;
  guard: LeaveGuard;
}

function row(id: string, label: string, control: HTMLElement): HTMLElement {
  return h('div', { class: 'profile-row' }, h('label', { for: id, class: 'profile-label' }, label), control);
}

function readOnly(label: string, stored: string | null): { element: HTMLElement; show(value: string): void } {
  const value = h('span', { class: 'profile-info-value' });
  const element = h('p', { class: 'profile-info', hidden: true }, h('span', { class: 'profile-info-label' }, label), ' ', value);
  const show = (v: string) => {
    value.replaceChildren(renderStored(v));
    element.hidden = v === '';
  };
  show(stored ?? '');
  return { element, show };
}

const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * Builds the profile's fields from the signed-in row and wires their rules: the training-year
 * dates, the Azubi-Code formatting, the questions of the greyed fields, arming, and the save.
 */
export function profileForm(s: Scope, profile: ProfileRow, session: ProfileSession, o: FormOptions): ProfileFormView {
  const id = (name: string) => `${s.name}-${name}`;
  const guard = leaveGuard(s, leaveLine);
  const tell: Tell = (m) => alert(s, m.text, m.title);
  const ask = (text: string) => confirm(s, text, frage, ['Ja', 'Nein']);

  const save = h('button', { type: 'button', class: 'button greyed profile-save', 'aria-disabled': 'true' }, 'Speichern');
  const activateSave = activeOnChange(save, () => guard.arm(), () => void action(save));

  const text = (name: string, value: string | null, extra: Record<string, string | boolean> = {}) =>
    h('input', { type: 'text', id: id(name), class: 'profile-field', value: value ?? '', ...extra });

  const anrede = h(
    'select',
    { id: id('anrede'), class: 'profile-field', onchange: activateSave },
    h('option', { value: '' }, ''),
    h('option', { value: '1' }, 'Frau'),
    h('option', { value: '2' }, 'Herr'),
  );
  const salutation = numberOf(profile.anrede);
  anrede.value = salutation === 1 || salutation === 2 ? String(salutation) : '';
  const vorname = text('vorname', profile.vorname, { placeholder: 'Max', autocomplete: 'given-name' });
  const nachname = text('nachname', profile.nachname, { placeholder: 'Mustermann', autocomplete: 'family-name' });
  const email = text('email', profile.benutzername, {
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'none',
    spellcheck: 'false',
  });

  // training years: what the fields show is what is saved; jahr4 is carried through
  const today = storedOfLocalDay(platform().clock.now());
  let beginn: Beginn = [numberOf(profile.jahr1), numberOf(profile.jahr2), numberOf(profile.jahr3), numberOf(profile.jahr4)];
  if (!isSetStart(beginn[0])) beginn[0] = today;
  const firstOpening = !isSetStart(profile.jahr2);
  if (firstOpening) beginn = changeYear(beginn, 1, today);
  const dates = ([1, 2, 3] as const).map((year) => {
    const field = h('input', { type: 'date', id: id(`jahr${year}`), class: 'profile-field profile-date' });
    field.value = dayOfStored(beginn[year - 1]);
    field.addEventListener('change', () => {
      beginn = changeYear(beginn, year, storedOfDay(field.value));
      // the later years follow; the changed field keeps what the user is typing
      for (const later of dates.slice(year)) later.field.value = dayOfStored(beginn[later.year - 1]);
      activateSave();
    });
    return { year, field };
  });
  const years = h(
    'fieldset',
    { class: 'profile-years' },
    h('legend', { class: 'profile-label' }, 'Beginn des Ausbildungsjahrs:'),
    dates.map(({ year, field }) => row(field.id, `${year}. Jahr:`, field)),
  );

  // greyed fields can be typed into; a tap asks first whether they are meant
  function greyedQuestion(field: HTMLInputElement, question: string, opened: () => void): () => boolean {
    let greyed = true;
    field.classList.add('greyed');
    field.addEventListener('click', () => {
      if (!greyed) return;
      void ask(question).then((yes) => {
        if (!yes) return save.focus();
        greyed = false;
        field.classList.remove('greyed');
        opened();
        field.focus();
      });
    });
    return () => greyed;
  }

  const code = text('code', '', {
    placeholder: 'xxxx-xxxx-xxxx-xxxx',
    maxlength: String(codeMaxLength),
    autocomplete: 'off',
    // codes are capitals; the formatter upper-cases what a keyboard without them sends
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  // typing arms only when the text grew: deleting never reformats
  let codeLength = 0;
  code.addEventListener('keyup', () => {
    const r = codeAfterKeyUp(code.value, codeLength);
    if (r.grew) {
      activateSave();
      if (code.value !== r.text) code.value = r.text;
    }
    codeLength = code.value.length;
  });
  code.addEventListener('input', (ev) => {
    if (ev.inputType !== 'insertFromPaste') return;
    activateSave();
    code.value = formatCode(code.value);
    codeLength = code.value.length;
  });
  greyedQuestion(code, codeQuestion, () => undefined);

  const uebl = text('uebl', unEscapeHtml(profile.ueblaus ?? ''), { autocomplete: 'off', autocapitalize: 'none', spellcheck: 'false' });
  uebl.addEventListener('keyup', activateSave);
  uebl.addEventListener('paste', activateSave);
  const ueblGreyed = greyedQuestion(uebl, ueblQuestion, () => {
    uebl.type = 'email';
  });

  for (const field of [vorname, nachname, email]) field.addEventListener('input', activateSave);

  const betrieb = readOnly('Betrieb:', profile.betrieb);
  const ausbilder = readOnly('Ausbilder*in:', profile.ausbilder);

  const read = (): ProfileForm => {
    const a = Number(anrede.value);
    return {
      anrede: a === 1 || a === 2 ? a : 0,
      vorname: vorname.value,
      nachname: nachname.value,
      email: email.value,
      beginn: [...beginn],
      ausCode: code.value,
      ueblaus: uebl.value,
      ueblGreyed: ueblGreyed(),
      passFormOpen: o.passFormOpen(),
    };
  };
  const action = saveAction(s, session, read, {
    tell,
    tablet: o.tablet,
    showCompany: (b, a) => {
      betrieb.show(b);
      ausbilder.show(a);
    },
  });

  if (firstOpening) activateSave();
  return {
    anrede: row(anrede.id, 'Anrede:', anrede),
    vorname: row(vorname.id, 'Vorname:', vorname),
    nachname: row(nachname.id, 'Nachname:', nachname),
    email: row(email.id, 'E-Mail:', email),
    years,
    code: row(code.id, 'Azubi-Code:', code),
    uebl: row(uebl.id, 'ÜBL-Ausbilder*in:', uebl),
    save,
    betrieb: betrieb.element,
    ausbilder: ausbilder.element,
    activateSave,
    guard,
  };
}
