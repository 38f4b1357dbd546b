// The database worker: owns the one connection to the app's SQLite file on the OPFS pool and runs
// the named operations on it, each as one transaction.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Transactions } from './db';
import { coalesceWrites } from './coalesced-writes';
import { connectionTransactions } from './engine';
import { runOperation, type OperationTable } from './operations';
import { engineMessage, type Reply, type Request } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Connection {
  exec(sql: string): unknown;
  changes(total: true): unknown;
}

// the pool opens its files' handles itself: each is wrapped as it is made. Without them the pool
// says what is missing when the file is opened.
function coalescePoolWrites(): void {
  const fileHandle = globalThis.FileSystemFileHandle?.prototype;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with each file handle as its this
  const create = fileHandle?.createSyncAccessHandle;
  if (fileHandle && create) {
    fileHandle.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
      return coalesceWrites(await create.call(this));
    };
  }
}

/** Opens the app's file on the pool, set up for the one connection it has. */
async function openFile(
  engine: ReturnType<typeof sqlite3InitModule>,
  file: string,
  log: (line: string) => void,
): Promise<{ connection: Connection; transactions: Transactions }> {
  const sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'korvella-pool' });
  const db = new pool.OpfsSAHPoolDb(`/${file}`);
  // each write to the pool's files costs about the same whatever its size, and the engine writes a
  // page at a time: large pages make a large account's import a few dozen writes instead of
  // hundreds. Only a new file takes it; an existing one keeps its page size.
  db.exec('PRAGMA page_size = 65536');
  // this connection is the file's only one (the pool holds its handles, one tab the lock): kept
  // locked, a transaction neither re-reads the header nor asks the file's size before it begins
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  // a write-ahead log appends only the changed pages and syncs once at the commit, where the
  // rollback journal first copies every page it touches; locked, the log's index needs no
  // shared memory, which the pool does not have
  db.exec('PRAGMA journal_mode=WAL');
  // counted in pages: 64 of 64 KiB keep the log at the engine's usual 4 MiB instead of 64 MiB
  db.exec('PRAGMA wal_autocheckpoint=64');
  return { connection: db, transactions: connectionTransactions(sqlite3, db, log) };
}

/** Serves the operations of the table to the page. */
export function serveDatabase(ops: OperationTable): void {
  coalescePoolWrites();
  // the engine loads at once; the file is opened only when the page holds the database lock
  const engine = sqlite3InitModule();
  let transactions: Transactions | undefined;
  let connection: Connection | undefined;
  // rows changed by this connection when the log was last folded: with none since, it holds
  // nothing to fold
  let foldedAt = 0;
  // the log lines of the operation running now; operations run one at a time
  let logged: string[] = [];
  // lines of work between operations, sent with the next answer
  const carried: string[] = [];

  async function open(file: string): Promise<void> {
    ({ connection, transactions } = await openFile(engine, file, (line) => logged.push(line)));
  }

  // opening the file reads every frame of the log again, one read of the pool per frame; an
  // emptied log costs the next start nothing
  function fold(): void {
    if (!connection) return;
    const changes = Number(connection.changes(true));
    if (changes === foldedAt) return;
    try {
      connection.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      foldedAt = changes;
    } catch (e) {
      // the log stays whole; the next checkpoint folds it
      carried.push(`log not folded: ${engineMessage(e)}`);
    }
  }

  const reply = (r: Reply) => self.postMessage(r);

  // requests run strictly in arrival order; open is awaited before anything else
  let chain: Promise<void> = Promise.resolve();

  self.onmessage = (ev: MessageEvent<Request>) => {
    const req = ev.data;
    chain = chain.then(async () => {
      if (req.op === 'fold') {
        fold();
        return;
      }
      if (req.op === 'open') {
        try {
          await open(req.file);
          reply({ id: req.id, op: 'open', ok: true });
        } catch (e) {
          reply({ id: req.id, op: 'open', ok: false, message: engineMessage(e) });
        }
        return;
      }
      logged = carried.splice(0);
      const outcomes = [];
      for (const call of req.calls) {
        outcomes.push(
          transactions ? await runOperation(transactions, ops, call.name, call.args) : { ok: false as const, message: 'database not open' },
        );
      }
      reply({ id: req.id, op: 'run', outcomes, logged });
    });
  };
}
