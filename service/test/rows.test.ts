/*
 * Checks store.rows, which gives a row as an array of values in column order, against a real store
 * on the engine of the test run. Before each test a temporary directory and, on PostgreSQL, a
 * fresh database are made, and one account with entries 1 and 2 is written; afterwards the store
 * is closed before these are removed. The tests read that account twice with one SQL text, read
 * while a transaction is open, and on PostgreSQL ask the connection which statements it has
 * prepared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { get, insertAccount, openStore, type Store, transaction, upsertEvents } from '../src/store';
import { dropDatabase, engine, freshDatabase } from './helpers';

const entry = (id: number) => ({ event_id: id, ort: 'Betrieb', taetigkeit: `Eintrag ${id}`, start: 1_718_000_000_000 + id, stop: 1_718_028_800_000, status: 1 });

describe(`rows read as arrays from prepared statements (${engine})`, () => {
  let dir: string;
  let databaseUrl: string | undefined;
  let store: Store;
  let account: number;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'korvella-rows-'));
    databaseUrl = engine === 'postgres' ? await freshDatabase() : undefined;
    store = await openStore(dir, { databaseUrl });
    account = await insertAccount(store.db, { email: 'rows@example.de', passHash: 'x' });
    await upsertEvents(store.db, account, [entry(1), entry(2)]);
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(databaseUrl);
  });

  test('give the values in the order the statement names them, the same on every reading', async () => {
    const text = 'SELECT event_id, taetigkeit, start FROM events WHERE account_id = ? AND event_id > ? ORDER BY event_id';
    expect(await store.rows(text, [account, 0])).toEqual([
      [1, 'Eintrag 1', 1_718_000_000_001],
      [2, 'Eintrag 2', 1_718_000_000_002],
    ]);
    expect(await store.rows(text, [account, 1])).toEqual([[2, 'Eintrag 2', 1_718_000_000_002]]);
  });

  test('never see the rows of a transaction that is still open', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // The error thrown after `held` forces a rollback. The catch turns it into a plain value at
    // once, so the rejection is handled before `writing` is awaited.
    const writing = transaction(store.db, async (trx) => {
      await upsertEvents(trx, account, [entry(3)]);
      entered();
      await held;
      throw new Error('rolled back');
    }).catch(() => 'rolled back');
    await inside;
    // Not awaited yet: if the reading has to wait for the open transaction, awaiting it before
    // release() would hang the test. Entry 3 may not be counted either way, so the answer is 2.
    const reading = store.rows('SELECT count(*) FROM events WHERE account_id = ?', [account]);
    release();
    expect(await writing).toBe('rolled back');
    expect(await reading).toEqual([[2]]);
    expect(await get<{ n: number }>(store.db, 'SELECT count(*) AS n FROM events')).toEqual({ n: 2 });
  });

  test.skipIf(engine !== 'postgres')('are prepared once under a name on the connection', async () => {
    const text = 'SELECT event_id FROM events WHERE account_id = ? ORDER BY event_id';
    await store.rows(text, [account]);
    await store.rows(text, [account]);
    // The backslash makes the underscore literal in LIKE. pg_prepared_statements lists the
    // statements of the current session, so this lookup must run on the connection that did the
    // readings.
    const prepared = await store.rows("SELECT statement FROM pg_prepared_statements WHERE name LIKE 'kv\\_%'", []);
    expect(prepared.flat()).toContain('SELECT event_id FROM events WHERE account_id = $1 ORDER BY event_id');
  });
});
