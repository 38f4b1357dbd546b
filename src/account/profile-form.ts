// The profile form, shared by the phone and the tablet profile screens: the fields of
// profile-view wired to the rules of profile-rules and to the save of profile-save. The screens
// lay the fields out and pass what differs.
import { unEscapeHtml } from '../core/stored-text';
import { isSetStart } from '../core/dates';
import { activeOnChange } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { frage } from '../core/titles';
import { alert, confirm, leaveGuard, type LeaveGuard } from '../kit/ui';
import type { Tell } from '../net/messages';
import type { ProfileRow } from '../storage/rows';
import { changeYear, codeAfterKeyUp, codeMaxLength, dayOfStored, formatCode, storedOfDay, storedOfLocalDay, type Beginn, type ProfileForm } from './profile-rules';
import { saveAction, type ProfileSession } from './profile-save';
import { profileFields, row, yearsBlock, type ProfileFields } from './profile-view';

const codeQuestion =
  'Jeder Azubi-Code ist nur für die einmalige Eingabe gültig. Gib nur einen neuen Code ein, wenn Du den/die Ausbilder*in wechselst oder Dein Berichtsheft verlängerst.';
const ueblQuestion =
  'Hier kannst Du optional die E-Mail-Adresse einer ausbildenden Person eines überbetriebliche Lehrgangs angeben. Wenn diese bei uns registriert ist, kann sie die ÜBL-Inhalte Deines Berichtshefts abzeichnen.';
const leaveLine = 'Willst Du Dein Profil wirklich verlassen?';

interface FormOptions {
  tablet: boolean;
  /** Whether the tablet's inline password form is open; the phone has none. */
  passFormOpen(): boolean;
}

/** The labelled fields of the profile, for each screen to lay out in its own way. */
interface ProfileFormView {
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

const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The training years the form opens with: the stored ones, a first opening's filled from today. */
function openingYears(profile: ProfileRow, today: number): { beginn: Beginn; firstOpening: boolean } {
  let beginn: Beginn = [numberOf(profile.jahr1), numberOf(profile.jahr2), numberOf(profile.jahr3), numberOf(profile.jahr4)];
  if (!isSetStart(beginn[0])) beginn[0] = today;
  const firstOpening = !isSetStart(profile.jahr2);
  if (firstOpening) beginn = changeYear(beginn, 1, today);
  return { beginn, firstOpening };
}

/** Wires the three date fields to the years they show; returns what they show now. */
function wireYears(dates: readonly HTMLInputElement[], opening: Beginn, changed: () => void): () => Beginn {
  let beginn = opening;
  dates.forEach((field, i) => {
    const year = (i + 1) as 1 | 2 | 3;
    field.addEventListener('change', () => {
      beginn = changeYear(beginn, year, storedOfDay(field.value));
      // the later years follow; the changed field keeps what the user is typing
      dates.slice(year).forEach((later, j) => (later.value = dayOfStored(beginn[year + j])));
      changed();
    });
  });
  return () => [...beginn];
}

/**
 * Greyed fields can be typed into; a tap asks first whether they are meant. A "Nein" sends the
 * focus to `elsewhere`. Returns whether the field is still greyed.
 */
function greyedQuestion(field: HTMLInputElement, ask: () => Promise<boolean>, elsewhere: HTMLElement, opened: () => void): () => boolean {
  let greyed = true;
  field.classList.add('greyed');
  field.addEventListener('click', () => {
    if (!greyed) return;
    void ask().then((yes) => {
      if (!yes) return elsewhere.focus();
      greyed = false;
      field.classList.remove('greyed');
      opened();
      field.focus();
    });
  });
  return () => greyed;
}

/** The Azubi-Code formats itself as it is typed or pasted; typing arms only when the text grew, so deleting never reformats. */
function wireCode(code: HTMLInputElement, changed: () => void): void {
  let codeLength = 0;
  code.addEventListener('keyup', () => {
    const r = codeAfterKeyUp(code.value, codeLength);
    if (r.grew) {
      changed();
      if (code.value !== r.text) code.value = r.text;
    }
    codeLength = code.value.length;
  });
  code.addEventListener('input', (ev) => {
    if (ev.inputType !== 'insertFromPaste') return;
    changed();
    code.value = formatCode(code.value);
    codeLength = code.value.length;
  });
}

/** The fields each in its labelled row. */
function labelledRows(f: ProfileFields): Omit<ProfileFormView, 'save' | 'activateSave' | 'guard'> {
  return {
    anrede: row(f.anrede.id, 'Anrede:', f.anrede),
    vorname: row(f.vorname.id, 'Vorname:', f.vorname),
    nachname: row(f.nachname.id, 'Nachname:', f.nachname),
    email: row(f.email.id, 'E-Mail:', f.email),
    years: yearsBlock(f.dates),
    code: row(f.code.id, 'Azubi-Code:', f.code),
    uebl: row(f.uebl.id, 'ÜBL-Ausbilder*in:', f.uebl),
    betrieb: f.betrieb.element,
    ausbilder: f.ausbilder.element,
  };
}

/**
 * Builds the profile's fields from the signed-in row and wires their rules: the training-year
 * dates, the Azubi-Code formatting, the questions of the greyed fields, arming, and the save.
 */
export function profileForm(s: Scope, profile: ProfileRow, session: ProfileSession, o: FormOptions): ProfileFormView {
  const guard = leaveGuard(s, leaveLine);
  const tell: Tell = (m) => alert(s, m.text, m.title);
  const ask = (text: string) => () => confirm(s, text, frage, ['Ja', 'Nein']);

  // training years: what the fields show is what is saved; jahr4 is carried through
  const { beginn, firstOpening } = openingYears(profile, storedOfLocalDay(s.device.clock.now()));
  const f = profileFields((name) => `${s.name}-${name}`, {
    anrede: numberOf(profile.anrede),
    vorname: profile.vorname ?? '',
    nachname: profile.nachname ?? '',
    email: profile.benutzername ?? '',
    dates: [dayOfStored(beginn[0]), dayOfStored(beginn[1]), dayOfStored(beginn[2])],
    ueblaus: unEscapeHtml(profile.ueblaus ?? ''),
    betrieb: profile.betrieb ?? '',
    ausbilder: profile.ausbilder ?? '',
  }, codeMaxLength);
  const activateSave = activeOnChange(f.save, () => guard.arm(), () => void action(f.save));
  f.anrede.addEventListener('change', activateSave);
  const years = wireYears(f.dates, beginn, activateSave);

  const { code, uebl } = f;
  wireCode(code, activateSave);
  greyedQuestion(code, ask(codeQuestion), f.save, () => undefined);
  uebl.addEventListener('keyup', activateSave);
  uebl.addEventListener('paste', activateSave);
  const ueblGreyed = greyedQuestion(uebl, ask(ueblQuestion), f.save, () => {
    uebl.type = 'email';
  });
  for (const field of [f.vorname, f.nachname, f.email]) field.addEventListener('input', activateSave);

  const read = (): ProfileForm => {
    const a = Number(f.anrede.value);
    return {
      anrede: a === 1 || a === 2 ? a : 0,
      vorname: f.vorname.value,
      nachname: f.nachname.value,
      email: f.email.value,
      beginn: years(),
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
      f.betrieb.show(b);
      f.ausbilder.show(a);
    },
  });

  if (firstOpening) activateSave();
  return { ...labelledRows(f), save: f.save, activateSave, guard };
}
