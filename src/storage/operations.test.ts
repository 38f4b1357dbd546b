/*
 * Exercises named operations at two levels with one small table of them. The first group runs them
 * directly on an in-memory database and looks at rollback, refusal and log lines. The second puts
 * the page's client, workerDb, in front of a port that records each request and answers it through
 * runOperation. The recorded requests show how calls are grouped into messages, while the promises
 * show how each call settles.
 */
import { describe, expect, test } from 'vitest';
import { workerDb, type WorkerPort } from './client';
import type { Tx } from './db';
import { openMemoryDb } from './memory';
import { runOperation } from './operations';
import type { Reply, Request } from './protocol';

const ops = {
  add: async (tx: Tx, a: { v: string }) => (await tx.run('INSERT INTO t (v) VALUES (?)', [a.v])).lastId,
  // Fails by design on a repeated primary key. With a free id the first insert succeeds, which
  // leaves something to roll back.
  addTwiceSameId: async (tx: Tx, a: { id: number }) => {
    await tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [a.id, 'first']);
    await tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [a.id, 'second']);
  },
  values: (tx: Tx) => tx.all<{ v: string }>('SELECT v FROM t ORDER BY id').then((rows) => rows.map((r) => r.v)),
};

/**
 * The table is made through exec, outside the transactions, so it adds no line to logged. Its id
 * is the primary key, so the first added row gets id 1.
 */
async function fixture() {
  const db = await openMemoryDb(ops);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

describe('named operations', () => {
  test('each runs whole: a failing statement rolls back what the operation wrote before it', async () => {
    const db = await fixture();
    await db.run('add', { v: 'kept' });
    // Id 7 is free, so 'first' is written and the second insert fails. If the rollback were
    // missing, the next read would return 'first' too.
    await expect(db.run('addTwiceSameId', { id: 7 })).rejects.toThrow(/UNIQUE/);
    expect(await db.run('values')).toEqual(['kept']);
    expect(db.logged).toEqual(['INSERT error: UNIQUE constraint failed: t.id', 'transaction error: UNIQUE constraint failed: t.id']);
  });

  test('a name outside the table is refused as a failed transaction', async () => {
    const db = await fixture();
    // Every object inherits toString, so a plain lookup in ops would find a function; only own
    // names count. The refusal is thrown before any statement runs, hence a single log line.
    const outcome = await runOperation(db, ops, 'toString', undefined);
    expect(outcome).toEqual({ ok: false, message: 'no such operation: toString' });
    expect(db.logged).toEqual(['transaction error: no such operation: toString']);
  });
});

/** A worker on an in-memory database that answers the way the real one does and counts its messages. */
async function memoryWorker() {
  const mem = await fixture();
  const messages: Request[] = [];
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(req) {
      messages.push(req);
      // A fold is recorded but gets no reply, as the protocol defines.
      if (req.op === 'fold') return;
      void (async () => {
        let reply: Reply;
        if (req.op === 'open') reply = { id: req.id, op: 'open', ok: true };
        else {
          const outcomes = [];
          // Awaited one by one, so outcomes line up with calls by position.
          for (const c of req.calls) outcomes.push(await runOperation(mem, ops, c.name, c.args));
          // splice empties the database's log, so a reply carries only lines not sent before.
          reply = { id: req.id, op: 'run', outcomes, logged: mem.logged.splice(0) };
        }
        port.onmessage?.({ data: reply } as MessageEvent<Reply>);
      })();
    },
  };
  return { port, messages };
}

describe('the page side of the worker', () => {
  test('operations asked for in one turn travel in one message and settle one by one', async () => {
    const w = await memoryWorker();
    const log: string[] = [];
    const { open, db } = workerDb<typeof ops>(w.port, (line) => log.push(line));
    await open('book.db');
    // None of the three calls is awaited here; an await between them would end the turn and split
    // the message.
    const first = db.run('add', { v: 'a' });
    // Id 1 already belongs to the row just added, so here the first insert fails. The read after
    // it still succeeds, because each call is its own transaction.
    const failing = db.run('addTwiceSameId', { id: 1 });
    const last = db.run('values');
    expect(await first).toBe(1);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await last).toEqual(['a']);
    expect(w.messages.map((m) => (m.op === 'run' ? m.calls.map((c) => c.name) : m.op))).toEqual(['open', ['add', 'addTwiceSameId', 'values']]);
    // the worker's log lines of the failure reach the page's log
    expect(log).toEqual(['INSERT error: UNIQUE constraint failed: t.id', 'transaction error: UNIQUE constraint failed: t.id']);

    // a later turn is a message of its own
    expect(await db.run('values')).toEqual(['a']);
    // One open, one batch of three calls, one single call.
    expect(w.messages).toHaveLength(3);
  });

  test('before the file is opened nothing is sent', async () => {
    const w = await memoryWorker();
    const { db } = workerDb<typeof ops>(w.port, () => undefined);
    await expect(db.run('values')).rejects.toThrow(/not open/);
    // Unlike run, a fold before opening is dropped silently.
    db.fold?.();
    expect(w.messages).toEqual([]);
  });

  test('a fold goes after what the page asked for before it in the same turn', async () => {
    const w = await memoryWorker();
    const { open, db } = workerDb<typeof ops>(w.port, () => undefined);
    await open('book.db');
    const added = db.run('add', { v: 'a' });
    // The fold closes the current batch: the add already asked for leaves first, and the read that
    // follows needs a new message.
    db.fold?.();
    const values = db.run('values');
    expect(await added).toBe(1);
    expect(await values).toEqual(['a']);
    expect(w.messages.map((m) => (m.op === 'run' ? m.calls.map((c) => c.name) : m.op))).toEqual(['open', ['add'], 'fold', ['values']]);
  });
});
