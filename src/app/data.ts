// The messages screen's queries and the push layer's way in.
import type { Tx } from '../storage/db';
import type { MessageRow } from '../storage/rows';
import { unreadMessage } from '../kit/data';

/** A message with whether it is still unread. */
export type ListedMessage = MessageRow & { unread: 0 | 1 };

export function listMessages(tx: Tx): Promise<ListedMessage[]> {
  return tx.all<ListedMessage>(
    `SELECT *, CASE WHEN ${unreadMessage} THEN 1 ELSE 0 END AS unread FROM messages ORDER BY timestamp DESC, id DESC`,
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
