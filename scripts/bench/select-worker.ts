import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { execOn } from '../../src/storage/engine';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'korvella-pool' });
const db = new pool.OpfsSAHPoolDb('/korvel-app.db');
self.onmessage = (ev: MessageEvent<string>) => postMessage(execOn(sqlite3, db, ev.data, []).rows);
postMessage('ready');
