// Queries the frame and start-up share.
import type { Tx } from '../storage/db';
import type { MessageRow, ProfileRow } from '../storage/rows';

/** The header's name: first and last name when either is set, otherwise the user name. */
export function displayName(p: Pick<ProfileRow, 'vorname' | 'nachname' | 'benutzername'>): string {
  if (p.vorname || p.nachname) return `${p.vorname ?? ''} ${p.nachname ?? ''}`;
  return p.benutzername ?? '';
}

// a message stays unread until it was shown; the messages kit has written false as NULL, '', 0 or 'false'
const unread = "(read IS NULL OR read = '' OR read = 0 OR read = 'false')";

export async function messageCounts(tx: Tx): Promise<{ total: number; unread: number }> {
  const row = await tx.get<{ total: number; unread: number | null }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN ${unread} THEN 1 ELSE 0 END) AS unread FROM messages`,
  );
  return { total: row?.total ?? 0, unread: row?.unread ?? 0 };
}

/** A message with whether it is still unread. */
export type ListedMessage = MessageRow & { unread: 0 | 1 };

export function listMessages(tx: Tx): Promise<ListedMessage[]> {
  return tx.all<ListedMessage>(
    `SELECT *, CASE WHEN ${unread} THEN 1 ELSE 0 END AS unread FROM messages ORDER BY timestamp DESC, id DESC`,
  );
}

export async function markMessagesRead(tx: Tx, ids: readonly number[]): Promise<void> {
  if (!ids.length) return;
  await tx.run('UPDATE messages SET read = ? WHERE id IN (SELECT value FROM json_each(?))', [true, JSON.stringify(ids)]);
}

export interface ArrivingMessage {
  id?: number;
  timestamp: number;
  target?: number | null;
  sender: string;
  topic: string;
  message: string;
}

/** The push layer's way in: one row per message, unread until seen. */
export async function storeMessage(tx: Tx, m: ArrivingMessage): Promise<void> {
  await tx.run(
    'INSERT INTO messages (id, timestamp, target, sender, topic, message, read) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [m.id ?? null, m.timestamp, m.target ?? null, m.sender, m.topic, m.message, false],
  );
}
