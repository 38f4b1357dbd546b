import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { all } from '../src/sql';
import { openStore } from '../src/store';

// the export's page statements, as data.ts sends them
const statements = [
  'SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = 1 ORDER BY start, event_id LIMIT 500',
  'SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = 1 AND (start > 5 OR (start = 5 AND event_id > 7)) ORDER BY start, event_id LIMIT 500',
  'SELECT report_id, ts, bname, beschreibung, assets, status FROM reports WHERE account_id = 1 ORDER BY ts, report_id LIMIT 500',
  'SELECT report_id, ts, bname, beschreibung, assets, status FROM reports WHERE account_id = 1 AND (ts > 5 OR (ts = 5 AND report_id > 7)) ORDER BY ts, report_id LIMIT 500',
];

describe('the export of a large account', () => {
  test.each(statements)('reads its rows in index order, without a sort: %s', async (statement) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'korvella-export-order-'));
    const store = await openStore(dir, {});
    try {
      const plan = await all<{ detail: string }>(store.db, `EXPLAIN QUERY PLAN ${statement}`);
      const steps = plan.map((p) => p.detail).join(' / ');
      expect(steps).toMatch(/USING (COVERING )?INDEX \w+_in_order/);
      expect(steps).not.toMatch(/TEMP B-TREE/);
    } finally {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
