// The profile form and its save, shared by the phone and the tablet profile screens: the fields
// with their behaviour, the checks, the request to the service, its reply and the update of the
// own row. The screens lay the fields out and pass where a save leads.
import { h } from '../app/dom';
import { renderStored } from '../app/markup';
import { openTarget, type Scope, type Target } from '../app/runtime';
import { escapeHtml, unEscapeHtml } from '../app/text';
import { alert, confirm, leaveGuard, type LeaveGuard } from '../app/ui';
import { send } from '../net/api';
import { accountExists, codeMessage, messageFor } from '../net/messages';
import { userSetProfile } from '../net/requests';
import { platform } from '../platform';
import type { ProfileRow } from '../storage/rows';
import { writeProfile, type ProfileUpdate } from './data';
import {
  changeYear,
  codeAfterKeyUp,
  codeMaxLength,
  dayOfStored,
  emailChanged,
  formatCode,
  isSet,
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

/** Shows a message and resolves when it is dismissed. */
export type Tell = (text: string, title: string) => Promise<void>;

export type SaveScope = Pick<Scope, 'db' | 'signal' | 'guard' | 'open'>;

export interface SaveOptions {
  tell: Tell;
  /** After a save with an empty Azubi-Code: the instructions (phone info0, tablet pinfo at "inf0"). */
  instructions: Target;
  /** After a save with a code: the profile screen anew (phone profile, tablet pprofile). */
  profile: 'profile' | 'pprofile';
  /** The reply named the trainer's company: the read-only fields show it. */
  showCompany(betrieb: string, ausbilder: string): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Checks the form, sends it and handles the reply. Resolves once the user has seen the outcome;
 * on success the next screen is open.
 */
export async function saveProfile(s: SaveScope, session: ProfileSession, form: ProfileForm, o: SaveOptions): Promise<void> {
  const refusal = saveRefusal(form, platform().network.online());
  if (refusal) return o.tell(refusal.text, refusal.title);

  // the notice does not hold the request back, but the messages of the reply come after it
  const notice = form.email !== session.user ? o.tell(emailChanged, 'Achtung!') : Promise.resolve();
  const tell: Tell = async (t, title) => {
    await notice;
    return o.tell(t, title);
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
  const previousUser = session.user;
  // sent: from now on the typed address is the account's user name on this screen
  if (result.kind !== 'offline') session.user = form.email;
  if (result.kind !== 'reply') {
    const m = messageFor(req.kind, result);
    if (m) await tell(m.text, m.title);
    return;
  }

  const reply = result.reply;
  const unknownInstructor = reply.code === 488;
  // another account holds the new address: the service kept the old one and saved the rest, so the
  // device keeps signing in with the old address too
  const addressTaken = reply.status === 'error' && reply.code === 406 && form.email !== previousUser;
  if (addressTaken) session.user = previousUser;
  const update: ProfileUpdate = {
    benutzername: session.user,
    vorname: form.vorname,
    nachname: form.nachname,
    anrede: form.anrede,
    jahr: form.beginn,
    ueblaus: unknownInstructor ? '' : escapeHtml(form.ueblaus),
  };
  const company = 'betrieb' in reply ? { betrieb: text(reply.betrieb), ausbilder: text(reply.ausbilder) } : undefined;
  if (company) update.company = { code: form.ausCode, ...company };
  // the service holds the change already: the row is written at once, while the code's message is read
  const stored = s.db.write((tx) => writeProfile(tx, session.id, update)).then(
    () => true,
    () => false,
  );
  if (company) o.showCompany(company.betrieb, company.ausbilder);
  const m = addressTaken ? { text: accountExists, title: 'Achtung!' } : codeMessage(req.kind, reply.code);
  if (m) await tell(m.text, m.title);
  // a failed update is in the log; the screen stays as it is
  if (!(await stored)) return;
  if (addressTaken) return s.open(o.profile);
  await tell(saved, 'Information!');
  if (form.ausCode === '') openTarget(s, o.instructions);
  else s.open(o.profile);
}

/** The save button's action: one save at a time, taps in between are ignored. */
export function saveAction(
  s: SaveScope,
  session: ProfileSession,
  read: () => ProfileForm,
  o: SaveOptions,
): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      await saveProfile(s, session, read(), o);
    } finally {
      busy = false;
    }
  };
}

// ---- the form

export const codeQuestion =
  'Jeder Azubi-Code ist nur für die einmalige Eingabe gültig. Gib nur einen neuen Code ein, wenn Du den/die Ausbilder*in wechselst oder Dein Berichtsheft verlängerst.';
export const ueblQuestion =
  'Hier kannst Du optional die E-Mail-Adresse einer ausbildenden Person eines überbetriebliche Lehrgangs angeben. Wenn diese bei uns registriert ist, kann sie die ÜBL-Inhalte Deines Berichtshefts abzeichnen.';
export const leaveLine = 'Willst Du Dein Profil wirklich verlassen?';

export interface FormOptions {
  instructions: SaveOptions['instructions'];
  profile: SaveOptions['profile'];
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
  const tell: Tell = (text, title) => alert(s, text, title);
  const ask = (text: string) => confirm(s, text, 'Achtung', ['Ja', 'Nein']);

  const save = h('button', { type: 'button', class: 'button greyed profile-save', 'aria-disabled': 'true' }, 'Speichern');
  let active = false;
  function activateSave(): void {
    if (active) return;
    active = true;
    save.classList.remove('greyed');
    save.removeAttribute('aria-disabled');
    guard.arm();
  }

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
  if (!isSet(beginn[0])) beginn[0] = today;
  const firstOpening = !isSet(profile.jahr2);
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
    autocapitalize: 'none',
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
    instructions: o.instructions,
    profile: o.profile,
    showCompany: (b, a) => {
      betrieb.show(b);
      ausbilder.show(a);
    },
  });
  save.addEventListener('click', () => {
    if (active) void action();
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
