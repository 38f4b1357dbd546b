// Deleting the account, shared by the phone's and the tablet's info screens: two questions, the
// password checks, the request, and on success the device forgets the account entirely.
import type { Account } from '../core/session';
import type { Scope } from '../kit/runtime';
import { demoPassword } from '../core/config';
import { achtung } from '../core/titles';
import { send, succeeded } from '../net/api';
import { messageFor, type Tell } from '../net/messages';
import { userDel } from '../net/requests';
import { log, type AttachmentFolder } from '../platform';

export const deletionQuestion =
  'Sicher, dass Sie Ihr Benutzerkonto löschen möchten? Dadurch gehen alle erfassten Daten, inkl. Wochen- und Fachberichte verloren.';
export const deletionPrompt = 'Bitte geben Sie zur Bestätigung Ihr Passwort ein:';
export const demoNotDeletable = 'Der Demo-Account kann nicht gelöscht werden';
export const deletionWrongPassword = 'Das eingegebene Passwort war falsch.';
export const deletionRefused = 'Unerwarteter Fehler beim Eintragen des Passworts in die Datenbank.';
export const accountDeleted = 'Ihr Benutzerkonto wurde erfolgreich gelöscht.';

const buttons: [string, string] = ['Daten löschen', 'abbrechen'];

export interface DeletionDialogs {
  tell: Tell;
  /** True for the first button. */
  confirm(text: string, title: string, buttons: [string, string]): Promise<boolean>;
  /** The typed text, or undefined when cancelled. */
  prompt(text: string, title: string, buttons: [string, string]): Promise<string | undefined>;
}

type DeletionSite = Pick<Scope, 'db' | 'signal' | 'guard' | 'open' | 'device'>;

type DeletionOutcome = 'cancelled' | 'demo' | 'wrong' | 'unreachable' | 'refused' | 'deleted';

/** Every file of the attachment folder: the device keeps one account's photos and certificates. */
async function removeFiles(folder: AttachmentFolder): Promise<void> {
  let names: string[];
  try {
    names = await folder.list();
  } catch (e) {
    log(`Failed file list: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  for (const name of names) {
    try {
      await folder.remove(name);
    } catch (e) {
      log(`Failed file delete: ${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/**
 * Asks twice, checks the password (the demo password first), sends "UserDel" and tells the
 * outcome. After a deletion the device has forgotten the account and `index` opens.
 */
export async function deleteAccount(s: DeletionSite, d: DeletionDialogs, account: Account): Promise<DeletionOutcome> {
  if (!(await d.confirm(deletionQuestion, 'Achtung', buttons))) return 'cancelled';
  const typed = await d.prompt(deletionPrompt, 'Achtung', buttons);
  if (typed === undefined) return 'cancelled';
  if (typed === demoPassword) {
    await d.tell({ text: demoNotDeletable, title: achtung });
    return 'demo';
  }
  if (typed !== account.auth) {
    await d.tell({ text: deletionWrongPassword, title: achtung });
    return 'wrong';
  }
  const req = userDel(account);
  const result = await s.guard(send(s.device, req, s.signal));
  if (result.kind !== 'reply') {
    const m = messageFor(req.kind, result);
    if (m) await d.tell(m);
    return 'unreachable';
  }
  if (!succeeded(req.kind, result.reply)) {
    await d.tell({ text: deletionRefused, title: achtung });
    return 'refused';
  }
  // the service has deleted the account: whatever fails here is only logged
  await s.db.run('forgetAccount').catch(() => undefined);
  await s.guard(removeFiles(s.device.folder));
  await d.tell({ text: accountDeleted, title: achtung });
  s.open('index');
  return 'deleted';
}
