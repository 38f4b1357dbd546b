// Statements of the service run through the query builder, which binds their values and speaks
// the engine's dialect (placeholders, transactions). Each statement is written once, in SQL that
// SQLite and PostgreSQL both read: typed by the tables of `Database` where the builder says it,
// as text with `?` for each value (below) where SQL says it more plainly (upserts, aggregates,
// engine-specific statements), its rows then typed by the caller.
import { sql, type Kysely } from 'kysely';
import type { Database } from './tables';

/** The database or a transaction on it. */
export type Db = Kysely<Database>;

/**
 * PostgreSQL's texts cannot hold NUL: both engines store it as U+FFFD, so a text reads back the
 * same whichever keeps it. The store's dialect binds every value through it.
 */
export function bound(value: unknown): unknown {
  if (value === undefined) return null;
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;
}

/**
 * Reads rows as arrays of their columns' values, in the order the statement names them, with the
 * statement prepared once per connection and text: for reads outside a transaction whose rows are
 * written straight out (the export). `?` stands for each value, as in every statement here.
 */
export type RowReader = (text: string, values: readonly unknown[]) => Promise<unknown[][]>;

/** A statement with `?` for each value, in order; values are bound, never written into the text. */
function statement(text: string, values: readonly unknown[]) {
  const parts = text.split('?');
  if (parts.length !== values.length + 1) throw new Error(`${values.length} values for ${parts.length - 1} places: ${text}`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql<Record<string, unknown>>(strings, ...values);
}

export async function all<T>(db: Db, text: string, ...values: unknown[]): Promise<T[]> {
  return (await statement(text, values).execute(db)).rows as T[];
}

export async function get<T>(db: Db, text: string, ...values: unknown[]): Promise<T | undefined> {
  return (await all<T>(db, text, ...values))[0];
}

/** Runs a statement; gives the number of rows it changed. */
export async function run(db: Db, text: string, ...values: unknown[]): Promise<number> {
  const result = await statement(text, values).execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/** All or nothing; inside a transaction already, the work joins it. */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

/** A list of values for `IN (…)`: one `?` per value. */
export function places(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/** Whether an insert failed on a unique key, in either engine's words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
