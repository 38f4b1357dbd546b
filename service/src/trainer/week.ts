// A week of an apprentice: its days and entries with the history, signing it off or returning it
// with a comment, and the actions on one entry (sign off, mark a passage, take the marks out).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { getDatum } from '../../../src/core/dates';
import { Status } from '../../../src/core/status';
import { escapeHtml } from '../../../src/core/stored-text';
import { weekEnd } from '../../../src/core/week-bounds';
import { getKW, mondayValue, parseTs, spanOf, yearNos, yearOfEntry, type YearNo } from '../../../src/record/calendar';
import { mondayOf } from '../api/calendar';
import {
  type AccountRow,
  eventOf,
  type EventRow,
  eventsBetween,
  evidenceOfEvents,
  messagesAbout,
  noteWeekView,
  openReturns,
  returnedWeek,
  sentTimes,
  signoffsOfWeek,
} from '../store';
import { Refusal } from '../records/review';
import { header, signer, whole, type AreaOptions, type Who } from './access';
import { one, value } from './forms';
import { message, messageRoom, typed } from './messages';
import { historySection, messageHistory, returnedNote, sentHistory, signoffHistory, weekChanges, weekView } from './record-views';
import { flash, forbidden, notFound, redirect, send } from './respond';
import { apprenticeAddress, apprenticeName, apprenticePath, weekPath } from './views';

const weekParams = Type.Object({ id: Type.String(), ts: Type.String() });
/**
 * All three parts arrive as plain strings. The entry id is read by `whole` and the action is
 * matched by the switch below, so an unknown action passes the schema and ends as not found.
 */
const entryParams = Type.Object({ id: Type.String(), eid: Type.String(), action: Type.String() });

/** The week an address key names: its training year and Monday. */
function week(tsText: string): { n: YearNo; monday: number } {
  // A key that cannot be parsed ends the request here as a missing page, before any store access
  // in the handlers.
  const ts = parseTs(tsText);
  if (!ts) throw notFound();
  // The time in the key goes through `mondayValue`, as an entry's start does in `entryHome`, so
  // links built either way name the same week.
  return { n: ts.n, monday: mondayValue(ts.t) };
}

function yearOf(account: AccountRow, start: number): YearNo {
  const spans = yearNos.map((n) => spanOf(account, n));
  // Years without a span stay in the list as gaps. An entry outside all spans falls back to year
  // 1, so a week address can still be built for it.
  return yearOfEntry(spans, start)?.n ?? 1;
}

/** Where an entry's action leads back to: its week for a trainer, the list for an instructor. */
function entryHome(w: Who, account: AccountRow, e: EventRow): string {
  if (w.kind === 'uebl') return apprenticePath(account.id);
  // The entry routes carry only the entry's id, so the training year and the Monday are both
  // worked out from its start.
  return weekPath(account.id, yearOf(account, e.start), mondayValue(e.start));
}

/**
 * Three routes on one week: show it, sign it off, return it. The two posts change data and then
 * redirect with `ok` or `fehler` in the query, which the page accepts and hands to `flash`.
 */
export const weekPages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx, review }) => {
  const db = ctx.store.db;

  app.get('/azubi/:id/woche/:ts', { schema: { params: weekParams, querystring: Type.Object({ ok: value, fehler: value }) } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const { n, monday } = week(request.params.ts);
    const rows = await eventsBetween(db, account.id, monday, weekEnd(monday));
    // Two forms of the Monday are in use: `monday` bounds the entry query and builds addresses,
    // while this key finds the returns, submissions, sign-offs, messages and views kept for the
    // week. The list's Mondays can be an hour off across a change of time, so they must not be
    // used as keys.
    const key = mondayOf(monday);
    const evidence = await evidenceOfEvents(db, account.id, rows.map((r) => r.event_id));
    const returned = (await openReturns(db, account.id)).weeks.get(key);
    const view = weekView(account.id, n, monday, account, rows, w.session.csrf, evidence, returned);
    // sent again after a return: what changed since
    const copy = view.waiting > 0 ? await returnedWeek(db, account.id, key) : undefined;
    const history = historySection([
      ...sentHistory(await sentTimes(db, account.id, 'week', key), apprenticeName(account)),
      ...signoffHistory(await signoffsOfWeek(db, account.id, key)),
      ...messageHistory(await messagesAbout(db, account.id, { week: key })),
    ]);
    // by the clock that writes the entries' `updated` when they are sent, so the two compare
    await noteWeekView(db, account.id, mondayOf(monday), Date.now());
    // The note about a return shows only while nothing waits, and the changes only when something
    // does, because `copy` is fetched only then. With 0 waiting entries a returned week shows the
    // note; with 2 it shows the changes, if a copy exists.
    return send(reply, {
      title: `${apprenticeName(account)} · ${view.title}`,
      header: header(w),
      back: { href: apprenticeAddress(account.id, { jahr: n }), text: `${n}. Ausbildungsjahr` },
      body: flash(request.query) + (returned && view.waiting === 0 ? returnedNote(returned) : '') + (copy ? weekChanges(copy, rows) : '') + view.html + history,
    });
  });

  app.post('/azubi/:id/woche/:ts/abzeichnen', { schema: { params: weekParams, body: Type.Object({ csrf: value }) } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const { n, monday } = week(request.params.ts);
    const back = weekPath(account.id, n, monday);
    try {
      await review.signWeek(account.id, monday, signer(w));
    } catch (error) {
      // Only a refusal becomes a notice on the week's page; other errors go on to the server, so a
      // failed write is not reported as nothing to sign.
      if (error instanceof Refusal) return redirect(reply, `${back}?fehler=nichts`);
      throw error;
    }
    return redirect(reply, `${back}?ok=abgezeichnet`);
  });

  app.post('/azubi/:id/woche/:ts/zurueckgeben', { schema: { params: weekParams, body: Type.Object({ csrf: value, kommentar: value }) } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const { n, monday } = week(request.params.ts);
    const back = weekPath(account.id, n, monday);
    const text = typed(ctx, request.body.kommentar);
    // An empty comment turns back here, before the week or its messages are touched.
    if (text === '') return redirect(reply, `${back}?fehler=kommentar`);
    // the comment must find room before the week goes back
    if (!(await messageRoom(ctx, db, account))) return redirect(reply, `${back}?fehler=nachrichten`);
    // Half a day, 43,200,000 ms, back from the week's end lands near the middle of Sunday, so an
    // hour's change of time cannot move the printed date to another day.
    const sunday = weekEnd(monday) - 86400000 / 2;
    const topic = escapeHtml(`Wochenbericht KW ${getKW(monday)} (${getDatum(monday)} – ${getDatum(sunday)}) zurückgegeben`);
    let told = false;
    try {
      // the comment is stored before the apprentice's devices hear of the return
      await review.returnWeek(account.id, monday, signer(w), async () => {
        // The message is filed under the same Monday key that the week page uses to look up its
        // history.
        told = await message(ctx, account, w, topic, text, { week: mondayOf(monday) });
      });
    } catch (error) {
      if (error instanceof Refusal) return redirect(reply, `${back}?fehler=nichts`);
      throw error;
    }
    // The return has gone through by now, so `told` chooses only the notice: if `message` reports
    // false, the week is still returned.
    return redirect(reply, `${back}?${told ? 'ok=zurueck' : 'fehler=nachrichten'}`);
  });
};

/** The actions on one entry, which an instructor may take on the ÜBL entries too. */
export const entryPages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx, review }) => {
  const db = ctx.store.db;

  /** An entry of the apprentice; an instructor reaches the ÜBL entries only. */
  async function entry(w: Who, account: AccountRow, idText: string): Promise<EventRow> {
    // The lookup is bound to the apprentice in the address, so another apprentice's entry id finds
    // nothing.
    const e = await eventOf(db, account.id, whole(idText));
    // Rows whose `ort` is 'del' count as missing. This comes before the instructor's check, so
    // such a row gives not found to both kinds of staff.
    if (e === undefined || e.ort === 'del') throw notFound();
    if (w.kind === 'uebl' && e.ort !== 'ÜBL') throw forbidden();
    return e;
  }

  app.post('/azubi/:id/eintrag/:eid/:action', { schema: { params: entryParams, body: Type.Object({ csrf: value, text: value }) }, config: { access: 'staff' } }, async (request, reply) => {
    const { staff: w, apprentice: account } = request;
    // Loading the entry before the switch puts every action behind the checks in `entry`.
    const e = await entry(w, account, request.params.eid);
    const back = entryHome(w, account, e);
    // The fragment has to follow the query: entry 17 gives `?ok=markiert#e17`, which returns the
    // browser to that entry.
    const anchor = `#e${e.event_id}`;
    switch (request.params.action) {
      case 'abzeichnen':
        // An entry that is not currently submitted is left unchanged and answered with a notice.
        if (e.status !== Status.submitted) return redirect(reply, `${back}?fehler=nichts${anchor}`);
        await review.signEvent(account.id, e.event_id, signer(w));
        return redirect(reply, `${back}?ok=abgezeichnet${anchor}`);
      case 'markieren':
        try {
          await review.markEvent(account.id, e.event_id, one(request.body.text));
        } catch (error) {
          // For marking, a refusal is reported as a problem with the passage, not as nothing to
          // sign.
          if (error instanceof Refusal) return redirect(reply, `${back}?fehler=stelle${anchor}`);
          throw error;
        }
        return redirect(reply, `${back}?ok=markiert${anchor}`);
      case 'markierung-entfernen':
        await review.unmarkEvent(account.id, e.event_id);
        return redirect(reply, `${back}?ok=entfernt${anchor}`);
      default:
        throw notFound();
    }
  });
};
