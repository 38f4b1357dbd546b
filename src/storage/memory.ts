// An in-memory database on the same engine, for tests in Node.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Transactions } from './db';
import { connectionTransactions } from './engine';
import { localDb, type Db, type OperationTable } from './operations';

let engine: Promise<Sqlite3Static> | undefined;

export interface MemoryDb<O extends OperationTable = OperationTable> extends Db<O>, Transactions {
  /** Log lines written by the queue. */
  logged: string[];
  /** Runs SQL outside the queue, for fixtures. */
  exec(sql: string): void;
}

/** Its named operations are those of `ops`, run on the same queue as its transactions. */
export async function openMemoryDb<O extends OperationTable = Record<never, never>>(ops?: O): Promise<MemoryDb<O>> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const conn = new sqlite3.oo1.DB(':memory:');
  const logged: string[] = [];
  const t = connectionTransactions(sqlite3, conn, (line) => logged.push(line));
  return { ...t, ...localDb(t, ops ?? ({} as O)), logged, exec: (sql) => conn.exec(sql) };
}
