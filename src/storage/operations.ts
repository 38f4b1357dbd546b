// Named database operations: each is a function `(tx, args) → result` of a data module, run whole
// as one transaction where the data is (in the worker; in memory for tests). The page calls them
// by name, so a screen's read or a save costs one message to the worker, not one per statement.
import { dbError, type Transactions, type Tx } from './db';

/** One operation; its arguments and its result must survive the trip between page and worker. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function of (tx, args) is a member
type Operation = (tx: Tx, args: any) => Promise<unknown>;

export type OperationTable = Record<string, Operation>;
/** A table known by its names only, such as an interface its modules add to. */
export type NamedOperations<O> = Record<keyof O, Operation>;

type ArgsOf<F> = F extends (tx: Tx, args: infer A) => Promise<unknown> ? A : never;
/** Operations that take nothing, or only optional arguments, are called without them. */
type ArgsParam<F> = undefined extends ArgsOf<F> ? [args?: ArgsOf<F>] : [args: ArgsOf<F>];
type ResultOf<F> = F extends (tx: Tx, args: never) => Promise<infer R> ? R : never;

export interface Db<O extends NamedOperations<O>> {
  /** Runs the named operation as one transaction; rejects (after rolling back) when any statement failed. */
  run<K extends keyof O & string>(name: K, ...args: ArgsParam<O[K]>): Promise<ResultOf<O[K]>>;
  /**
   * Folds what the file's write-ahead log holds into the file, after what was asked before: a
   * start reads the whole log again. A database without such a log has no fold.
   */
  fold?(): void;
}

/** What one operation came to, as the worker answers it. */
export type Outcome = { ok: true; result: unknown } | { ok: false; message: string };

/**
 * Runs an operation of the table on the connection's transactions. The log lines of a failure
 * (the failed statement's, then the transaction's) go to `log`.
 */
export async function runOperation(t: Transactions, ops: OperationTable, name: string, args: unknown): Promise<Outcome> {
  const op = Object.hasOwn(ops, name) ? ops[name] : undefined;
  try {
    const result = await t.transaction((tx) => {
      if (!op) throw dbError(`no such operation: ${name}`);
      return op(tx, args);
    });
    return { ok: true, result };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

/** The operations run directly on local transactions: in the worker and on the in-memory database. */
export function localDb<O extends OperationTable>(t: Transactions, ops: O): Db<O> {
  return {
    run: async (name, ...args) => {
      const outcome = await runOperation(t, ops, name, args[0]);
      if (!outcome.ok) throw dbError(outcome.message);
      return outcome.result as never;
    },
  };
}
