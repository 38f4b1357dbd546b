// The tables the code is typed by are the tables the schema makes: every column, its kind and
// whether it may be empty, read back from a fresh database of each engine, and the numbers of
// both engines read back as numbers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Selectable } from 'kysely';
import { describe, expect, test } from 'vitest';
import { all, insertAccount, insertMessage, openStore, run, type Database, type Store } from '../src/store';
import { dropDatabase, engine, freshDatabase } from './helpers';

type Kind<T> = T extends number | null ? 'integer' : 'text';
/**
 * Asked about the whole type, not its members one by one: `number | null` gives 'null', `number`
 * gives 'not null'.
 */
type Empty<T> = null extends T ? 'null' : 'not null';
/** Each column as the interface types it: the fixture below cannot say otherwise and still compile. */
type Columns = { [T in keyof Database]: { [C in keyof Selectable<Database[T]>]: `${Kind<Selectable<Database[T]>[C]>} ${Empty<Selectable<Database[T]>[C]>}` } };

/**
 * A table or column that is missing here, or that Database does not have, is a type error. The
 * first test then holds this list against the real database, so a change to the schema has to be
 * made in the migration, the interface and this list together.
 */
const columns: Columns = {
  trainers: { id: 'integer not null', name: 'text not null', company: 'text not null', created: 'integer not null', email: 'text null', pass_hash: 'text not null', digest: 'integer not null', digest_week: 'text not null' },
  accounts: {
    id: 'integer not null', email: 'text not null', pass_hash: 'text not null', vorname: 'text not null', nachname: 'text not null', anrede: 'integer not null',
    jahr1: 'integer not null', jahr2: 'integer not null', jahr3: 'integer not null', jahr4: 'integer not null', trainer_id: 'integer null', ueblaus: 'text not null',
    device_token: 'text not null', created: 'integer not null',
  },
  codes: { hash: 'text not null', trainer_id: 'integer not null', issued: 'integer not null', used_at: 'integer null', used_by: 'integer null' },
  uebl: { email: 'text not null', created: 'integer not null', pass_hash: 'text not null' },
  events: {
    account_id: 'integer not null', event_id: 'integer not null', ort: 'text not null', taetigkeit: 'text not null', start: 'integer not null', stop: 'integer not null',
    status: 'integer not null', updated: 'integer not null', rev: 'integer not null',
  },
  reports: {
    account_id: 'integer not null', report_id: 'integer not null', ts: 'integer not null', bname: 'text not null', beschreibung: 'text not null', assets: 'text not null',
    status: 'integer not null', updated: 'integer not null', rev: 'integer not null',
  },
  resets: { hash: 'text not null', account_id: 'integer not null', expires: 'integer not null' },
  staff_links: { hash: 'text not null', kind: 'text not null', ref: 'text not null', expires: 'integer not null' },
  staff_sessions: { hash: 'text not null', kind: 'text not null', ref: 'text not null', csrf: 'text not null', seen: 'integer not null', created: 'integer not null' },
  messages: {
    id: 'integer not null', account_id: 'integer not null', ts: 'integer not null', sender: 'text not null', topic: 'text not null', message: 'text not null',
    week: 'integer null', report: 'integer null',
  },
  submissions: { account_id: 'integer not null', last_at: 'integer not null', noticed_day: 'text not null' },
  counts: { id: 'integer not null', subject: 'text not null', at: 'integer not null' },
  reservations: { id: 'integer not null', account_id: 'integer not null', name: 'text not null', bytes: 'integer not null', expires: 'integer not null' },
  signoffs: {
    id: 'integer not null', account_id: 'integer not null', kind: 'text not null', ref: 'integer not null', monday: 'integer not null', action: 'integer not null',
    signer: 'text not null', via: 'text not null', at: 'integer not null', digest: 'text not null', entries: 'text not null', code: 'text null',
  },
  signed_entries: { account_id: 'integer not null', event_id: 'integer not null', signoff_id: 'integer not null' },
  push_subscriptions: { endpoint: 'text not null', kind: 'text not null', ref: 'integer not null', subscription: 'text not null', created: 'integer not null' },
  week_views: { account_id: 'integer not null', monday: 'integer not null', seen: 'integer not null' },
  reminders: { account_id: 'integer not null', day: 'text not null', at: 'integer not null' },
  returned_copies: { account_id: 'integer not null', kind: 'text not null', ref: 'integer not null', at: 'integer not null', content: 'text not null' },
  sent_log: { account_id: 'integer not null', kind: 'text not null', ref: 'integer not null', at: 'integer not null' },
};

interface Column {
  table: string;
  name: string;
  type: string;
  empty: boolean;
}

/** The columns of every table the schema made, in each engine's words. */
async function schemaColumns(store: Store): Promise<Column[]> {
  // The two engines describe their tables in different ways; both branches lead to the same Column
  // shape, with the type left in the engine's own words.
  if (store.engine === 'postgres') {
    // current_schema() keeps PostgreSQL's system tables out. schema_version is left out by name
    // because it is not among the tables of Database.
    const rows = await all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
      store.db,
      "SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> 'schema_version'",
    );
    return rows.map((r) => ({ table: r.table_name, name: r.column_name, type: r.data_type, empty: r.is_nullable === 'YES' }));
  }
  // Names that begin with sqlite_ belong to SQLite itself, such as sqlite_sequence, and have no
  // place in the comparison.
  const tables = await all<{ name: string }>(store.db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const out: Column[] = [];
  // SQLite describes one table at a time, hence a query for each. "notnull" stands in quotes
  // because NOTNULL is also an operator in its SQL.
  for (const { name: table } of tables) {
    // the table's name is the schema's own
    const info = await all<{ name: string; type: string; notnull: number; pk: number }>(store.db, `SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`);
    // a key column never holds NULL as the service writes it, though SQLite would let it
    for (const c of info) out.push({ table, name: c.name, type: c.type, empty: c.notnull === 0 && c.pk === 0 });
  }
  return out;
}

/**
 * Translates the kinds of the list into what each engine reports. On PostgreSQL an integer has to
 * be bigint: a time in milliseconds such as 1_718_000_000_000 is far beyond the 2_147_483_647 of
 * its plain integer.
 */
const words = { integer: { sqlite: 'INTEGER', postgres: 'bigint' }, text: { sqlite: 'TEXT', postgres: 'text' } } as const;

/** A fresh store of the test run's engine, closed and removed after the work. */
async function onFreshStore(work: (store: Store) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'korvella-tables-'));
  const databaseUrl = engine === 'postgres' ? await freshDatabase() : undefined;
  const store = await openStore(dir, { databaseUrl });
  // A failed expectation throws out of `work`; the finally still clears up, and the error goes on
  // to the test.
  try {
    await work(store);
  } finally {
    // Closed first, because PostgreSQL does not normally drop a database that still has sessions,
    // and SQLite's files should not be removed while they are open.
    await store.close();
    await rm(dir, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(databaseUrl);
  }
}

describe(`the tables of the database (${engine})`, () => {
  test('hold exactly the columns the code is typed by, of the kind and emptiness it expects', () =>
    onFreshStore(async (store) => {
      const expected = Object.entries(columns).flatMap(([table, cols]) =>
        Object.entries(cols as Record<string, string>).map(([name, shape]) => {
          // 'integer not null' splits into 'integer' and the rest, 'not' and 'null', which joins
          // to 'not null' and means not empty. 'text null' leaves 'null', so that column may be
          // empty.
          const [kind, ...empty] = shape.split(' ') as ['integer' | 'text', ...string[]];
          return { table, name, type: words[kind][store.engine], empty: empty.join(' ') === 'null' };
        }),
      );
      // The engines give their columns in different orders, and toEqual compares lists place by
      // place, so both sides are sorted by 'table.column'. The copy leaves the list passed in as
      // it was.
      const order = (list: Column[]) => [...list].sort((a, b) => `${a.table}.${a.name}`.localeCompare(`${b.table}.${b.name}`));
      // Equal in both directions: a column the schema lacks fails the test, and so does one the
      // list does not know.
      expect(order(await schemaColumns(store))).toEqual(order(expected));
    }));

  test('give back integers and counts as numbers, through the query builder and raw statements alike', () =>
    onFreshStore(async (store) => {
      // The first member of `jahr` is read back as jahr1. It is too large for 32 bits, so it shows
      // whether big integers come back as numbers.
      const id = await insertAccount(store.db, { email: 'zahl@example.de', passHash: 'x', jahr: [1_718_000_000_000, 0, 0, 0] });
      // countAll<number> tells the compiler a type and converts nothing. The expectation checks
      // the value at run time: a count handed back as the string '1' would fail.
      const built = await store.db
        .selectFrom('accounts')
        .select(['id', 'jahr1', (eb) => eb.fn.countAll<number>().as('n')])
        .where('id', '=', id)
        .groupBy(['id', 'jahr1'])
        .executeTakeFirst();
      expect(built).toEqual({ id, jahr1: 1_718_000_000_000, n: 1 });
      // The same through hand-written SQL, with aggregates whose types no column declares:
      // count(*) and max() must come back as numbers too.
      expect(await all(store.db, 'SELECT count(*) AS n, max(jahr1) AS top FROM accounts WHERE id = ?', id)).toEqual([{ n: 1, top: 1_718_000_000_000 }]);
    }));

  // Two ways of writing, so that the replacement is shown to work for SQL passed to run() and not
  // just for insertMessage. PostgreSQL cannot store a NUL in a text; the expected result is the
  // same for both engines.
  test.each([
    ['the query builder', (store: Store, id: number) => insertMessage(store.db, id, { ts: 1, sender: 'Herr\u0000Meister', topic: 'Woche', message: 'mit\u0000NUL' })],
    ['a raw statement', (store: Store, id: number) => run(store.db, 'INSERT INTO messages (account_id, ts, sender, topic, message) VALUES (?, 1, ?, ?, ?)', id, 'Herr\u0000Meister', 'Woche', 'mit\u0000NUL')],
  ])('keep a NUL in a text as U+FFFD when %s writes it', (_how, write) =>
    onFreshStore(async (store) => {
      const id = await insertAccount(store.db, { email: 'nul@example.de', passHash: 'x' });
      await write(store, id);
      // One character takes the place of another: 'Herr', U+FFFD, 'Meister'. The text is neither
      // cut at the NUL nor closed up.
      expect(await store.db.selectFrom('messages').select(['sender', 'message']).where('account_id', '=', id).execute()).toEqual([{ sender: 'Herr\uFFFDMeister', message: 'mit\uFFFDNUL' }]);
    }));
});
