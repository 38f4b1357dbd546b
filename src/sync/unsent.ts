// What only this device holds: entries and reports not yet handed in. Before a sign-in with
// another account, the demo or a registration deletes them, the user is asked with the counts.
import { demoUser } from '../core/config';
import type { Tx } from '../storage/db';

export interface UnsentWork {
  /** The user name of the account they belong to. */
  owner: string;
  webid: number | null;
  entries: number;
  reports: number;
}

/** The unsent work on the device; undefined when there is none. */
export async function unsentWork(tx: Tx): Promise<UnsentWork | undefined> {
  const row = await tx.get<{ entries: number; reports: number }>(
    `SELECT (SELECT COUNT(*) FROM events WHERE status = 0 OR (ort = 'del' AND status = 3)) AS entries,
      (SELECT COUNT(*) FROM reports WHERE status = 0) AS reports`,
  );
  if (!row || row.entries + row.reports === 0) return undefined;
  const owner = await tx.get<{ benutzername: string | null; webid: number | null }>(
    'SELECT benutzername, webid FROM profile ORDER BY login DESC LIMIT 1',
  );
  return { owner: owner?.benutzername ?? '', webid: owner?.webid ?? null, entries: row.entries, reports: row.reports };
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function discardQuestion(w: UnsentWork): string {
  const parts = [
    w.entries > 0 ? counted(w.entries, 'Eintrag', 'Einträge') : '',
    w.reports > 0 ? counted(w.reports, 'Fachbericht', 'Fachberichte') : '',
  ].filter((p) => p !== '');
  const verb = w.entries + w.reports === 1 ? 'ist' : 'sind';
  const whose = w.owner ? ` von ${w.owner}` : '';
  return `Auf diesem Gerät ${verb} ${parts.join(' und ')}${whose} noch nicht eingereicht. Wenn Du fortfährst, werden sie gelöscht.`;
}

export const discardButtons = ['abbrechen', 'löschen und fortfahren'] as const;

/** The question; true only for "löschen und fortfahren". */
export type AskDiscard = (text: string) => Promise<boolean>;

/**
 * Asks before the device's unsent work is deleted; true when there is none, or the user agreed.
 * `keeps` is the web id of an account whose import merges into its own rows, so nothing is lost.
 */
export async function mayDiscard(read: () => Promise<UnsentWork | undefined>, ask: AskDiscard, keeps?: number | null): Promise<boolean> {
  const work = await read().catch(() => undefined);
  if (!work) return true;
  // the same account's import keeps them (the demo account's are always replaced)
  if (keeps !== undefined && keeps !== null && work.webid === keeps && work.owner !== demoUser) return true;
  return ask(discardQuestion(work));
}
