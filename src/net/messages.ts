// What the user is told about a request: its offline message, its failure message and the
// alerts of the result codes. Screens show these texts verbatim.
import { achtung, anmeldefehler, information, type Title } from '../core/titles';
import { uploadLimitText } from '../core/limits';
import { resetAddress } from './address';
import type { Reply, SendResult } from './api';
import { numberMember, textMember } from './reply';
import type { RequestKind } from './requests';

export interface Message {
  text: string;
  title: Title;
}

/** Shows a message; resolves when the user has dismissed it. */
export type Tell = (m: Message) => Promise<void>;

export const serverUnreachable =
  'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.';
/** The form of the password change and the account deletion, which address the user as "Sie". */
export const serverUnreachableSie =
  'Der Server ist gerade nicht erreichbar. Versuchen Sie es zu einem späteren Zeitpunkt nochmal.';

/** The service refuses sign-ins for a while after too many wrong passwords (HTTP 429). */
export const tooManyAttempts = 'Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.';

export const signInOffline =
  'Diese Anmeldedaten sind der App nicht bekannt. Um zu prüfen ob Deine Daten online gespeichert sind, benötigst Du eine Internetverbindung.';
export const authRelayOffline =
  'Du kannst Dir Dein Passwort nur bei bestehender Internetverbindung zusenden lassen.';
export const weekOffline =
  'Das Telefon muss mit dem Internet verbunden sein um einen Wochenbericht zu senden.';
export const reportOffline = 'Du musst mit dem Internet verbunden sein, um ein Berichtsthema zu senden.';
export const registerOffline = 'Du kannst Dich nur bei bestehender Internetverbindung registrieren.';
export const profileOffline =
  'Du kannst Änderungen am Profil nur bei bestehender Internetverbindung speichern.';

export const userUnknown = 'Dein Benutzername (E-Mail) ist nicht registriert!';
const wrongPasswordLead =
  'Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. ';
export const accountExists =
  'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.';
export const codeInvalid = 'Der von Dir eingegebene Azubi-Code ist nicht gültig.';
export const instructorUnknown = 'Die von Dir eingegebene E-Mail-Adresse der ÜBL-Ausbilder*in ist unbekannt.';

/** Ends with the service's password-reset address. */
export function wrongPassword(): string {
  return wrongPasswordLead + resetAddress();
}

/** A refusal of sign-in or registration whose code no message names, when the service gave no text. */
export const signInRefused = 'Die Anmeldung wurde vom Server abgelehnt.';
export const registrationRefused = 'Die Registrierung wurde vom Server abgelehnt.';

// a service text goes into an alert as plain text; a runaway one is cut
const ownTextLimit = 300;

/** Refusals by a limit of the service (too many requests, storage used up), not a broken server. */
const refusedStatuses = new Set([429, 507]);

function ownText(reply: Reply, fallback: string): string {
  const t = textMember(reply.text)?.trim() ?? '';
  return t === '' ? fallback : t.slice(0, ownTextLimit);
}

/**
 * What a limit of the service said (HTTP 429, 507): its own German text, else the sign-in limit's
 * for 429; undefined for any other answer, which says nothing the user can act on.
 */
export function limitText(status: number, text: string | undefined): string | undefined {
  if (!refusedStatuses.has(status)) return undefined;
  const own = text?.trim().slice(0, ownTextLimit) ?? '';
  if (own !== '') return own;
  return status === 429 ? tooManyAttempts : undefined;
}

/** Shown when the network state said offline; undefined where the caller stays silent. */
export function offlineMessage(kind: RequestKind): Message | undefined {
  switch (kind) {
    case 'exportAzubi:user':
      return { text: signInOffline, title: anmeldefehler };
    case 'AuthRelay':
      return { text: authRelayOffline, title: achtung };
    case 'EventsSet':
      return { text: weekOffline, title: achtung };
    case 'ReportSet':
      return { text: reportOffline, title: achtung };
    case 'UserSet:3':
      return { text: registerOffline, title: achtung };
    case 'UserSet:7':
      return { text: profileOffline, title: achtung };
    default:
      return undefined;
  }
}

/** Shown when there was no reply or its HTTP status was not 200. */
export function failureMessage(kind: RequestKind): Message | undefined {
  switch (kind) {
    case 'exportAzubi:events':
    case 'exportAzubi:reports':
    case 'exportAzubi:messages':
    case 'tokenSet':
      return undefined;
    case 'PassChange':
    case 'UserDel':
      return { text: serverUnreachableSie, title: achtung };
    default:
      return { text: serverUnreachable, title: achtung };
  }
}

/** The alert of a result code for its action; undefined for a code the action does not list. */
export function codeMessage(kind: RequestKind, replyCode: unknown): Message | undefined {
  const code = numberMember(replyCode);
  switch (kind) {
    case 'exportAzubi:user':
    case 'exportAzubi:events':
    case 'exportAzubi:reports':
      if (code === 401) return { text: userUnknown, title: anmeldefehler };
      if (code === 402) return { text: wrongPassword(), title: anmeldefehler };
      return undefined;
    case 'UserSet:3':
      return code === 406 ? { text: accountExists, title: anmeldefehler } : undefined;
    case 'UserSet:7':
      if (code === 410) return { text: codeInvalid, title: information };
      if (code === 488) return { text: instructorUnknown, title: information };
      return undefined;
    default:
      return undefined;
  }
}

/**
 * The alert a reply calls for: sign-in and registration codes count only on an error reply. A
 * refused sign-in or registration is never silent: a code without a message of its own shows the
 * service's text, or a plain one.
 */
export function replyMessage(kind: RequestKind, reply: Reply): Message | undefined {
  if (kind !== 'UserSet:7' && reply.status !== 'error') return undefined;
  const listed = codeMessage(kind, reply.code);
  if (listed) return listed;
  if (kind === 'exportAzubi:user') return { text: ownText(reply, signInRefused), title: anmeldefehler };
  if (kind === 'UserSet:3') return { text: ownText(reply, registrationRefused), title: achtung };
  return undefined;
}

/**
 * The alert for any outcome of a request. A malformed reply is told like an unreachable
 * server; a reply's own success path stays the caller's.
 */
export function messageFor(kind: RequestKind, result: SendResult): Message | undefined {
  switch (result.kind) {
    case 'offline':
      return offlineMessage(kind);
    case 'failed': {
      const m = failureMessage(kind);
      const limit = limitText(result.status, result.text);
      return m && limit !== undefined ? { ...m, text: limit } : m;
    }
    case 'malformed':
      return failureMessage(kind);
    case 'reply':
      return replyMessage(kind, result.reply);
  }
}

/** An upload the service answered so will get the same answer again: the file is not there. */
export function uploadRefused(status: number): boolean {
  return (status >= 400 && status < 500) || status === 507;
}

function refusalReason(status: number): string {
  if (status === 413) return `größer als ${uploadLimitText}`;
  if (status === 507) return 'kein Speicherplatz mehr für Dein Konto';
  return `Fehler ${status}`;
}

function quotedList(files: readonly { name: string; status: number }[]): string {
  const quoted = files.map((f) => `„${f.name}“ (${refusalReason(f.status)})`);
  return quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join(', ')} und ${quoted.at(-1)!}`;
}

/** The files the service refused: the submission arrived, but does not count as submitted. */
export function uploadsRefusedText(what: 'week' | 'report', files: readonly { name: string; status: number }[]): string {
  const one = files.length === 1;
  if (what === 'week') {
    return `Der Wochenbericht ist beim Server angekommen, aber der Server hat ${one ? 'die Bescheinigung' : 'die Bescheinigungen'} ${quotedList(files)} abgelehnt. Die Woche gilt deshalb noch nicht als eingereicht: Ersetze ${one ? 'die Bescheinigung' : 'die Bescheinigungen'} und reiche die Woche noch einmal ein.`;
  }
  return `Das Berichtsthema ist beim Server angekommen, aber der Server hat ${one ? 'die Datei' : 'die Dateien'} ${quotedList(files)} abgelehnt. Es gilt deshalb noch nicht als eingereicht: Ersetze ${one ? 'die Datei' : 'die Dateien'} und sende das Berichtsthema noch einmal.`;
}
