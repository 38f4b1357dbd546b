// What the service keeps of the people who sign in on the trainer's pages (trainers and ÜBL
// instructors): their passwords, set-password links and sessions.
import { transaction, type Db } from './sql';
import type { Row, StaffKind } from './tables';

export type { StaffKind } from './tables';

export interface StaffLogin {
  kind: StaffKind;
  /** The trainer's id as text, or the instructor's address. */
  ref: string;
  email: string;
  pass_hash: string;
}

export type StaffTrainer = Row<'trainers', 'id' | 'name' | 'company' | 'email'>;

// ---- accounts of trainers and instructors

/** The login of an address: a trainer's first, else an instructor's. */
export async function staffByEmail(db: Db, email: string): Promise<StaffLogin | undefined> {
  const trainer = await db.selectFrom('trainers').select(['id', 'pass_hash']).where('email', '=', email).executeTakeFirst();
  if (trainer) return { kind: 'trainer', ref: String(trainer.id), email, pass_hash: trainer.pass_hash };
  const uebl = await db.selectFrom('uebl').select(['email', 'pass_hash']).where('email', '=', email).executeTakeFirst();
  return uebl && { kind: 'uebl', ref: uebl.email, email: uebl.email, pass_hash: uebl.pass_hash };
}

export async function staffTrainer(db: Db, id: number): Promise<StaffTrainer | undefined> {
  return db.selectFrom('trainers').select(['id', 'name', 'company', 'email']).where('id', '=', id).executeTakeFirst();
}

export async function setTrainerEmail(db: Db, id: number, email: string): Promise<void> {
  await db.updateTable('trainers').set({ email }).where('id', '=', id).execute();
}

export async function trainerEmailTaken(db: Db, email: string, exceptId = -1): Promise<boolean> {
  return (await db.selectFrom('trainers').select('id').where('email', '=', email).where('id', '<>', exceptId).executeTakeFirst()) !== undefined;
}

/** Sets the password of a login and removes its links and sessions, so an old link or sign-in no longer works. */
export async function setStaffPassHash(db: Db, kind: StaffKind, ref: string, passHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    if (kind === 'trainer') await trx.updateTable('trainers').set({ pass_hash: passHash }).where('id', '=', Number(ref)).execute();
    else await trx.updateTable('uebl').set({ pass_hash: passHash }).where('email', '=', ref).execute();
    await trx.deleteFrom('staff_links').where('kind', '=', kind).where('ref', '=', ref).execute();
    await trx.deleteFrom('staff_sessions').where('kind', '=', kind).where('ref', '=', ref).execute();
  });
}

export async function staffPassHash(db: Db, kind: StaffKind, ref: string): Promise<string | undefined> {
  const row =
    kind === 'trainer'
      ? await db.selectFrom('trainers').select('pass_hash').where('id', '=', Number(ref)).executeTakeFirst()
      : await db.selectFrom('uebl').select('pass_hash').where('email', '=', ref).executeTakeFirst();
  return row?.pass_hash;
}

// ---- set-password links

export async function insertStaffLink(db: Db, hash: string, kind: StaffKind, ref: string, expires: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('staff_links').where('expires', '<', now).execute();
    await trx.insertInto('staff_links').values({ hash, kind, ref, expires }).execute();
  });
}

/** Whether the login holds a link that expires within the span (after `from`, not after `to`). */
export async function staffLinkExpiring(db: Db, kind: StaffKind, ref: string, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff_links')
    .select('hash')
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('expires', '>', from)
    .where('expires', '<=', to)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses up a valid set-password link and sets its login's password (ending its other links and
 * sessions): one statement takes the link, so of two uses at once only one finds it.
 */
export async function useStaffLink(db: Db, hash: string, now: number, passHash: string): Promise<{ kind: StaffKind; ref: string } | undefined> {
  return transaction(db, async (trx) => {
    const link = await trx.deleteFrom('staff_links').where('hash', '=', hash).where('expires', '>=', now).returning(['kind', 'ref']).executeTakeFirst();
    if (link !== undefined) await setStaffPassHash(trx, link.kind, link.ref, passHash);
    return link;
  });
}

export async function staffLink(db: Db, hash: string, now: number): Promise<{ kind: StaffKind; ref: string } | undefined> {
  return db.selectFrom('staff_links').select(['kind', 'ref']).where('hash', '=', hash).where('expires', '>=', now).executeTakeFirst();
}

// ---- sessions

export type StaffSession = Row<'staff_sessions', 'kind' | 'ref' | 'csrf' | 'seen'>;

/** A new session; beyond `keep` sessions of its login the oldest end. */
export async function insertSession(db: Db, hash: string, kind: StaffKind, ref: string, csrf: string, now: number, keep: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ hash, kind, ref, csrf, seen: now, created: now }).execute();
  const kept = db
    .selectFrom('staff_sessions')
    .select('hash')
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .orderBy('created', 'desc')
    .orderBy('hash')
    .limit(keep);
  await db.deleteFrom('staff_sessions').where('kind', '=', kind).where('ref', '=', ref).where('hash', 'not in', kept).execute();
}

/**
 * The session if it was used within the idle time and began within its lifetime; a used one
 * counts as seen now, an ended one is removed.
 */
export async function touchSession(db: Db, hash: string, now: number, idleMs: number, lifetimeMs: number): Promise<StaffSession | undefined> {
  const row = await db.selectFrom('staff_sessions').select(['kind', 'ref', 'csrf', 'seen', 'created']).where('hash', '=', hash).executeTakeFirst();
  if (row === undefined) return undefined;
  if (now - row.seen > idleMs || now - row.created > lifetimeMs) {
    await deleteSession(db, hash);
    return undefined;
  }
  await db.updateTable('staff_sessions').set({ seen: now }).where('hash', '=', hash).execute();
  return { kind: row.kind, ref: row.ref, csrf: row.csrf, seen: row.seen };
}

/** Removes sessions past their idle time or lifetime and links past their time. */
export async function removeEndedStaffRows(db: Db, now: number, idleMs: number, lifetimeMs: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('seen', '<', now - idleMs), eb('created', '<', now - lifetimeMs)]))
    .execute();
  await db.deleteFrom('staff_links').where('expires', '<', now).execute();
}

export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('hash', '=', hash).execute();
}
