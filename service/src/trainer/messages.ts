// The trainer's messages to an apprentice: written on the apprentice's page, sent as a reminder of
// overdue weeks, or as the comment of a return; each within the apprentice's caps of messages.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { getDatum } from '../../../src/core/dates';
import { escapeHtml } from '../../../src/core/stored-text';
import { getKW } from '../../../src/record/calendar';
import { isDemo, type ServiceContext } from '../context';
import { type AccountRow, insertMessage, messageCounts, takeReminderDay, underAccountLock } from '../store';
import { capsOf } from '../limits';
import { remindByMail } from '../mail/notices';
import type { AreaOptions, SignedInTrainer } from './access';
import { apprenticeParams, chosenWeeks, one, value, viewMembers, viewOf } from './forms';
import { redirect } from './respond';
import { apprenticeAddress, trainerInDative, weekNames } from './views';

const dayMs = 24 * 60 * 60 * 1000;

/** Room for one more message to the apprentice: within the caps in all and of the last day. */
export async function messageRoom(ctx: ServiceContext, trx: ServiceContext['store']['db'], account: AccountRow): Promise<boolean> {
  const caps = capsOf(ctx.limits, isDemo(ctx, account));
  const held = await messageCounts(trx, account.id, ctx.now() - dayMs);
  return held.all < caps.messages && held.recent < caps.messagesPerDay;
}

/** Stores a message to the apprentice unless its caps are reached; counted and written under the account's lock. */
export async function message(
  ctx: ServiceContext,
  account: AccountRow,
  w: SignedInTrainer,
  topic: string,
  text: string,
  about: { week?: number; report?: number } = {},
): Promise<boolean> {
  return underAccountLock(ctx.store, account.id, async (trx) => {
    if (!(await messageRoom(ctx, trx, account))) return false;
    // stored as the app stores typed texts, so the device shows it as typed
    await insertMessage(trx, account.id, { ts: ctx.now(), sender: escapeHtml(w.trainer.name), topic, message: escapeHtml(text), ...about });
    return true;
  });
}

/** A typed text of a form, trimmed and cut to the length a message may have. */
export function typed(ctx: ServiceContext, member: string | string[] | undefined): string {
  return one(member).trim().slice(0, ctx.limits.messageChars);
}

const messageBody = Type.Object({ csrf: value, nachricht: value, ...viewMembers });
const reminderBody = Type.Object({ csrf: value, woche: value, ...viewMembers });

export const messagePages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx }) => {
  app.post('/azubi/:id/nachricht', { schema: { params: apprenticeParams, body: messageBody } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const view = viewOf(request.body);
    const text = typed(ctx, request.body.nachricht);
    if (text === '') return redirect(reply, apprenticeAddress(account.id, view, 'fehler=kommentar'));
    if (!(await message(ctx, account, w, escapeHtml(`Nachricht von ${trainerInDative(w.trainer.name)}`), text))) {
      return redirect(reply, apprenticeAddress(account.id, view, 'fehler=nachrichten'));
    }
    await ctx.push?.send({ kind: 'account', ref: account.id }, { text: `Nachricht von ${trainerInDative(w.trainer.name)}`, url: '/#messages' }).catch(() => undefined);
    return redirect(reply, apprenticeAddress(account.id, view, 'ok=gesendet'));
  });

  // a reminder of overdue weeks: a message in the app and a mail, at most one a day per apprentice
  app.post('/azubi/:id/erinnerung', { schema: { params: apprenticeParams, body: reminderBody } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const back = (extra: string) => apprenticeAddress(account.id, { jahr: viewOf(request.body).jahr }, extra);
    const weeks = chosenWeeks(request.body);
    if (weeks.length === 0) return redirect(reply, back('fehler=auswahl'));
    const text = `Bitte trage ${weekNames(weeks.map((x) => ({ kw: getKW(x.monday), monday: x.monday })))} nach.`;
    const now = ctx.now();
    const outcome = await underAccountLock(ctx.store, account.id, async (trx) => {
      if (!(await messageRoom(ctx, trx, account))) return 'nachrichten';
      if (!(await takeReminderDay(trx, account.id, getDatum(now, true), now))) return 'erinnert';
      // not a return's message: it names no week, so the app shows it in the messages only
      await insertMessage(trx, account.id, { ts: now, sender: escapeHtml(w.trainer.name), topic: escapeHtml(`Erinnerung von ${trainerInDative(w.trainer.name)}`), message: escapeHtml(text) });
      return 'ok';
    });
    if (outcome !== 'ok') return redirect(reply, back(`fehler=${outcome}`));
    // the demo's address is public: it gets the message in the app only
    if (!isDemo(ctx, account)) await remindByMail(ctx, account, w.trainer.name, text);
    await ctx.push?.send({ kind: 'account', ref: account.id }, { text: `Erinnerung von ${trainerInDative(w.trainer.name)}`, url: '/#messages' }).catch(() => undefined);
    return redirect(reply, back('ok=erinnert'));
  });
};
