/*
 * Runs the draft operations against an in-memory database with the app's schema, to pin down which
 * account gets a saved draft back and when a draft disappears. Before each test the database is
 * built anew with two profiles, webid 11 signed in and webid 22 not, and the tests switch accounts
 * by rewriting the login flags. Drafts are saved and read through the named operations, while the
 * table itself and the clearing functions are reached through plain transactions on the same
 * database.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { clearAccount } from '../account/data';
import { clearForImport } from '../sync/data';
import { operations } from './operations';

describe('the editors\' drafts', () => {
  let db: MemoryDb;
  // Rewrites login on all rows in one statement, so the previous account is signed out by the same
  // call; an id that matches no row, such as 0, leaves nobody signed in.
  const signIn = (webid: number) => db.exec(`UPDATE profile SET login = (webid = ${webid})`);

  beforeEach(async () => {
    db = await openMemoryDb(operations);
    await db.transaction(createAndMigrate);
    db.exec(`INSERT INTO profile (benutzername, login, webid) VALUES ('anna@example.de', 1, 11), ('ben@example.de', 0, 22);`);
  });

  test('a draft is kept for the account signed in and offered only to it', async () => {
    await db.run('saveDraft', { key: 'report:3', value: '{"a":1}', saved: 5 });
    expect(await db.run('draftOf', { key: 'report:3' })).toBe('{"a":1}');
    expect(await db.run('draftOf', { key: 'report:4' })).toBeUndefined();
    signIn(22);
    expect(await db.run('draftOf', { key: 'report:3' })).toBeUndefined();
    // the other account's draft under the same key replaces it
    await db.run('saveDraft', { key: 'report:3', value: '{"b":2}', saved: 6 });
    expect(await db.run('draftOf', { key: 'report:3' })).toBe('{"b":2}');
    signIn(11);
    expect(await db.run('draftOf', { key: 'report:3' })).toBeUndefined();
  });

  test('a later draft replaces the earlier one; a dropped one is gone', async () => {
    await db.run('saveDraft', { key: 'entry:1:0', value: '"eins"', saved: 1 });
    await db.run('saveDraft', { key: 'entry:1:0', value: '"zwei"', saved: 2 });
    expect(await db.run('draftOf', { key: 'entry:1:0' })).toBe('"zwei"');
    await db.run('dropDraft', { key: 'entry:1:0' });
    expect(await db.run('draftOf', { key: 'entry:1:0' })).toBeUndefined();
  });

  test('nobody signed in: nothing is kept', async () => {
    signIn(0);
    await db.run('saveDraft', { key: 'entry:1:0', value: '"x"', saved: 1 });
    // Looks into the table itself, because draftOf answers undefined both for a draft that was
    // never stored and for one withheld from the current account.
    expect(await db.transaction((tx) => tx.all('SELECT * FROM drafts'))).toEqual([]);
  });

  test('an account replaced on the device takes its drafts with it; a sign-in of the same account keeps them', async () => {
    await db.run('saveDraft', { key: 'entry:1:0', value: '"x"', saved: 1 });
    // 11 is the webid already signed in here, so its draft stays; the call with 99 below stands
    // for another account taking over and empties the table.
    await db.transaction((tx) => clearForImport(tx, 11, 'demo@example.de'));
    expect(await db.transaction((tx) => tx.all('SELECT key FROM drafts'))).toEqual([{ key: 'entry:1:0' }]);
    await db.transaction((tx) => clearForImport(tx, 99, 'demo@example.de'));
    expect(await db.transaction((tx) => tx.all('SELECT key FROM drafts'))).toEqual([]);
    // A signed-in account has to be there again before the next save, or nothing would be stored
    // and the check after clearAccount would pass without proving anything.
    db.exec(`INSERT INTO profile (benutzername, login, webid) VALUES ('anna@example.de', 1, 11)`);
    await db.run('saveDraft', { key: 'entry:1:0', value: '"x"', saved: 1 });
    await db.transaction(clearAccount);
    expect(await db.transaction((tx) => tx.all('SELECT key FROM drafts'))).toEqual([]);
  });
});
