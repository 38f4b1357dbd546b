// An apprentice's page: what waits for sign-off, the overdue weeks, a training year's weeks and the
// reports, the record book as a PDF and a message; for an instructor the apprentice's ÜBL entries.
// Several waiting weeks are signed off here at once.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { getDatum } from '../../../src/core/dates';
import { Status } from '../../../src/core/status';
import { currentYear, formatTs, getKW, weekMs, yearNos, type YearNo } from '../../../src/record/calendar';
import { type AccountRow, eventFiguresOf, openReturns, reportsListOf, ueblEventsOf } from '../store';
import { Refusal } from '../records/review';
import { header, signer, type AreaOptions } from './access';
import { apprenticeParams, chosenWeeks, one, value } from './forms';
import { attr, csrfField, html } from './markup';
import { entryBlock } from './record-views';
import { flash, redirect, send } from './respond';
import {
  apprenticeAddress,
  apprenticeName,
  apprenticePath,
  appRow,
  base,
  overdueTable,
  reportsTable,
  waitingTable,
  weekRowsTable,
  weeksByStatus,
  yearChoice,
  yearRows,
  type YearRows,
} from './views';

/**
 * Takes only the id, so callers append their own query, as toolsSlot does with `jahr` and
 * `berichte`.
 */
export function bookPath(id: number): string {
  return `${apprenticePath(id)}/berichtsheft`;
}

/**
 * The tools at the top of the apprentice's page: the record book as a PDF (each year, all years,
 * with the reports) and "Nachricht schreiben", folded until opened.
 */
function toolsSlot(account: AccountRow, name: string, csrf: string, view: { jahr?: YearNo; waitingOnly: boolean }): string {
  // The query is passed in raw, with a plain `&` in `jahr=alle&berichte=1`, because attr is
  // applied once to the finished address.
  const link = (query: string, text: string) => `<li><a href=${attr(`${bookPath(account.id)}?${query}`)}>${html(text)}</a></li>`;
  const messageId = 'nachricht';
  // The form's action names neither year nor filter, so the view travels as hidden fields. The
  // year is left out when the account has no training year to show, and `nur` is sent only while
  // the filter is on.
  const keep =
    (view.jahr === undefined ? '' : `<input type="hidden" name="jahr" value=${attr(view.jahr)}>`) +
    (view.waitingOnly ? '<input type="hidden" name="nur" value="wartend">' : '');
  return (
    `<div class="tools"><section aria-labelledby="berichtsheft"><h2 id="berichtsheft">Berichtsheft als PDF</h2><ul class="book-links">` +
    yearNos.map((n) => link(`jahr=${n}`, `${n}. Ausbildungsjahr`)).join('') +
    link('jahr=alle', 'alle Ausbildungsjahre') +
    link('jahr=alle&berichte=1', 'alle Ausbildungsjahre mit Fachberichten') +
    `</ul></section>` +
    `<details id="schreiben"><summary>Nachricht schreiben</summary>` +
    `<form method="post" action=${attr(`${apprenticePath(account.id)}/nachricht`)} class="stack">${csrfField(csrf)}${keep}` +
    `<label for="${messageId}">Nachricht an ${html(name)}</label><textarea id="${messageId}" name="nachricht" required maxlength="4000" rows="4"></textarea>` +
    `<button type="submit">senden</button></form></details></div>`
  );
}

/** The question before several weeks are signed: how many, and which. */
function confirmWeeks(account: AccountRow, weeks: readonly { n: YearNo; monday: number }[], csrf: string, from: string): string {
  // A week is held by its first day alone. The end shown is one day (86400000 ms) before the next
  // week begins, so a week starting on the 3rd reads 3rd to 9th.
  const items = weeks
    .map((x) => `<li>KW ${html(getKW(x.monday))}: ${html(getDatum(x.monday))} – ${html(getDatum(x.monday + weekMs - 86400000))}</li>`)
    .join('');
  const count = weeks.length === 1 ? 'eine Woche' : `${weeks.length} Wochen`;
  // Nothing is remembered between the two posts: the form repeats every chosen week as a `woche`
  // field, written by formatTs from year and Monday, and `bestaetigt` set to 1 makes the next post
  // sign. `von` is written as a fixed word, never as the text that was received.
  return (
    `<p>Möchten Sie diese ${html(count)} von ${html(apprenticeName(account))} abzeichnen?</p><ul class="chosen">${items}</ul>` +
    `<form method="post" action=${attr(`${apprenticePath(account.id)}/wochen/abzeichnen`)} class="inline">${csrfField(csrf)}` +
    `<input type="hidden" name="bestaetigt" value="1">` +
    (from === 'uebersicht' ? '<input type="hidden" name="von" value="uebersicht">' : '') +
    weeks.map((x) => `<input type="hidden" name="woche" value=${attr(formatTs(x.n, x.monday))}>`).join('') +
    `<button type="submit" class="primary">${html(weeks.length === 1 ? 'Woche abzeichnen' : `${weeks.length} Wochen abzeichnen`)}</button></form>`
  );
}

const pageQuery = Type.Object({ ok: value, fehler: value, jahr: value, nur: value });
/**
 * `csrf` is not read by the handler below but by accessCheck, a preHandler hook, which Fastify
 * runs after the body has been validated against this schema.
 */
const signWeeksBody = Type.Object({ csrf: value, woche: value, von: value, bestaetigt: value });

/**
 * The handlers rely on accessCheck having run: it sets `staff`, `trainer` and `apprentice` on the
 * request. It finds the apprentice through the address parameter `id`, so a route with another
 * parameter name would get none.
 */
export const apprenticePages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx, review }) => {
  const db = ctx.store.db;

  /** The year an address asks for when the account has it, else the training year now. */
  function shownYear(account: AccountRow, years: readonly YearRows[], asked: string): YearNo | undefined {
    // Only a single digit from 1 to 3 counts as a request: "2" gives year 2, while "", "4" or "12"
    // give the current year.
    const wanted = /^[123]$/.test(asked) ? (Number(asked) as YearNo) : currentYear(account, ctx.now());
    // When the wanted year is not among the account's, the last one listed is shown: with years 1
    // and 2, asking for 3 gives 2. The result is undefined only when the list is empty.
    return (years.find((y) => y.n === wanted) ?? years.at(-1))?.n;
  }

  app.get('/azubi/:id', { schema: { params: apprenticeParams, querystring: pageQuery }, config: { access: 'staff' } }, async (request, reply) => {
    const { staff: w, apprentice: account } = request;
    const name = apprenticeName(account);
    // Instructors are answered here, before any year, report or return is read, and ueblEventsOf
    // limits them to entries whose place is ÜBL. Below this block `w` is a trainer.
    if (w.kind === 'uebl') {
      const entries = (await ueblEventsOf(db, account.id)).map((e) => entryBlock(account.id, appRow(e), w.session.csrf, true)).join('');
      return send(reply, {
        title: `ÜBL-Einträge von ${name}`,
        header: header(w),
        back: { href: `${base}/`, text: 'Übersicht' },
        body: flash(request.query) + (entries ? `<ul class="entries">${entries}</ul>` : '<p>Noch keine ÜBL-Einträge.</p>'),
      });
    }
    const waitingOnly = one(request.query.nur) === 'wartend';
    const years = yearRows(account, await eventFiguresOf(db, account.id), ctx.now());
    const shown = shownYear(account, years, one(request.query.jahr));
    // Holds the year settled on, not the one asked for, so the forms lead back to a year that
    // exists.
    const view = { jahr: shown, waitingOnly };
    const reports = await reportsListOf(db, account.id);
    // Sorted from all years, so waiting and overdue weeks appear even when they lie outside the
    // year shown.
    const { waiting, overdue } = weeksByStatus(years);
    const returns = await openReturns(db, account.id);
    // Either link switches the filter and keeps the year.
    const filter = waitingOnly
      ? `<p><a href=${attr(apprenticeAddress(account.id, { jahr: shown }))}>alle Wochen zeigen</a></p>`
      : `<p><a href=${attr(apprenticeAddress(account.id, { jahr: shown, waitingOnly: true }))}>nur „wartet auf Abzeichnung“ zeigen</a></p>`;
    const noYears = '<p>Im Profil ist noch kein Beginn des Ausbildungsjahrs eingetragen.</p>';
    // Undefined only for an account without years, which then gets the hint about the missing
    // start date instead of a week table.
    const year = years.find((y) => y.n === shown);
    // Submitted reports are left out of this list because the waiting table above already shows
    // them, so no report appears twice.
    const rest = waitingOnly
      ? ''
      : `<section aria-labelledby="ueberfaellig"><h2 id="ueberfaellig">überfällig</h2>${overdueTable(account.id, overdue, w.session.csrf, view)}</section>` +
        `<section aria-labelledby="jahr"><h2 id="jahr">${year ? `${html(year.n)}. Ausbildungsjahr` : 'Wochen'}</h2>` +
        (year ? yearChoice(account.id, years, year.n) + weekRowsTable(account.id, year, returns.weeks) : noYears) +
        `</section>` +
        `<section aria-labelledby="berichte"><h2 id="berichte">Fachberichte</h2>${reportsTable(account.id, reports.filter((r) => r.status !== Status.submitted), returns.reports)}</section>`;
    return send(reply, {
      title: name,
      header: header(w),
      back: { href: `${base}/`, text: 'Übersicht' },
      body:
        flash(request.query) +
        toolsSlot(account, name, w.session.csrf, view) +
        `<section aria-labelledby="wartend"><h2 id="wartend">wartet auf Abzeichnung</h2>${filter}` +
        waitingTable(account.id, waiting, reports.filter((r) => r.status === Status.submitted), w.session.csrf) +
        `</section>` +
        rest,
    });
  });

  // several waiting weeks at once: the first post asks, the confirmed one signs them in one transaction
  app.post('/azubi/:id/wochen/abzeichnen', { schema: { params: apprenticeParams, body: signWeeksBody } }, async (request, reply) => {
    // The route names no access, so accessCheck applies its default, `trainer`: instructors are
    // turned away and `request.trainer` is set.
    const { trainer: w, apprentice: account } = request;
    // Whatever `von` holds, the way back is one of two fixed addresses. Neither has a query, so
    // `?fehler=` and `?ok=` can be appended directly.
    const from = one(request.body.von) === 'uebersicht' ? `${base}/` : apprenticePath(account.id);
    const weeks = chosenWeeks(request.body);
    // Checked before the confirmation, so neither an empty question nor an empty signing can
    // follow.
    if (weeks.length === 0) return redirect(reply, `${from}?fehler=auswahl`);
    if (one(request.body.bestaetigt) !== '1') {
      return send(reply, {
        title: 'Wochen abzeichnen',
        header: header(w),
        back: { href: from, text: 'abbrechen' },
        body: confirmWeeks(account, weeks, w.session.csrf, one(request.body.von)),
      });
    }
    // A Refusal from signWeeks becomes a notice on the page the trainer came from; any other error
    // is passed on and not shown as a changed week.
    try {
      await review.signWeeks(account.id, weeks.map((x) => x.monday), signer(w));
    } catch (error) {
      if (error instanceof Refusal) return redirect(reply, `${from}?fehler=veraendert`);
      throw error;
    }
    return redirect(reply, `${from}?ok=wochen`);
  });
};
