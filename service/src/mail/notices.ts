// The trainer hears of work waiting: a mail (and a push to the trainer's subscribed browser) when
// an apprentice submits, at most once a day per apprentice, naming what waits with a link to each;
// and, where the trainer has not switched it off, a weekly digest of the overdue weeks of all of
// the trainer's apprentices.
import { getDatum } from '../../../src/core/dates';
import { Status } from '../../../src/core/status';
import { plainText } from '../../../src/core/stored-text';
import { isoWeek } from '../api/calendar';
import type { ServiceContext } from '../context';
import { sendMail } from './mail';
import {
  type AccountRow,
  type Db,
  apprenticesOf,
  digestTrainers,
  eventFiguresOf,
  markDigestSent,
  noteSubmission,
  reportsListOf,
  staffTrainer,
} from '../store';
import { apprenticeName, apprenticePath, reportPath, weekPath, yearRows } from '../trainer/views';

interface Waiting {
  text: string;
  path: string;
}

/** The submitted weeks (yellow light) and reports of the account, as the trainer's pages list them. */
export async function waitingWork(ctx: ServiceContext, account: AccountRow, now: number): Promise<Waiting[]> {
  const years = yearRows(account, await eventFiguresOf(ctx.store.db, account.id), now);
  const weeks = years.flatMap((y) =>
    y.weeks.filter((w) => w.status === Status.submitted).map((w) => ({ text: `KW ${w.week.kw} (${w.from} – ${w.to})`, path: weekPath(account.id, y.n, w.week.monday) })),
  );
  const reports = (await reportsListOf(ctx.store.db, account.id))
    .filter((r) => r.status === Status.submitted)
    .map((r) => ({ text: `Fachbericht „${plainText(r.bname)}“`, path: reportPath(account.id, r.report_id) }));
  return [...weeks, ...reports];
}

/**
 * Notes a submission in the transaction that stores it, so its commit is the submission's one;
 * true when the trainer is yet to be told of one of this account today (then `noticeSubmission`).
 */
export function noteSubmitted(ctx: ServiceContext, db: Db, account: AccountRow): Promise<boolean> {
  const now = ctx.now();
  return noteSubmission(db, account.id, now, getDatum(now, true));
}

/**
 * Tells the trainer of a submission by mail (and push), at most once a day per apprentice;
 * the overview's "zuletzt eingereicht" is noted each time.
 */
export async function noticeSubmission(ctx: ServiceContext, account: AccountRow, what: 'Woche' | 'Fachbericht'): Promise<void> {
  const now = ctx.now();
  if (account.trainer_id === null) return;
  const trainer = await staffTrainer(ctx.store.db, account.trainer_id);
  if (trainer?.email == null || trainer.email === ctx.settings.demoUser) return;
  const name = apprenticeName(account);
  const base = ctx.publicUrl();
  const waiting = await waitingWork(ctx, account, now);
  await sendMail(
    ctx.store,
    trainer.email,
    `Korvella: ${name} hat eingereicht`,
    [
      'Guten Tag,',
      '',
      `${name} hat ${what === 'Woche' ? 'einen Wochenbericht' : 'einen Fachbericht'} zur Abzeichnung eingereicht.`,
      ...(waiting.length > 0 ? ['', 'Zur Abzeichnung warten:', ...waiting.map((w) => `- ${w.text}: ${base}${w.path}`)] : []),
      '',
      `Sie finden alles unter ${base}${apprenticePath(account.id)}`,
      '',
      'Diese Nachricht kommt höchstens einmal am Tag je Auszubildender oder Auszubildendem.',
    ].join('\n'),
  );
  await ctx.push
    ?.send({ kind: 'trainer', ref: trainer.id }, { text: `${name} hat eingereicht`, url: apprenticePath(account.id) })
    .catch(() => undefined);
}

const digestWeeksShown = 10;

/** The week a digest belongs to, "2024-W37": one digest per trainer and ISO week. */
export function digestWeek(now: number): string {
  const w = isoWeek(now);
  return `${w.year}-W${String(w.week).padStart(2, '0')}`;
}

/**
 * Sends the week's digest to every trainer with an address who wants it and has not had this
 * week's; a trainer whose apprentices have no overdue week gets none. Gives how many went.
 */
export async function sendDigests(ctx: ServiceContext): Promise<number> {
  const now = ctx.now();
  const week = digestWeek(now);
  const base = ctx.publicUrl();
  let sent = 0;
  for (const trainer of await digestTrainers(ctx.store.db, week)) {
    if (trainer.email === ctx.settings.demoUser) continue;
    // noted first: two processes of the service send one digest
    if (!(await markDigestSent(ctx.store.db, trainer.id, week))) continue;
    const lines: string[] = [];
    for (const account of await apprenticesOf(ctx.store.db, trainer.id)) {
      const overdue = yearRows(account, await eventFiguresOf(ctx.store.db, account.id), now).flatMap((y) =>
        y.weeks.filter((w) => w.status === Status.overdue).map((w) => `  - KW ${w.week.kw} (${w.from} – ${w.to}): ${base}${weekPath(account.id, y.n, w.week.monday)}`),
      );
      if (overdue.length === 0) continue;
      // the oldest first; a long list ends in a count, the apprentice's page has them all
      const shown = overdue.slice(0, digestWeeksShown);
      const rest = overdue.length - shown.length;
      lines.push('', `${apprenticeName(account)} (${base}${apprenticePath(account.id)}):`, ...shown, ...(rest > 0 ? [`  … und ${rest} weitere`] : []));
    }
    if (lines.length === 0) continue;
    await sendMail(
      ctx.store,
      trainer.email,
      'Korvella: überfällige Wochenberichte',
      [
        'Guten Tag,',
        '',
        'diese Wochenberichte Ihrer Auszubildenden sind überfällig (seit über 30 Tagen ohne Eintrag):',
        ...lines,
        '',
        `Die Wochenübersicht schalten Sie unter ${base}/ausbilder/ ab.`,
      ].join('\n'),
    );
    sent++;
  }
  return sent;
}

/** The mail of a reminder to the apprentice's address, beside the message in the app. */
export async function remindByMail(ctx: ServiceContext, account: AccountRow, trainer: string, text: string): Promise<void> {
  const greeting = account.vorname.trim() === '' ? 'Hallo,' : `Hallo ${account.vorname.trim()},`;
  await sendMail(
    ctx.store,
    account.email,
    'Korvella: Erinnerung an Deine Wochenberichte',
    [greeting, '', text, '', `Diese Erinnerung kommt von ${trainer}. Du findest sie auch in der App unter „Nachrichten“.`].join('\n'),
  );
}
