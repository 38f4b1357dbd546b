// A report of an apprentice: its text, attachments and history, and signing it off, returning it
// with a comment, marking a passage or taking the marks out.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Status } from '../../../src/core/status';
import { escapeHtml, unmarked } from '../../../src/core/stored-text';
import { messagesAbout, openReturns, reportOf, returnedReport, sentTimes, signoffsOfReport } from '../store';
import { Refusal } from '../records/review';
import { header, signer, whole, type AreaOptions } from './access';
import { one, value } from './forms';
import { message, messageRoom, typed } from './messages';
import { historySection, messageHistory, reportChanges, reportView, returnedNote, sentHistory, signoffHistory } from './record-views';
import { flash, notFound, redirect, send } from './respond';
import { apprenticeName, apprenticePath, reportPath } from './views';

const reportParams = Type.Object({ id: Type.String(), rid: Type.String() });
/**
 * The schema accepts any action name; the switch in the handler answers unknown ones with a 404.
 */
const actionParams = Type.Object({ id: Type.String(), rid: Type.String(), action: Type.String() });
/**
 * One body serves all the actions: returning reads kommentar, marking reads feld and text, and the
 * other two need neither.
 */
const actionBody = Type.Object({ csrf: value, kommentar: value, feld: value, text: value });

export const reportPages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx, review }) => {
  const db = ctx.store.db;

  // Both routes load the report through here. The account id is part of the lookup, and a report
  // that is not found ends the request as a 404 page, so the handlers can rely on having one.
  async function reportNamed(accountId: number, idText: string) {
    const report = await reportOf(db, accountId, whole(idText));
    if (report === undefined) throw notFound();
    return report;
  }

  app.get('/azubi/:id/bericht/:rid', { schema: { params: reportParams, querystring: Type.Object({ ok: value, fehler: value }) } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const report = await reportNamed(account.id, request.params.rid);
    // The comparison is for a report that was sent again after a return, so the copy is loaded
    // only while it is submitted. The note with the comment needs the open status instead, so the
    // page never shows both.
    const copy = report.status === Status.submitted ? await returnedReport(db, account.id, report.report_id) : undefined;
    const returned = (await openReturns(db, account.id)).reports.get(report.report_id);
    // historySection sorts by time, so the order of these three lists matters only for items with
    // equal times.
    const history = historySection([
      ...sentHistory(await sentTimes(db, account.id, 'report', report.report_id), apprenticeName(account)),
      ...signoffHistory(await signoffsOfReport(db, account.id, report.report_id)),
      ...messageHistory(await messagesAbout(db, account.id, { report: report.report_id })),
    ]);
    return send(reply, {
      title: `${apprenticeName(account)} · Fachbericht`,
      header: header(w),
      back: { href: `${apprenticePath(account.id)}#berichte`, text: 'Fachberichte' },
      body:
        flash(request.query) +
        (returned && report.status === Status.open ? returnedNote(returned) : '') +
        (copy ? reportChanges(copy, report) : '') +
        reportView(account.id, report, w.session.csrf, returned) +
        history,
    });
  });

  app.post('/azubi/:id/bericht/:rid/:action', { schema: { params: actionParams, body: actionBody } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    const report = await reportNamed(account.id, request.params.rid);
    // Every action that completes or is refused redirects here with a key in ok or fehler, which
    // flash turns into a notice. A new key needs its text in respond.ts, or the page shows no
    // notice. The 303 makes the browser fetch the page, so a reload does not post again.
    const back = reportPath(account.id, report.report_id);
    switch (request.params.action) {
      case 'abzeichnen':
        if (report.status !== Status.submitted) return redirect(reply, `${back}?fehler=nichts`);
        await review.signReport(account.id, report.report_id, signer(w));
        return redirect(reply, `${back}?ok=abgezeichnet`);
      case 'zurueckgeben': {
        // Comment and room for the message are checked before the return starts, so either refusal
        // leaves the report as it was.
        const text = typed(ctx, request.body.kommentar);
        if (text === '') return redirect(reply, `${back}?fehler=kommentar`);
        if (!(await messageRoom(ctx, db, account))) return redirect(reply, `${back}?fehler=nachrichten`);
        // The topic is stored escaped. The report's name already is, so only the fixed words go
        // through escapeHtml; escaping the whole would escape the name twice.
        const topic = `${escapeHtml('Fachbericht „')}${unmarked(report.bname)}${escapeHtml('“ zurückgegeben')}`;
        // Set by the callback that returnReport receives, and read after it to choose between the
        // success notice and the one about messages.
        let told = false;
        try {
          await review.returnReport(account.id, report.report_id, signer(w), async () => {
            told = await message(ctx, account, w, topic, text, { report: report.report_id });
          });
        } catch (error) {
          // A Refusal becomes a notice on the report's page; any other error is passed on instead
          // of being shown as "nothing submitted".
          if (error instanceof Refusal) return redirect(reply, `${back}?fehler=nichts`);
          throw error;
        }
        return redirect(reply, `${back}?${told ? 'ok=zurueck' : 'fehler=nachrichten'}`);
      }
      case 'markieren': {
        // Anything but "bname" falls back to the text, so no other field name from the form
        // reaches markReport.
        const which = one(request.body.feld) === 'bname' ? 'bname' : 'beschreibung';
        try {
          await review.markReport(account.id, report.report_id, which, one(request.body.text));
        } catch (error) {
          if (error instanceof Refusal) return redirect(reply, `${back}?fehler=stelle`);
          throw error;
        }
        return redirect(reply, `${back}?ok=markiert`);
      }
      case 'markierung-entfernen':
        // The page has one button for both fields, so both are cleared, whichever of them holds
        // the mark.
        await review.unmarkReport(account.id, report.report_id, 'bname');
        await review.unmarkReport(account.id, report.report_id, 'beschreibung');
        return redirect(reply, `${back}?ok=entfernt`);
      default:
        throw notFound();
    }
  });
};
