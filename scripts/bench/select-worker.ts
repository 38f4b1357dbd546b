import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { execOn } from '../../src/storage/engine';

const sqlite3 = await sqlite3InitModule();

// the app's page, just left, may hold the pool's files a moment longer (its worker ends after the
// page, later still after a large book): try again until it lets go, the pool kept as it is
// (the engine takes the second option, its types leave it out)
const options = { name: 'korvella-pool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
async function openPool() {
  for (let tries = 1; ; tries++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (tries >= 100) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const pool = await openPool();
const db = new pool.OpfsSAHPoolDb('/korvel-app.db');
// the app keeps its file locked, which its write-ahead log needs; the reference reads it the same way
db.exec('PRAGMA locking_mode=EXCLUSIVE');
self.onmessage = (ev: MessageEvent<string>) => postMessage(execOn(sqlite3, db, ev.data, []).rows);
postMessage('ready');
