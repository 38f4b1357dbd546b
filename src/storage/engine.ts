// Runs one statement on an open engine connection; shared by the worker and the in-memory test driver.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, Param } from './protocol';

export function execOn(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly Param[]): ExecResult {
  const rows: Record<string, SqlValue>[] = [];
  db.exec(sql, {
    bind: params.length ? params : undefined,
    rowMode: 'object',
    resultRows: rows,
  });
  return {
    rows,
    changes: db.changes(),
    lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

/** Thrown when opening the transaction failed; the statement did not run. */
export class BeginError extends Error {
  override name = 'BeginError';
}

/** A transaction's first statement opens it, in the same call: one round trip fewer. */
export function execFirst(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly Param[], begin: boolean): ExecResult {
  if (begin) {
    try {
      db.exec('BEGIN');
    } catch (e) {
      throw new BeginError(e instanceof Error ? e.message : String(e));
    }
  }
  return execOn(sqlite3, db, sql, params);
}
