// The database worker: owns the one connection to the app's SQLite file on the OPFS pool.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BeginError, execFirst } from './engine';
import { engineMessage, type Reply, type Request } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;
// the engine loads at once; the file is opened only when the page holds the database lock
const engine = sqlite3InitModule();

async function open(file: string): Promise<void> {
  sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'korvella-pool' });
  db = new pool.OpfsSAHPoolDb(`/${file}`);
}

function reply(r: Reply): void {
  self.postMessage(r);
}

// Requests run strictly in arrival order; open is awaited before anything else.
let chain: Promise<void> = Promise.resolve();

self.onmessage = (ev: MessageEvent<Request>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      if (req.op === 'open') {
        await open(req.file);
        reply({ id: req.id, ok: true, result: null });
      } else {
        if (!db || !sqlite3) throw new Error('database not open');
        reply({ id: req.id, ok: true, result: execFirst(sqlite3, db, req.sql, req.params, req.begin === true) });
      }
    } catch (e) {
      reply({ id: req.id, ok: false, message: engineMessage(e), begin: e instanceof BeginError || undefined });
    }
  });
};
