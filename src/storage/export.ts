// The support export: SQL text that recreates every table of the database with its rows, for the
// support team to load into an empty database. The stored password and the device token stay home.
import type { Tx } from './db';

/** Columns whose values are exported as empty text (a missing value stays NULL). */
const withheld: Readonly<Record<string, readonly string[]>> = { profile: ['passwort', 'dToken'] };

interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

/** An identifier in double quotes, so any table or column name reads back as itself. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The SQL expression that writes one column's value as an SQL literal. */
function literal(table: string, column: string): string {
  // quote() writes text with doubled apostrophes, reals so they read back exactly, blobs as X'..'
  const c = ident(column);
  if (withheld[table]?.includes(column)) return `CASE WHEN ${c} IS NULL THEN 'NULL' ELSE '''''' END`;
  // a quoted text ends at its first NUL in every loader: such a text goes as its bytes, cast back
  return `CASE WHEN typeof(${c}) = 'text' AND instr(CAST(${c} AS BLOB), X'00') > 0
    THEN 'CAST(X''' || hex(${c}) || ''' AS TEXT)' ELSE quote(${c}) END`;
}

async function tableRows(tx: Tx, table: string): Promise<string[]> {
  const columns = (await tx.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((c) => c.name);
  if (!columns.length) return [];
  const head = `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (`;
  // the engine builds each statement, so values keep their exact types (REAL, INTEGER, TEXT, BLOB)
  const values = columns.map((c) => literal(table, c)).join(` || ', ' || `);
  const rows = await tx.all<{ s: string }>(`SELECT ${values} AS s FROM ${ident(table)} ORDER BY rowid`);
  return rows.map((r) => `${head}${r.s});`);
}

/** Every table with its rows, then the indexes, as one script of statements. */
export async function sqlExport(tx: Tx): Promise<string> {
  const objects = await tx.all<SchemaObject>(
    `SELECT type, name, sql FROM sqlite_master
      WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
      ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid`,
  );
  const lines = ['PRAGMA foreign_keys=OFF;', 'BEGIN TRANSACTION;'];
  for (const o of objects) {
    lines.push(`${o.sql};`);
    if (o.type === 'table') lines.push(...(await tableRows(tx, o.name)));
  }
  lines.push('COMMIT;');
  return lines.join('\n');
}
