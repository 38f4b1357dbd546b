// An in-memory database on the same engine, for tests in Node.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beginFailure, createDb, type Db } from './db';
import { BeginError, execFirst } from './engine';
import { engineMessage } from './protocol';

let engine: Promise<Sqlite3Static> | undefined;

export interface MemoryDb extends Db {
  /** Log lines written by the queue. */
  logged: string[];
  /** Runs SQL outside the queue, for fixtures. */
  exec(sql: string): void;
}

export async function openMemoryDb(): Promise<MemoryDb> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const conn = new sqlite3.oo1.DB(':memory:');
  const logged: string[] = [];
  const db = createDb(
    {
      exec: (sql, params, opts) => {
        try {
          return Promise.resolve(execFirst(sqlite3, conn, sql, params, opts?.begin === true));
        } catch (e) {
          return Promise.reject(e instanceof BeginError ? beginFailure(engineMessage(e)) : new Error(engineMessage(e)));
        }
      },
    },
    (line) => logged.push(line),
  );
  return { ...db, logged, exec: (sql) => conn.exec(sql) };
}
