/*
 * Opens SQLite on an OPFS pool, runs one small query and posts "ready" only after every step
 * succeeded.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool' });
const db = new pool.OpfsSAHPoolDb('/korvel-app.db');
db.exec('CREATE TABLE IF NOT EXISTS ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)');
db.selectValue('SELECT ver FROM ver WHERE id = 1');
postMessage('ready');
