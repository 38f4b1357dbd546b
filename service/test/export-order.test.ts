import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { eventsAfter, reportsAfter } from '../src/data';
import { all, transaction, type RowReader } from '../src/sql';
import { openStore } from '../src/store';
import { dropDatabase, engine, freshDatabase } from './helpers';

/** The statements the export's pages send, with their values, as data.ts sends them. */
async function pageStatements(): Promise<{ text: string; values: readonly unknown[] }[]> {
  const sent: { text: string; values: readonly unknown[] }[] = [];
  const record: RowReader = async (text, values) => {
    sent.push({ text, values });
    return [];
  };
  await eventsAfter(record, 1, undefined, 500);
  await eventsAfter(record, 1, { start: 5, id: 7 }, 500);
  await reportsAfter(record, 1, undefined, 500);
  await reportsAfter(record, 1, { ts: 5, id: 7 }, 500);
  return sent;
}

const statements = await pageStatements();
const later = (text: string) => text.includes(') > (');

describe(`the export of a large account (${engine})`, () => {
  test.each(statements)('reads a page in index order from where the last one ended, without a sort: $text', async ({ text, values }) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'korvella-export-order-'));
    const databaseUrl = engine === 'postgres' ? await freshDatabase() : undefined;
    const store = await openStore(dir, { databaseUrl });
    try {
      if (store.engine === 'sqlite') {
        const plan = await all<{ detail: string }>(store.db, `EXPLAIN QUERY PLAN ${text}`, ...values);
        const steps = plan.map((p) => p.detail).join(' / ');
        // the index is sought to the page's first row, not walked from the account's first
        expect(steps).toMatch(later(text) ? /USING INDEX \w+_in_order \(account_id=\? AND \(\w+,\w+\)>\(\?,\?\)\)/ : /USING INDEX \w+_in_order \(account_id=\?\)/);
        expect(steps).not.toMatch(/TEMP B-TREE/);
      } else {
        // an empty table is read fastest without its index: the plan the index allows is asked for
        const plan = await transaction(store.db, async (trx) => {
          await all(trx, 'SET LOCAL enable_seqscan = off');
          await all(trx, 'SET LOCAL enable_sort = off');
          return all<{ 'QUERY PLAN': string }>(trx, `EXPLAIN ${text}`, ...values);
        });
        const steps = plan.map((p) => p['QUERY PLAN']).join(' / ');
        expect(steps).toMatch(/Index Scan using \w+_in_order/);
        if (later(text)) expect(steps).toMatch(/Index Cond: .*ROW\(\w+, \w+\) > ROW\(/);
        expect(steps).not.toMatch(/Sort/);
      }
    } finally {
      await store.close();
      await rm(dir, { recursive: true, force: true });
      if (databaseUrl) await dropDatabase(databaseUrl);
    }
  });
});
