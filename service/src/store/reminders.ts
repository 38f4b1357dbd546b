// When trainers and apprentices were last told: a trainer of an apprentice's submissions, an
// apprentice of overdue weeks, a trainer by the weekly digest. Each is decided by one statement,
// so of two processes at once only one tells.
import { run, type Db } from './sql';

/**
 * Notes a submission; true when the trainer has not yet been told of one of this account today
 * (the day as the caller writes it), which it then counts as told.
 */
export async function noteSubmission(db: Db, accountId: number, now: number, day: string): Promise<boolean> {
  // most submissions come on a day already told of: then one statement
  const sameDay = 'UPDATE submissions SET last_at = ? WHERE account_id = ? AND noticed_day = ?';
  if ((await run(db, sameDay, now, accountId, day)) > 0) return false;
  const told = await run(
    db,
    `INSERT INTO submissions (account_id, last_at, noticed_day) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET last_at = excluded.last_at, noticed_day = excluded.noticed_day
     WHERE submissions.noticed_day <> excluded.noticed_day`,
    accountId,
    now,
    day,
  );
  if (told > 0) return true;
  // another process told of this day in between
  await run(db, sameDay, now, accountId, day);
  return false;
}

/**
 * Takes the day's one reminder of the account; false when one went out on that day already (the
 * day as the caller writes it).
 */
export async function takeReminderDay(db: Db, accountId: number, day: string, now: number): Promise<boolean> {
  return (
    (await run(
      db,
      `INSERT INTO reminders (account_id, day, at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET day = excluded.day, at = excluded.at WHERE reminders.day <> excluded.day`,
      accountId,
      day,
      now,
    )) > 0
  );
}

/** Trainers with an address who want the digest and have not had the one of this week. */
export async function digestTrainers(db: Db, week: string): Promise<{ id: number; email: string }[]> {
  return db
    .selectFrom('trainers')
    .select('id')
    .select((eb) => eb.ref('email').$notNull().as('email'))
    .where('email', 'is not', null)
    .where('digest', '=', 1)
    .where('digest_week', '<>', week)
    .orderBy('id')
    .execute();
}

/** Notes the week's digest as sent; false when another process noted it first. */
export async function markDigestSent(db: Db, trainerId: number, week: string): Promise<boolean> {
  const result = await db.updateTable('trainers').set({ digest_week: week }).where('id', '=', trainerId).where('digest_week', '<>', week).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function digestWanted(db: Db, trainerId: number): Promise<boolean> {
  return (await db.selectFrom('trainers').select('digest').where('id', '=', trainerId).executeTakeFirst())?.digest !== 0;
}

export async function setDigestWanted(db: Db, trainerId: number, wanted: boolean): Promise<void> {
  await db.updateTable('trainers').set({ digest: wanted ? 1 : 0 }).where('id', '=', trainerId).execute();
}
