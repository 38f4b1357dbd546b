import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { execOn } from '../../src/storage/engine';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'korvella-pool' });
const db = new pool.OpfsSAHPoolDb('/korvel-app.db');
// the app keeps its file locked, which its write-ahead log needs; the reference reads it the same way
db.exec('PRAGMA locking_mode=EXCLUSIVE');
self.onmessage = (ev: MessageEvent<string>) => postMessage(execOn(sqlite3, db, ev.data, []).rows);
postMessage('ready');
