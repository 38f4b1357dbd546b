// What the service keeps of accounts, trainers, Azubi-Codes, ÜBL instructors and password-reset
// links. Functions take the database (or a transaction) and give plain records.
import { transaction, type Db } from './sql';
import type { Row } from './tables';

export type AccountRow = Row<'accounts', 'id' | 'email' | 'pass_hash' | 'vorname' | 'nachname' | 'anrede' | 'jahr1' | 'jahr2' | 'jahr3' | 'jahr4' | 'trainer_id' | 'ueblaus' | 'device_token'>;

export type TrainerRow = Row<'trainers', 'id' | 'name' | 'company'>;

export interface NewAccount {
  id?: number;
  email: string;
  passHash: string;
  vorname?: string;
  nachname?: string;
  anrede?: number;
  jahr?: [number, number, number, number];
  trainerId?: number | null;
  ueblaus?: string;
}

export interface ProfileChange {
  vorname: string;
  nachname: string;
  anrede: number;
  jahr: [number, number, number, number];
  ueblaus: string;
}

// accounts

// named, not `*`: a statement prepared once keeps its columns, and one a newer process's schema
// step adds would fail it on every connection
const accountColumns = ['id', 'email', 'pass_hash', 'vorname', 'nachname', 'anrede', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'trainer_id', 'ueblaus', 'device_token'] as const;

export async function accountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').select(accountColumns).where('email', '=', email).executeTakeFirst();
}

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').select(accountColumns).where('id', '=', id).executeTakeFirst();
}

export async function listAccounts(db: Db): Promise<AccountRow[]> {
  return db.selectFrom('accounts').select(accountColumns).orderBy('id').execute();
}

export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  const [jahr1, jahr2, jahr3, jahr4] = account.jahr ?? [0, 0, 0, 0];
  const row = await db
    .insertInto('accounts')
    .values({
      // a fixed id (the demo account's) is given; otherwise the database draws the next
      ...(account.id === undefined ? {} : { id: account.id }),
      email: account.email,
      pass_hash: account.passHash,
      vorname: account.vorname ?? '',
      nachname: account.nachname ?? '',
      anrede: account.anrede ?? 0,
      jahr1,
      jahr2,
      jahr3,
      jahr4,
      trainer_id: account.trainerId ?? null,
      ueblaus: account.ueblaus ?? '',
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateProfile(db: Db, id: number, change: ProfileChange): Promise<void> {
  const [jahr1, jahr2, jahr3, jahr4] = change.jahr;
  await db
    .updateTable('accounts')
    .set({ vorname: change.vorname, nachname: change.nachname, anrede: change.anrede, jahr1, jahr2, jahr3, jahr4, ueblaus: change.ueblaus })
    .where('id', '=', id)
    .execute();
}

export async function setEmail(db: Db, id: number, email: string): Promise<void> {
  await db.updateTable('accounts').set({ email }).where('id', '=', id).execute();
}

export async function setPassHash(db: Db, id: number, passHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ pass_hash: passHash }).where('id', '=', id).execute();
    await trx.deleteFrom('resets').where('account_id', '=', id).execute();
  });
}

export async function setDeviceToken(db: Db, id: number, token: string): Promise<void> {
  await db.updateTable('accounts').set({ device_token: token }).where('id', '=', id).execute();
}

export async function setTrainer(db: Db, id: number, trainerId: number): Promise<void> {
  await db.updateTable('accounts').set({ trainer_id: trainerId }).where('id', '=', id).execute();
}

/** Removes the account with its entries, reports and reset links (foreign keys cascade). */
export async function deleteAccount(db: Db, id: number): Promise<void> {
  await db.deleteFrom('accounts').where('id', '=', id).execute();
}

// trainers, codes, instructors of inter-company training

export async function insertTrainer(db: Db, name: string, company: string): Promise<number> {
  const row = await db.insertInto('trainers').values({ name, company, created: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function trainerById(db: Db, id: number): Promise<TrainerRow | undefined> {
  return db.selectFrom('trainers').select(['id', 'name', 'company']).where('id', '=', id).executeTakeFirst();
}

export async function listTrainers(db: Db): Promise<TrainerRow[]> {
  return db.selectFrom('trainers').select(['id', 'name', 'company']).orderBy('id').execute();
}

export async function insertCode(db: Db, hash: string, trainerId: number): Promise<void> {
  await db.insertInto('codes').values({ hash, trainer_id: trainerId, issued: Date.now() }).execute();
}

/** Marks an unused code as used by the account; gives its trainer, or undefined when unknown or used. */
export async function redeemCode(db: Db, hash: string, accountId: number): Promise<number | undefined> {
  // one statement: of two redemptions at once only one finds the code unused
  const row = await db
    .updateTable('codes')
    .set({ used_at: Date.now(), used_by: accountId })
    .where('hash', '=', hash)
    .where('used_at', 'is', null)
    .returning('trainer_id')
    .executeTakeFirst();
  return row?.trainer_id;
}

export async function insertUebl(db: Db, email: string): Promise<void> {
  await db
    .insertInto('uebl')
    .values({ email, created: Date.now() })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .execute();
}

export async function isUebl(db: Db, email: string): Promise<boolean> {
  return (await db.selectFrom('uebl').select('email').where('email', '=', email).executeTakeFirst()) !== undefined;
}

// password-reset links

export async function insertReset(db: Db, hash: string, accountId: number, expires: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    await removeEndedResets(trx, now);
    await trx.insertInto('resets').values({ hash, account_id: accountId, expires }).execute();
  });
}

export async function removeEndedResets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('resets').where('expires', '<', now).execute();
}

/** Whether the account holds a reset link that expires after the given time. */
export async function recentReset(db: Db, accountId: number, expiresAfter: number): Promise<boolean> {
  const row = await db.selectFrom('resets').select('hash').where('account_id', '=', accountId).where('expires', '>', expiresAfter).executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses up a valid reset link and sets the account's password: one statement takes the link, so of
 * two uses at once one finds it and the other nothing. Gives the account, or undefined.
 */
export async function useReset(db: Db, hash: string, passHash: string, now = Date.now()): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    const row = await trx.deleteFrom('resets').where('hash', '=', hash).where('expires', '>=', now).returning('account_id').executeTakeFirst();
    if (row === undefined) return undefined;
    await setPassHash(trx, row.account_id, passHash);
    return row.account_id;
  });
}

export async function resetAccount(db: Db, hash: string): Promise<number | undefined> {
  const row = await db.selectFrom('resets').select('account_id').where('hash', '=', hash).where('expires', '>=', Date.now()).executeTakeFirst();
  return row?.account_id;
}
