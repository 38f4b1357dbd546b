// The service's data: one database (SQLite in the data folder, or PostgreSQL shared by several
// processes) plus folders for files, support exports and mail.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from './schema';
import { bound, type Db, type RowReader } from './sql';
import type { Database } from './tables';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Db;
  engine: Engine;
  dataDir: string;
  /** One folder per account, named by its web id. */
  filesDir: string;
  supportDir: string;
  /** Messages the service would mail, one text file each. */
  outboxDir: string;
  /** Uploads are written here first and then renamed into place. */
  tmpDir: string;
  /** Rows as arrays, from statements prepared once (see `RowReader`); never inside a transaction. */
  rows: RowReader;
  /** Whether the database answers now, for the health route. */
  answers(): Promise<boolean>;
  /** Where a connection the database dropped is told; it is replaced by the next request. */
  onConnectionLost(log: (error: Error) => void): void;
  close(): Promise<void>;
}

// PostgreSQL gives 64-bit integers as text; every one the service keeps (milliseconds, ids, counts)
// is exact as a number
const int8 = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === int8) return (value) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  },
};

/** The service's database in a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'korvella-service.db');
}

/**
 * Empties `tmp/` of the parts that uploads cut off by a stop left behind. Only the server, as it
 * starts, may do so: a command opening the store meanwhile would pull the parts away from
 * uploads still under way.
 */
export function clearUploadParts(store: Store): void {
  rmSync(store.tmpDir, { recursive: true, force: true });
  mkdirSync(store.tmpDir, { recursive: true, mode: 0o700 });
  // beside it, the folders of stopped processes of this machine
  const parent = path.dirname(store.tmpDir);
  if (path.basename(parent) !== '.tmp') return;
  for (const name of readdirSync(parent)) {
    const match = /^(.+)-([0-9]+)$/.exec(name);
    if (match?.[1] === hostname() && !alive(Number(match[2]))) rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** better-sqlite3 statements by their text; beyond the bound the least recently used is dropped. */
function statementCache(prepare: (text: string) => Sqlite.Statement, size = 256): (text: string) => Sqlite.Statement {
  const statements = new Map<string, Sqlite.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = prepare(text);
      if (statements.size >= size) statements.delete(statements.keys().next().value ?? '');
    } else {
      statements.delete(text);
    }
    statements.set(text, statement);
    return statement;
  };
}

/**
 * The dialect with every value bound as `bound` gives it, for statements of the query builder and
 * raw ones alike.
 */
function boundValues(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => dialect.createDriver(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => {
      const compiler = dialect.createQueryCompiler();
      return {
        compileQuery: (node, queryId) => {
          const query = compiler.compileQuery(node, queryId);
          return { ...query, parameters: query.parameters.map(bound) };
        },
      };
    },
  };
}

/** A statement's `?` as PostgreSQL's numbered places. */
function numberedPlaces(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** Statements named on one connection at most; beyond, new texts go unnamed, so its cache stays bounded. */
const namedPerConnection = 256;

const names = new Map<string, string>();
const everyColumn = /\b(select|returning)\s+(\S+\.)?\*/i;

/** The name a statement is prepared under on each connection of the pool: the same text, the same name. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `kv_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    // a text seen once costs its digest again later rather than memory without bound
    if (names.size >= 4 * namedPerConnection) names.clear();
    names.set(text, name);
  }
  return name;
}

/**
 * The pool as the query builder sees it, each statement with values prepared by name once per
 * connection: PostgreSQL then skips parsing and planning it again on every request.
 */
function preparedByName(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const named = (client: pg.PoolClient): PostgresPoolClient => {
    const prepared = new Set<string>();
    const query = (text: string, values: readonly unknown[]) => {
      // a statement of `*` would fail on a connection that prepared it once a column is added
      if (values.length === 0 || everyColumn.test(text)) return client.query(text, [...values]);
      const name = statementName(text);
      if (!prepared.has(name)) {
        if (prepared.size >= namedPerConnection) return client.query(text, [...values]);
        prepared.add(name);
      }
      return client.query({ name, text, values: [...values] });
    };
    // the builder reads what pg's client gives (it is the client the dialect takes); a cursor it never asks for
    return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (wrapped === undefined) clients.set(client, (wrapped = named(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export interface StoreOptions {
  /** postgres://… for PostgreSQL; SQLite in the data folder when empty. */
  databaseUrl?: string;
  /** The folder of the accounts' files, shared by all processes; `<data folder>/files` when empty. */
  filesDir?: string;
}

export async function openStore(dataDir: string, options: StoreOptions = storeOptionsFrom()): Promise<Store> {
  const root = path.resolve(dataDir);
  const filesDir = options.filesDir ? path.resolve(options.filesDir) : path.join(root, 'files');
  const shared = Boolean(options.filesDir || options.databaseUrl);
  const dirs = {
    filesDir,
    supportDir: path.join(root, 'support'),
    outboxDir: path.join(root, 'outbox'),
    // beside the files, so an upload's rename never crosses file systems; one per process where
    // several processes share the folders
    tmpDir: shared ? path.join(filesDir, '.tmp', `${hostname()}-${process.pid}`) : path.join(root, 'tmp'),
  };
  for (const dir of [root, ...Object.values(dirs)]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const connection = options.databaseUrl ? await openPostgres(options.databaseUrl) : openSqlite(root);
  return { ...connection, dataDir: root, ...dirs };
}

type Connection = Pick<Store, 'db' | 'engine' | 'rows' | 'answers' | 'onConnectionLost' | 'close'>;

async function openPostgres(databaseUrl: string): Promise<Connection> {
  // a connection the server ends (a restart, a fail-over, pg_terminate_backend) says so by an
  // error event on its client, idle or lent out: unheard, it would end the process
  let lost = (error: Error) => console.error('PostgreSQL-Verbindung verloren:', error.message);
  const heard = (pool: pg.Pool): pg.Pool => {
    pool.on('error', (error) => lost(error));
    pool.on('connect', (client) => client.on('error', (error) => lost(error)));
    return pool;
  };
  const pool = heard(new pg.Pool({ connectionString: databaseUrl, max: 10, types: pgTypes }));
  const db: Db = new Kysely<Database>({ dialect: boundValues(new PostgresDialect({ pool: preparedByName(pool) })) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // The reader's statements read in the order of an index, a page at a time, and its own
  // connections refuse to sort: for an account whose rows the statistics have not counted yet
  // (right after a large import) the planner would sort instead, which reads all of the
  // account's later rows for every page.
  const readers = heard(new pg.Pool({ connectionString: databaseUrl, max: 4, types: pgTypes, options: '-c enable_sort=off' }));
  const rows: RowReader = async (text, values) => {
    const result = await readers.query({ name: statementName(text), text: numberedPlaces(text), values: values.map(bound), rowMode: 'array' });
    return result.rows as unknown[][];
  };
  // closed once, however often it is asked
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= db.destroy().then(() => readers.end()));
  const answers = async () => {
    try {
      await pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  };
  const onConnectionLost = (log: (error: Error) => void) => void (lost = log);
  return { db, engine: 'postgres', rows, answers, onConnectionLost, close };
}

function openSqlite(root: string): Connection {
  const sqlite = new Sqlite(databaseFile(root));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // the command line may write while the server runs
  sqlite.pragma('busy_timeout = 5000');
  migrateSqlite(sqlite);
  // every statement is prepared once and kept: the query builder asks for it anew on each run
  const prepared = statementCache((text) => sqlite.prepare(text));
  const database = { close: () => sqlite.close(), prepare: prepared, get inTransaction() { return sqlite.inTransaction; } };
  const db: Db = new Kysely<Database>({ dialect: boundValues(new SqliteDialect({ database })) });
  const raw = statementCache((text) => sqlite.prepare(text).raw(true));
  // on the builder's connection, so a read never lands inside another request's open transaction
  const rows: RowReader = (text, values) => db.connection().execute(async () => raw(text).all(...values.map(bound)) as unknown[][]);
  const answers = async () => {
    try {
      sqlite.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  };
  return { db, engine: 'sqlite', rows, answers, onConnectionLost: () => undefined, close: () => db.destroy() };
}

/** KORVELLA_DATABASE_URL and KORVELLA_FILES_DIR. */
export function storeOptionsFrom(env: NodeJS.ProcessEnv = process.env): StoreOptions {
  return { databaseUrl: env.KORVELLA_DATABASE_URL || undefined, filesDir: env.KORVELLA_FILES_DIR || undefined };
}
