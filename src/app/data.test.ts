/*
 * Checks that the message list and the unread counter judge the stored `read` values alike, and
 * that marking messages lowers both. Each test starts from the same six rows in a new in-memory
 * database.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { messageCounts } from '../kit/data';
import { listMessages, markMessagesRead } from './data';
import { operations } from './operations';

describe('unread messages', () => {
  let db: MemoryDb;

  beforeEach(async () => {
    db = await openMemoryDb(operations);
    await db.transaction(createAndMigrate);
    // the messages kit has written "not read" in every one of these forms
    db.exec(`INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES
      (1, 10, 's', 't', 'm', NULL), (2, 20, 's', 't', 'm', ''), (3, 30, 's', 't', 'm', 0), (4, 40, 's', 't', 'm', 'false'),
      (5, 50, 's', 't', 'm', 1), (6, 60, 's', 't', 'm', 'true');`);
  });

  // NULL, the empty string, 0 and 'false' are unread, 1 and 'true' are read: four of six. The list
  // runs from the newest timestamp down.
  test('the list and the badge count the same messages as unread', async () => {
    const listed = await db.transaction(listMessages);
    expect(listed.map((m) => [m.id, m.unread])).toEqual([[6, 0], [5, 0], [4, 1], [3, 1], [2, 1], [1, 1]]);
    expect(await db.transaction(messageCounts)).toEqual({ total: 6, unread: 4 });
  });

  // Marks one NULL row and one 'false' row, which leaves 3 and 2 unread.
  test('shown messages are read afterwards', async () => {
    await db.transaction((tx) => markMessagesRead(tx, [1, 4]));
    expect(await db.transaction(messageCounts)).toEqual({ total: 6, unread: 2 });
    expect((await db.transaction(listMessages)).filter((m) => m.unread).map((m) => m.id)).toEqual([3, 2]);
  });
});
