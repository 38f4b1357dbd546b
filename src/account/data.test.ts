/*
 * Runs two account queries against a migrated in-memory database that is opened anew for each
 * test, so rows inserted by one case cannot change the answer of the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { hasOwnAccount, profilesNamed } from './data';
import { operations } from '../app/operations';

let db: MemoryDb;

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
});

describe('the accounts on the device', () => {
  test.each([
    ['no profile', [], false],
    ['only the demo account', ['demo@korvella.de'], false],
    ['an own account', ['anna@example.de'], true],
    ['the demo account and an own one', ['demo@korvella.de', 'anna@example.de'], true],
    ['a registration not yet named', [null], true],
  ])('%s: an own account is %s', async (_name, names, own) => {
    // A null name must count as an own account: SQL's `IS NOT` holds for NULL against the demo
    // address, where `<>` would yield NULL and drop the row.
    for (const name of names) await db.transaction((tx) => tx.run('INSERT INTO profile (benutzername, login) VALUES (?, 0)', [name]));
    expect(await db.transaction((tx) => hasOwnAccount(tx, 'demo@korvella.de'))).toBe(own);
  });

  test('a user name finds its row whatever capitals an older version stored', async () => {
    db.exec("INSERT INTO profile (id, benutzername, login) VALUES (1, 'Anna@Example.de', 0), (2, 'bert@example.de', 0)");
    expect((await db.transaction((tx) => profilesNamed(tx, 'anna@example.de'))).map((r) => r.id)).toEqual([1]);
    // Just the stored column is lower-cased in the query, so callers must pass the name in lower
    // case; capitals in the argument match neither row.
    expect(await db.transaction((tx) => profilesNamed(tx, 'ANNA@example.de'))).toEqual([]);
  });
});
