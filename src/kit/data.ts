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
