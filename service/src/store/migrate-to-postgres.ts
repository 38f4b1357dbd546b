// Moves a data folder's SQLite database into an empty PostgreSQL database, and its files into the
// shared files folder, so a service that ran on one machine runs on several.
import { cp } from 'node:fs/promises';
import path from 'node:path';
import { AdminError } from '../cli/admin';
import { all, run, transaction, type Db } from './sql';
import { openStore } from './open';

// parents before the tables that point at them; what the limits count is not carried over
const ordered = ['trainers', 'accounts', 'codes', 'uebl', 'events', 'reports', 'resets', 'staff_links', 'staff_sessions', 'messages', 'submissions', 'signoffs', 'signed_entries', 'push_subscriptions'];
const transient = new Set(['counts', 'reservations']);
const identities = ['trainers', 'accounts', 'messages', 'signoffs'];
const batch = 200;

export interface Moved {
  rows: Record<string, number>;
  files: boolean;
}

async function copyTable(from: Db, to: Db, table: string): Promise<number> {
  const rows = await all<Record<string, unknown>>(from, `SELECT * FROM "${table}"`);
  for (let at = 0; at < rows.length; at += batch) {
    const chunk = rows.slice(at, at + batch);
    const columns = Object.keys(chunk[0] ?? {});
    // the names are the schema's own, never input
    const names = columns.map((c) => `"${c}"`).join(', ');
    const row = `(${columns.map(() => '?').join(', ')})`;
    await run(to, `INSERT INTO "${table}" (${names}) VALUES ${chunk.map(() => row).join(', ')}`, ...chunk.flatMap((r) => columns.map((c) => r[c])));
  }
  return rows.length;
}

/** All or nothing: the target must hold no accounts yet; a failure leaves it as it was. */
export async function migrateToPostgres(dataDir: string, databaseUrl: string, filesDir?: string): Promise<Moved> {
  const source = await openStore(dataDir, {});
  try {
    const target = await openStore(dataDir, { databaseUrl, filesDir });
    try {
      const moved: Record<string, number> = {};
      await transaction(target.db, async (trx) => {
        const present = await trx.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
        if ((present?.n ?? 0) > 0) throw new AdminError('Die PostgreSQL-Datenbank ist nicht leer: sie enthält schon Benutzerkonten.');
        const tables = (await all<{ name: string }>(source.db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((t) => t.name);
        const rest = tables.filter((t) => !ordered.includes(t) && !transient.has(t)).sort();
        for (const table of [...ordered.filter((t) => tables.includes(t)), ...rest]) moved[table] = await copyTable(source.db, trx, table);
        // new ids go on after the copied ones, and accounts after the demo's range as ever
        for (const table of identities) {
          await run(
            trx,
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT coalesce(max(id), 0) FROM "${table}"), ?))`,
            table === 'accounts' ? 99 : 1,
          );
        }
      });
      const copyFiles = target.filesDir !== source.filesDir;
      if (copyFiles) await cp(source.filesDir, target.filesDir, { recursive: true, force: true, filter: (from) => path.basename(from) !== '.tmp' });
      return { rows: moved, files: copyFiles };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
