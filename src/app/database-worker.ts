// The database worker's entry: the connection and every named operation of the app.
import type { Tx } from '../storage/db';
import type { Param } from '../storage/protocol';
import { serveDatabase } from '../storage/worker';
import { operations } from './operations';

serveDatabase(
  import.meta.env.VITE_TEST_HOOKS === 'true'
    ? // the browser tests' window onto the tables; the shipped build has no such operation
      { ...operations, korvellaTestSql: (tx: Tx, a: { sql: string; params: readonly Param[] }) => tx.all(a.sql, a.params) }
    : operations,
);
