// Transactions on one connection, queued and run one after another in the order started, each
// all-or-nothing. Statements issued while a transaction's function runs belong to it.
import type { ExecResult, Param } from './protocol';

export type { Param } from './protocol';
export type Row = Record<string, unknown>;

interface RunResult {
  changes: number;
  lastId: number;
}

export interface Tx {
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
}

/** Transactions of statements issued one by one: in the worker, and on the in-memory database of tests. */
export interface Transactions {
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

/**
 * Executes one statement on the connection; rejects with the engine's message. With `begin` it
 * opens the transaction first and runs the statement only when that worked (else it rejects with
 * `beginFailure`), so a transaction costs no round trip of its own to open.
 */
export interface Driver {
  exec(sql: string, params: readonly Param[], opts?: { begin?: boolean }): Promise<ExecResult>;
}

/** Opening the transaction failed; its first statement did not run. */
export function beginFailure(message: string): Error {
  return Object.assign(new Error(message), { name: 'BeginFailure' });
}

export function dbError(message: string): Error {
  return Object.assign(new Error(message), { name: 'DbError' });
}

export function isDbError(e: unknown): boolean {
  return e instanceof Error && e.name === 'DbError';
}

// The log line's prefix names the kind of statement that failed.
function kindOf(sql: string): string | undefined {
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase();
  if (word === 'REPLACE') return 'INSERT';
  return word === 'SELECT' || word === 'INSERT' || word === 'UPDATE' || word === 'DELETE' ? word : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One transaction's statements as they run; the state is read by the transaction's end. */
interface Statements {
  tx: Tx;
  /** Waits for every statement started, awaited or not. */
  settled(): Promise<void>;
  /** Later statements are refused: they would run outside the transaction. */
  close(): void;
  /** A statement was started, so the transaction was opened or tried to be. */
  readonly begun: boolean;
  readonly beginFailed: boolean;
  /** Only SELECTs so far: nothing waits for such a transaction's COMMIT. */
  readonly readOnly: boolean;
  /** The first failure; every later statement is refused with it. */
  readonly failure: Error | undefined;
}

function statements(driver: Driver, log: (line: string) => void): Statements {
  let open = true;
  // the first statement opens the transaction; one that never ran a statement has nothing to end
  let begun = false;
  let beginFailed = false;
  let readOnly = true;
  let failure: Error | undefined;
  const pending = new Set<Promise<unknown>>();

  function statement(sql: string, params: readonly Param[]): Promise<ExecResult> {
    if (!open) return Promise.reject(dbError(`statement outside its transaction: ${sql}`));
    if (failure) return Promise.reject(failure);
    const first = !begun;
    begun = true;
    if (kindOf(sql) !== 'SELECT') readOnly = false;
    const p = driver.exec(sql, params, first ? { begin: true } : undefined).catch((e: unknown) => {
      const message = messageOf(e);
      if (e instanceof Error && e.name === 'BeginFailure') {
        beginFailed = true;
      } else {
        const kind = kindOf(sql);
        if (kind) log(`${kind} error: ${message}`);
      }
      failure ??= dbError(message);
      throw failure;
    });
    pending.add(p);
    void p.then(
      () => pending.delete(p),
      () => pending.delete(p),
    );
    return p;
  }

  return {
    tx: {
      all: async <R>(sql: string, params: readonly Param[] = []) => (await statement(sql, params)).rows as R[],
      get: async <R>(sql: string, params: readonly Param[] = []) => (await statement(sql, params)).rows[0] as R | undefined,
      run: async (sql, params = []) => {
        const { changes, lastId } = await statement(sql, params);
        return { changes, lastId };
      },
    },
    async settled() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    close: () => void (open = false),
    get begun() {
      return begun;
    },
    get beginFailed() {
      return beginFailed;
    },
    get readOnly() {
      return readOnly;
    },
    get failure() {
      return failure;
    },
  };
}

/** Commits a begun transaction whose work succeeded; a failed COMMIT is rolled back and fails it. */
async function commit(driver: Driver, log: (line: string) => void, readOnly: boolean): Promise<void> {
  if (readOnly) {
    // its reads are done: the next transaction's statements reach the worker after this COMMIT
    void driver.exec('COMMIT', []).catch((e: unknown) => {
      log(`transaction error: ${messageOf(e)}`);
      return driver.exec('ROLLBACK', []).catch(() => undefined);
    });
    return;
  }
  try {
    await driver.exec('COMMIT', []);
  } catch (e) {
    await driver.exec('ROLLBACK', []).catch(() => undefined);
    log(`transaction error: ${messageOf(e)}`);
    throw dbError(messageOf(e));
  }
}

export function createTransactions(driver: Driver, log: (line: string) => void): Transactions {
  let tail: Promise<unknown> = Promise.resolve();

  async function runTransaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const t = statements(driver, log);
    let result: T;
    try {
      result = await work(t.tx);
      // statements started without being awaited still belong to this transaction
      await t.settled();
      if (t.failure) throw t.failure;
    } catch (e) {
      await t.settled();
      t.close();
      if (t.begun && !t.beginFailed) await driver.exec('ROLLBACK', []).catch(() => undefined);
      log(`transaction error: ${messageOf(e)}`);
      throw isDbError(e) ? e : dbError(messageOf(e));
    }
    t.close();
    if (t.begun) await commit(driver, log, t.readOnly);
    return result;
  }

  function enqueue<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const run = tail.then(() => runTransaction(work));
    tail = run.catch(() => undefined);
    return run;
  }

  return { transaction: enqueue };
}
