// Statements on an open engine connection; shared by the worker and the in-memory test database.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beginFailure, createTransactions, type Transactions } from './db';
import { engineMessage, type ExecResult, type Param } from './protocol';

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

/** Transactions on the connection itself: every statement runs at once, in the same thread. */
export function connectionTransactions(sqlite3: Sqlite3Static, db: Database, log: (line: string) => void): Transactions {
  return createTransactions(
    {
      exec: (sql, params, opts) => {
        if (opts?.begin) {
          try {
            db.exec('BEGIN');
          } catch (e) {
            return Promise.reject(beginFailure(engineMessage(e)));
          }
        }
        try {
          return Promise.resolve(execOn(sqlite3, db, sql, params));
        } catch (e) {
          return Promise.reject(new Error(engineMessage(e)));
        }
      },
    },
    log,
  );
}
