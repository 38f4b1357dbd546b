// An in-memory database on the same engine, for tests in Node.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createDb, type Db } from './db';
import { execOn } from './engine';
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
      exec: (sql, params) => {
        try {
          return Promise.resolve(execOn(sqlite3, conn, sql, params));
        } catch (e) {
          return Promise.reject(new Error(engineMessage(e)));
        }
      },
    },
    (line) => logged.push(line),
  );
  return { ...db, logged, exec: (sql) => conn.exec(sql) };
}
