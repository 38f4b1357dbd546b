// PostgreSQL prepares the service's statements by name on each connection: the same answers as
// unnamed ones, a bounded number per connection, and none of them broken by a column a newer
// process's schema step adds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accountByEmail, all, get, insertAccount, openStore, transaction, type Store } from '../src/store';
import { dropDatabase, engine, freshDatabase } from './helpers';

describe.skipIf(engine !== 'postgres')('statements prepared by name', () => {
  let dir: string;
  let databaseUrl: string;
  let store: Store;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'korvella-prepared-'));
    databaseUrl = await freshDatabase();
    store = await openStore(dir, { databaseUrl });
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
    await dropDatabase(databaseUrl);
  });

  test('are prepared once per connection, up to a bound, and answer as before beyond it', async () => {
    await transaction(store.db, async (trx) => {
      // one connection for the whole transaction
      for (let round = 0; round < 2; round++) expect(await get(trx, 'SELECT 1 + ? AS n', 41)).toEqual({ n: 42 });
      for (let i = 0; i < 300; i++) expect(await get(trx, `SELECT ${i} + ? AS n`, 1)).toEqual({ n: i + 1 });
      const prepared = await all<{ statement: string }>(trx, 'SELECT statement FROM pg_prepared_statements');
      expect(prepared.filter((p) => p.statement === 'SELECT 1 + $1 AS n')).toHaveLength(1);
      expect(prepared.length).toBeGreaterThan(200);
      expect(prepared.length).toBeLessThanOrEqual(256);
    });
  });

  test("keep answering when another process's schema step adds a column", async () => {
    await insertAccount(store.db, { email: 'spalte@example.de', passHash: 'x' });
    const select = (sql: string) => all<Record<string, unknown>>(store.db, sql, 'spalte@example.de');
    // every connection of the pool has read the account once, by the builder and by `*`
    await Promise.all(Array.from({ length: 10 }, () => accountByEmail(store.db, 'spalte@example.de')));
    await Promise.all(Array.from({ length: 10 }, () => select('SELECT * FROM accounts WHERE email = ?')));
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      await other.query("ALTER TABLE accounts ADD COLUMN later TEXT NOT NULL DEFAULT ''");
      const read = await Promise.all(Array.from({ length: 10 }, () => accountByEmail(store.db, 'spalte@example.de')));
      expect(read.map((a) => a?.email)).toEqual(Array.from({ length: 10 }, () => 'spalte@example.de'));
      expect((await select('SELECT * FROM accounts WHERE email = ?'))[0]).toMatchObject({ email: 'spalte@example.de', later: '' });
    } finally {
      await other.query('ALTER TABLE accounts DROP COLUMN later');
      await other.end();
    }
  });
});
