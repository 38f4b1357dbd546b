// The trainer hears of a submission by a message in the outbox, at most once a day per apprentice.
import { getDatum } from '../../src/core/dates';
import type { ServiceContext } from './context';
import { sendMail } from './mail';
import type { AccountRow } from './data';
import { noteSubmission, staffTrainer } from './trainer-data';
import { apprenticeName, apprenticePath } from './trainer-views';

/**
 * Tells the trainer of a submission by a message in the outbox, at most once a day per apprentice;
 * the overview's "zuletzt eingereicht" is noted each time.
 */
export async function noticeSubmission(ctx: ServiceContext, account: AccountRow, what: 'Woche' | 'Fachbericht'): Promise<void> {
  const now = ctx.now();
  const tell = await noteSubmission(ctx.store.db, account.id, now, getDatum(now, true));
  if (!tell || account.trainer_id === null) return;
  const trainer = await staffTrainer(ctx.store.db, account.trainer_id);
  if (trainer?.email == null || trainer.email === ctx.settings.demoUser) return;
  const name = apprenticeName(account);
  await sendMail(
    ctx.store,
    trainer.email,
    `Korvella: ${name} hat eingereicht`,
    [
      'Guten Tag,',
      '',
      `${name} hat ${what === 'Woche' ? 'einen Wochenbericht' : 'einen Fachbericht'} zur Abzeichnung eingereicht.`,
      `Sie finden alles unter ${ctx.publicUrl()}${apprenticePath(account.id)}`,
      '',
      'Diese Nachricht kommt höchstens einmal am Tag je Auszubildender oder Auszubildendem.',
    ].join('\n'),
  );
}


