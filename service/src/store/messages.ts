// What the service keeps of the trainer's messages to an apprentice: written on the trainer's
// pages, read by the app's export, counted by the caps.
import { get, type Db, type RowReader } from './sql';

export interface MessageRow {
  id: number;
  ts: number;
  sender: string;
  topic: string;
  message: string;
  /** The returned week's Monday (00:00 local), or null. */
  week?: number | null;
  /** The returned report's id, or null. */
  report?: number | null;
}

export async function insertMessage(db: Db, accountId: number, m: Omit<MessageRow, 'id'>): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ account_id: accountId, ts: m.ts, sender: m.sender, topic: m.topic, message: m.message, week: m.week ?? null, report: m.report ?? null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The comments of the returns of a week (its Monday, 00:00 local) or a report, oldest first. */
export async function messagesAbout(db: Db, accountId: number, about: { week: number } | { report: number }): Promise<MessageRow[]> {
  const query = db.selectFrom('messages').select(['id', 'ts', 'sender', 'topic', 'message']).where('account_id', '=', accountId);
  return ('week' in about ? query.where('week', '=', about.week) : query.where('report', '=', about.report)).orderBy('ts').orderBy('id').execute();
}

/**
 * A message as the export reads it: id, ts, sender, topic, message, and of a return the week's
 * Monday or the report's id (undefined otherwise, so the export leaves the member out).
 */
export type MessageValues = [id: number, ts: number, sender: string, topic: string, message: string, week: number | undefined, report: number | undefined];

type StoredValues = [id: number, ts: number, sender: string, topic: string, message: string, week: number | null, report: number | null];

/** The account's next messages after the given id, in the order they were written. */
export async function messagesAfter(read: RowReader, accountId: number, afterId: number, limit: number): Promise<MessageValues[]> {
  const rows = (await read('SELECT id, ts, sender, topic, message, week, report FROM messages WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?', [
    accountId,
    afterId,
    limit,
  ])) as StoredValues[];
  return rows.map(([id, ts, sender, topic, message, week, report]) => [id, ts, sender, topic, message, week ?? undefined, report ?? undefined]);
}

/** The account's messages in all and those written after `since`. */
export async function messageCounts(db: Db, accountId: number, since: number): Promise<{ all: number; recent: number }> {
  const row = await get<{ n_all: number; n_recent: number }>(
    db,
    'SELECT count(*) AS n_all, coalesce(sum(CASE WHEN ts > ? THEN 1 ELSE 0 END), 0) AS n_recent FROM messages WHERE account_id = ?',
    since,
    accountId,
  );
  return { all: Number(row?.n_all ?? 0), recent: Number(row?.n_recent ?? 0) };
}
