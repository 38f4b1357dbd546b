// The profile's save, shared by the phone and the tablet profile screens: the checks, the request
// to the service, its reply and the update of the own row.
import { escapeHtml } from '../core/stored-text';
import type { Scope } from '../kit/runtime';
import { forDevice } from '../kit/screen-names';
import { achtung, information } from '../core/titles';
import { send, type Reply } from '../net/api';
import { accountExists, codeMessage, messageFor, type Message, type Tell } from '../net/messages';
import { numberMember, textMember } from '../net/reply';
import { userSetProfile } from '../net/requests';
import { oneAtATime } from './busy';
import { type ProfileUpdate } from './data';
import { typedAddress } from './email-address';
import { emailChanged, saved, saveRefusal, type ProfileForm } from './profile-rules';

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

export type SaveScope = Pick<Scope, 'db' | 'signal' | 'guard' | 'open' | 'device'>;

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

/** The request of a checked form, signed with the session's current name. */
function profileRequest(session: ProfileSession, form: ProfileForm) {
  return userSetProfile(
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
}

/** What the own row takes of a form the service accepted. */
function profileUpdate(form: ProfileForm, user: string, unknownInstructor: boolean, company?: { betrieb: string; ausbilder: string }): ProfileUpdate {
  const update: ProfileUpdate = {
    benutzername: user,
    vorname: form.vorname,
    nachname: form.nachname,
    anrede: form.anrede,
    jahr: form.beginn,
    ueblaus: unknownInstructor ? '' : escapeHtml(form.ueblaus),
  };
  if (company) update.company = { code: form.ausCode, ...company };
  return update;
}

/**
 * Checks the form, sends it and handles the reply. Resolves once the user has seen the outcome;
 * on success the next screen is open. Only what the service accepted is stored and called saved:
 * 401 or 402 mean the device's password no longer opens the account, so the user signs in anew;
 * any other refusal is shown and changes nothing.
 */
export async function saveProfile(s: SaveScope, session: ProfileSession, typed: ProfileForm, o: SaveOptions): Promise<void> {
  const form = { ...typed, email: typedAddress(typed.email), ueblaus: typedAddress(typed.ueblaus) };
  const refused = saveRefusal(form, s.device.network.online());
  if (refused) return o.tell(refused);

  const changed = form.email !== session.user;
  // the notice does not hold the request back, but the messages of the reply come after it
  const notice = changed ? o.tell({ text: emailChanged, title: achtung }) : Promise.resolve();
  const tell: Tell = async (m) => {
    await notice;
    return o.tell(m);
  };
  const req = profileRequest(session, form);
  const result = await s.guard(send(s.device, req, s.signal));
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
  const company =
    'betrieb' in reply ? { betrieb: textMember(reply.betrieb) ?? '', ausbilder: textMember(reply.ausbilder) ?? '' } : undefined;
  // an instructor the service does not know is not kept
  const update = profileUpdate(form, session.user, code === 488, company);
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
