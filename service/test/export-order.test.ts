/*
 * Checks how the database would read the export's pages: through an index whose name ends in
 * `_in_order`, with no sorting step. The statements are recorded once while the module loads, by
 * calling the real page functions with a reader that only takes notes. Each statement then gets a
 * store of its own, where its plan is asked for and matched against the wording of SQLite or
 * PostgreSQL.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { all, eventsAfter, openStore, reportsAfter, type RowReader, run } from '../src/store';
import { dropDatabase, engine, freshDatabase } from './helpers';

/** The statements the export's pages send, with their values, as data.ts sends them. */
async function pageStatements(): Promise<{ text: string; values: readonly unknown[] }[]> {
  const sent: { text: string; values: readonly unknown[] }[] = [];
  // Returning no rows is enough, as only the statement and its values are wanted.
  const record: RowReader = async (text, values) => {
    sent.push({ text, values });
    return [];
  };
  await eventsAfter(record, 1, undefined, 500);
  // With a position given, the page goes on after start 5 and id 7; without one it begins at the
  // account's first row. The two forms send different texts.
  await eventsAfter(record, 1, { start: 5, id: 7 }, 500);
  await reportsAfter(record, 1, undefined, 500);
  await reportsAfter(record, 1, { ts: 5, id: 7 }, 500);
  return sent;
}

/**
 * Awaited at the top level because `test.each` needs its table before any hook or test runs.
 */
const statements = await pageStatements();
/**
 * Tells a following page from a first one by the row comparison in its text.
 */
const later = (text: string) => text.includes(') > (');

describe(`the export of a large account (${engine})`, () => {
  test.each(statements)('reads a page in index order from where the last one ended, without a sort: $text', async ({ text, values }) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'korvella-export-order-'));
    const databaseUrl = engine === 'postgres' ? await freshDatabase() : undefined;
    const store = await openStore(dir, { databaseUrl });
    try {
      if (store.engine === 'sqlite') {
        // The statement is planned, not run, so empty tables will do. The plan's rows are joined
        // into one string for the patterns below.
        const plan = await all<{ detail: string }>(store.db, `EXPLAIN QUERY PLAN ${text}`, ...values);
        const steps = plan.map((p) => p.detail).join(' / ');
        // the index is sought to the page's first row, not walked from the account's first
        expect(steps).toMatch(later(text) ? /USING INDEX \w+_in_order \(account_id=\? AND \(\w+,\w+\)>\(\?,\?\)\)/ : /USING INDEX \w+_in_order \(account_id=\?\)/);
        // This is SQLite's name for the temporary structure it sorts with.
        expect(steps).not.toMatch(/TEMP B-TREE/);
      } else {
        // rows the statistics have not counted yet, as after a large import before the database's
        // next analysis: for so few rows as the planner then assumes, it would rather sort
        await run(store.db, "INSERT INTO accounts (id, email, pass_hash, created) VALUES (1, 'k@example.de', 'x', 0)");
        // The number i serves as both id and start, giving account 1 5000 events in distinct
        // positions.
        await run(
          store.db,
          `INSERT INTO events (account_id, event_id, ort, taetigkeit, start, stop, status, updated)
           SELECT 1, i, 'Betrieb', 'Dachlatten', i, i + 1, 1, 0 FROM generate_series(1, 5000) AS i`,
        );
        await run(
          store.db,
          `INSERT INTO reports (account_id, report_id, ts, bname, beschreibung, assets, status, updated)
           SELECT 1, i, i, 'Gaube', 'eingedeckt', '', 1, 0 FROM generate_series(1, 5000) AS i`,
        );
        // Plain EXPLAIN does not run the statement; each row holds one line of the plan in its
        // first column.
        const plan = await store.rows(`EXPLAIN ${text}`, values);
        const steps = plan.map((p) => String(p[0])).join(' / ');
        expect(steps).toMatch(/Index Scan using \w+_in_order/);
        // The comparison must be in the index condition. As a filter it would give the same rows,
        // but only after reading and dropping the earlier ones.
        if (later(text)) expect(steps).toMatch(/Index Cond: .*ROW\(\w+, \w+\) > ROW\(/);
        expect(steps).not.toMatch(/Sort/);
      }
    } finally {
      // The store lets go of its files and connections before the folder and the database are
      // removed.
      await store.close();
      await rm(dir, { recursive: true, force: true });
      if (databaseUrl) await dropDatabase(databaseUrl);
    }
  });
});
