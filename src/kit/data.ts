// Queries of the frame: the header's name and the badge's counts.
import type { Tx } from '../storage/db';
import type { ProfileRow } from '../storage/rows';

/** The header's name: first and last name when either is set, otherwise the user name. */
export function displayName(p: Pick<ProfileRow, 'vorname' | 'nachname' | 'benutzername'>): string {
  if (p.vorname || p.nachname) return `${p.vorname ?? ''} ${p.nachname ?? ''}`;
  return p.benutzername ?? '';
}

/** A message stays unread until it was shown; the messages kit has written false as NULL, '', 0 or 'false'. */
export const unreadMessage = "(read IS NULL OR read = '' OR read = 0 OR read = 'false')";

export async function messageCounts(tx: Tx): Promise<{ total: number; unread: number }> {
  const row = await tx.get<{ total: number; unread: number | null }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN ${unreadMessage} THEN 1 ELSE 0 END) AS unread FROM messages`,
  );
  return { total: row?.total ?? 0, unread: row?.unread ?? 0 };
}

// ---- the editors' unsaved input, kept for the signed-in account

/** The draft this key holds for the signed-in account, as written; undefined when there is none. */
export async function draftOf(tx: Tx, a: { key: string }): Promise<string | undefined> {
  const row = await tx.get<{ value: string }>(
    'SELECT d.value FROM drafts d JOIN profile p ON p.login = ? AND p.webid IS d.webid WHERE d.key = ?',
    [true, a.key],
  );
  return row?.value;
}

/** Keeps the editor's input under its key for the signed-in account; nothing without one. */
export async function saveDraft(tx: Tx, a: { key: string; value: string; saved: number }): Promise<void> {
  await tx.run('REPLACE INTO drafts (key, webid, value, saved) SELECT ?, webid, ?, ? FROM profile WHERE login = ? LIMIT 1', [
    a.key,
    a.value,
    a.saved,
    true,
  ]);
}

export async function dropDraft(tx: Tx, a: { key: string }): Promise<void> {
  await tx.run('DELETE FROM drafts WHERE key = ?', [a.key]);
}
