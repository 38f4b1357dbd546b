// The profile form's rules, shared by the phone and the tablet profile screens: the Azubi-Code
// formatter, the training-year dates and the checks before a save.
import { dayMs, isSetStart, str_pad } from '../core/dates';
import { achtung, frage } from '../core/titles';
import { messageFor, type Message } from '../net/messages';
import { isEmailAddress } from './email-address';

// ---- Azubi-Code

/** Characters the code never holds; several of them read like others (l, 1, !; 0, O). */
const notInCode = /[-@:;l0O1!"§%=]/g;

export const codeMaxLength = 19;

/**
 * Four-character groups joined by "-", at most 19 characters, in capitals (the service issues
 * codes in capitals and compares them without regard to case); a hyphen is added after a full
 * group that is not the last, so the next character typed starts a new group.
 */
export function formatCode(text: string): string {
  const rest = text.replace(notInCode, '').toUpperCase();
  const groups: string[] = [];
  for (let i = 0; i < rest.length; i += 4) groups.push(rest.slice(i, i + 4));
  const joined = groups.join('-').slice(0, codeMaxLength);
  return joined.length === 4 || joined.length === 9 || joined.length === 14 ? `${joined}-` : joined;
}

/** What the code field does after a key release, given the length it had after the previous one. */
export function codeAfterKeyUp(text: string, lengthBefore: number): { text: string; grew: boolean } {
  if (text.length <= lengthBefore) return { text, grew: false };
  return { text: formatCode(text), grew: true };
}

// ---- training-year dates

/** Starts of training years 1 to 4 in milliseconds, 00:00 UTC of their first days. */
export type Beginn = [number, number, number, number];

/** 00:00 UTC of a date field's value ("YYYY-MM-DD"); undefined for an empty or broken value. */
export function storedOfDay(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // 31.02. and the like are no dates
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return t;
}


/** The date field's value for a stored start: its local calendar date; empty when not set. */
export function dayOfStored(t: number | null | undefined): string {
  if (!isSetStart(t)) return '';
  const d = new Date(t);
  return `${String(d.getFullYear()).padStart(4, '0')}-${str_pad(d.getMonth() + 1)}-${str_pad(d.getDate())}`;
}

/** 00:00 UTC of the local calendar day of an instant (today, for a first opening). */
export function storedOfLocalDay(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The same day and month some years later. A 29 February becomes 28 February in a year without
 * it, so the next year still starts in February and at least 364 days later.
 */
function yearsLater(t: number, years: number): number {
  const d = new Date(t);
  const y = d.getUTCFullYear() + years;
  const m = d.getUTCMonth();
  const day = d.getUTCDate();
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(day, last));
}

/**
 * The starts after a date field changed. A change of an earlier year moves the later ones to
 * its anniversaries; a cleared field (undefined) leaves that year not set and the others as they are.
 */
export function changeYear(beginn: Readonly<Beginn>, year: 1 | 2 | 3, day: number | undefined): Beginn {
  const next: Beginn = [...beginn];
  next[year - 1] = day ?? 0;
  if (day === undefined) return next;
  if (year === 1) {
    next[1] = yearsLater(day, 1);
    next[2] = yearsLater(day, 2);
  } else if (year === 2) {
    next[2] = yearsLater(day, 1);
  }
  return next;
}

/** A year must start at least this long after the one before. */
const minYearMs = 364 * dayMs;

/** Whether the three starts are set and each at least 364 days after the one before. */
export function yearsPlausible(beginn: Readonly<Beginn>): boolean {
  const [j1, j2, j3] = beginn;
  return isSetStart(j1) && isSetStart(j2) && isSetStart(j3) && j2 - j1 >= minYearMs && j3 - j2 >= minYearMs;
}

// ---- checks before a save

export interface ProfileForm {
  /** 0 when no salutation is chosen. */
  anrede: 0 | 1 | 2;
  vorname: string;
  nachname: string;
  email: string;
  beginn: Beginn;
  ausCode: string;
  ueblaus: string;
  /** The instructor's field is still greyed (never opened by its question). */
  ueblGreyed: boolean;
  /** The tablet's inline password form is open. */
  passFormOpen: boolean;
}

export const yearsMessage =
  'Die Angaben zum Beginn der jeweiligen Ausbildungsjahre sind nicht schlüssig.\nBitte prüfe die eingegebenen Datumsangaben.';
export const emailInvalid = 'Du musst vor dem Speichern eine gültige eMail-Adresse eingeben.';
export const emailChanged =
  'Du hast Deine eMail-Adresse geändert. Die neue e-Mail gilt ab jetzt auch für die Anmeldung in der App.';
export const saved = 'Die Änderungen wurden gespeichert.';

/** The form's own refusals, titled without an exclamation mark. */
const formChecks: [fails: (f: ProfileForm) => boolean, text: string][] = [
  [(f) => !yearsPlausible(f.beginn), yearsMessage],
  [(f) => f.vorname === '', 'Es kann erst gespeichert werden, nachdem Du Deinen Vornamen eingegeben hast.'],
  [(f) => f.nachname === '', 'Es kann erst gespeichert werden, nachdem Du Deinen Nachnamen eingegeben hast.'],
  [(f) => f.anrede === 0, 'Es kann erst gespeichert werden, nachdem Du Deine Anrede ausgewählt hast.'],
  [
    (f) => !f.ueblGreyed && f.ueblaus.length > 1 && !isEmailAddress(f.ueblaus),
    'Die eingegebene E-Mail-Adresse für Deine/n ÜBL-Ausbilder*in ist ungültig.',
  ],
  [(f) => f.passFormOpen, 'Beende zuerst die Passwortänderung.'],
];

/** The first reason not to send the profile, in the order the user is told; undefined when it may go. */
export function saveRefusal(f: ProfileForm, online: boolean): Message | undefined {
  const problem = formChecks.find(([fails]) => fails(f));
  if (problem) return { text: problem[1], title: frage };
  if (!online) return messageFor('UserSet:7', { kind: 'offline' });
  if (!isEmailAddress(f.email)) return { text: emailInvalid, title: achtung };
  return undefined;
}
