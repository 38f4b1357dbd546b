/*
 * Checks the transaction queue at two levels. Hand-made drivers show exactly which statements are
 * sent and when a caller gets its answer, while the in-memory database shows what rows remain
 * after a failure and which lines are logged. Together the tests fix the order of opening,
 * statements, COMMIT and ROLLBACK, and the rule that one failed statement undoes the whole
 * transaction. Reading back in a second transaction also proves that the queue goes on after a
 * failure.
 */
import { describe, expect, test } from 'vitest';
import { beginFailure, createTransactions, type Driver } from './db';
import { openMemoryDb } from './memory';

/** A driver that records what reaches the connection, with a BEGIN that may fail. */
function recordingDriver(beginFails = false): { driver: Driver; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    driver: {
      exec(sql, _params, opts) {
        if (opts?.begin) {
          // Rejects before anything is recorded: when BEGIN fails, the statement that came with it
          // must not run either.
          if (beginFails) return Promise.reject(beginFailure('cannot start a transaction within a transaction'));
          sent.push('BEGIN');
        }
        sent.push(sql);
        return Promise.resolve({ rows: [], changes: 0, lastId: 0 });
      },
    },
  };
}

const table = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, flag INTEGER)';

describe('transactions', () => {
  test('the first statement opens the transaction in the same call; one without statements sends nothing', async () => {
    const { driver, sent } = recordingDriver();
    const db = createTransactions(driver, () => undefined);
    await db.transaction(async (tx) => {
      await tx.get('SELECT 1');
      await tx.get('SELECT 2');
    });
    // Without a statement the transaction was never begun, so there is nothing to commit and the
    // list below has a single COMMIT.
    await db.transaction(async () => 'nothing to read');
    expect(sent).toEqual(['BEGIN', 'SELECT 1', 'SELECT 2', 'COMMIT']);
  });

  test('a transaction of reads answers before its COMMIT; one that writes waits for it', async () => {
    // Each COMMIT stays unanswered until the test calls its entry here, which separates sending a
    // COMMIT from its completion.
    const commits: (() => void)[] = [];
    const order: string[] = [];
    const driver: Driver = {
      exec: (sql) => {
        if (sql !== 'COMMIT') return Promise.resolve({ rows: [], changes: 0, lastId: 0 });
        return new Promise((resolve) => commits.push(() => (order.push('committed'), resolve({ rows: [], changes: 0, lastId: 0 }))));
      },
    };
    const db = createTransactions(driver, () => undefined);
    // This await returns although its COMMIT is still unanswered; if reads waited for it, the test
    // would hang here.
    await db.transaction((tx) => tx.get('SELECT 1'));
    order.push('read answered');
    const written = db.transaction((tx) => tx.run('UPDATE t SET v = 1')).then(() => order.push('write answered'));
    // A timer runs only after the queued promise steps, so by now the write's COMMIT has been sent
    // as well and `commits` holds two entries.
    await new Promise((r) => setTimeout(r, 0));
    commits.forEach((c) => c());
    await written;
    expect(order).toEqual(['read answered', 'committed', 'committed', 'write answered']);
  });

  test('a transaction that cannot open runs none of its statements, is logged once and rolls nothing back', async () => {
    const { driver, sent } = recordingDriver(true);
    const logged: string[] = [];
    const db = createTransactions(driver, (line) => logged.push(line));
    await expect(db.transaction((tx) => tx.run('INSERT INTO t VALUES (1)'))).rejects.toThrow(/within a transaction/);
    // No ROLLBACK either, as no transaction was opened that it could end.
    expect(sent).toEqual([]);
    expect(logged).toEqual(['transaction error: cannot start a transaction within a transaction']);
  });

  test('a failed statement rolls back the whole transaction and logs both lines', async () => {
    const db = await openMemoryDb();
    db.exec(table);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['kept?']);
        await tx.run('UPDATE t SET v = ? WHERE id = 1', ['changed']);
        // The repeated id 1 breaks the primary key, so the insert and the update before it, though
        // both succeeded, have to go too.
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['duplicate id']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.transaction((tx) => tx.all('SELECT * FROM t'))).toEqual([]);
    expect(db.logged).toEqual([
      'INSERT error: UNIQUE constraint failed: t.id',
      'transaction error: UNIQUE constraint failed: t.id',
    ]);
  });

  test('a caught statement failure still dooms its transaction', async () => {
    const db = await openMemoryDb();
    db.exec(table);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id) VALUES (1)');
        // Catching the error here does not clear it: the transaction keeps its first failure, and
        // the next insert is rejected with that same error without reaching the database.
        await tx.run('SELECT nope FROM t').catch(() => undefined);
        await tx.run('INSERT INTO t (id) VALUES (2)');
      }),
    ).rejects.toThrow(/no such column/);
    expect(await db.transaction((tx) => tx.all('SELECT id FROM t'))).toEqual([]);
    expect(db.logged[0]).toBe('SELECT error: no such column: nope');
  });

  // REPLACE is logged under INSERT; the other kinds keep their own word.
  test.each([
    ['SELECT x FROM nowhere', 'SELECT'],
    ['REPLACE INTO nowhere VALUES (1)', 'INSERT'],
    ['UPDATE nowhere SET x = 1', 'UPDATE'],
    ['DELETE FROM nowhere', 'DELETE'],
  ])('a failing %s is logged as %s error', async (sql, kind) => {
    const db = await openMemoryDb();
    await expect(db.transaction((tx) => tx.run(sql))).rejects.toThrow();
    // Two lines for one failure: the first names the kind of statement, the second comes from the
    // transaction as it ends.
    expect(db.logged).toEqual([`${kind} error: no such table: nowhere`, 'transaction error: no such table: nowhere']);
  });

  test('transactions run one after another in the order they were started', async () => {
    const db = await openMemoryDb();
    db.exec(table);
    const seen: string[] = [];
    const slow = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('a')");
      // Leaves the first transaction idle between its inserts, giving the second a chance to slip
      // in if the queue let it. It would then see one row instead of two.
      await new Promise((r) => setTimeout(r, 20));
      await tx.run("INSERT INTO t (v) VALUES ('b')");
      seen.push('first');
    });
    const fast = db.transaction(async (tx) => {
      seen.push(`second sees ${(await tx.all('SELECT v FROM t')).length}`);
    });
    await Promise.all([slow, fast]);
    expect(seen).toEqual(['first', 'second sees 2']);
  });

  test('statements started without awaiting still commit with their transaction', async () => {
    const db = await openMemoryDb();
    db.exec(table);
    await db.transaction(async (tx) => {
      // The work function returns before either insert is done, and the second starts only once
      // the first has answered. The transaction therefore has to look again for pending statements
      // after each wait; waiting once for those known at the start would miss 'y'.
      void tx.run("INSERT INTO t (v) VALUES ('x')").then(() => tx.run("INSERT INTO t (v) VALUES ('y')"));
    });
    expect(await db.transaction((tx) => tx.all('SELECT v FROM t ORDER BY id'))).toEqual([{ v: 'x' }, { v: 'y' }]);
  });

  test('a statement after its transaction ended is refused', async () => {
    const db = await openMemoryDb();
    db.exec(table);
    // Derives the type of the transaction object from the method's signature, to keep one beyond
    // the function it was handed to.
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The object still exists, but its transaction is marked as ended, so the statement is
    // rejected before it gets to the connection, where it would run outside a transaction or
    // inside someone else's.
    await expect(kept!.run('INSERT INTO t (v) VALUES (1)')).rejects.toThrow(/outside its transaction/);
  });

  test('flags bound as true and false are found by a bound true', async () => {
    const db = await openMemoryDb();
    db.exec(table);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v, flag) VALUES (?, ?)', ['on', true]);
      await tx.run('INSERT INTO t (v, flag) VALUES (?, ?)', ['off', false]);
    });
    // Stored flag and search value are bound the same way, so true matches true, and the row
    // stored with false stays out.
    expect(await db.transaction((tx) => tx.all('SELECT v FROM t WHERE flag = ?', [true]))).toEqual([{ v: 'on' }]);
  });
});
