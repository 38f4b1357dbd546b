// What the trainer's pages show, computed with the app's own calendar and week figures: the
// overview's counts, an apprentice's week rows, a week's days with their entries, a report.
import { getDatum, str_pad } from '../../../src/core/dates';
import { Status } from '../../../src/core/status';
import { hourText, spanOf, weekList, yearNos, yearTables, formatTs, type Starts, type YearNo } from '../../../src/record/calendar';
import { yearWeekFigures, type WeekFigure } from '../../../src/record/week-figures';
import type { EventRow as AppEventRow } from '../../../src/storage/rows';
import type { AccountRow, EventRow, FigureRow, OpenReturn, ReportRow } from '../store';
import { attr, csrfField, html, statusBadge, stored } from './markup';
import { mondayOf } from '../api/calendar';

export const base = '/ausbilder';

export function apprenticeName(a: Pick<AccountRow, 'vorname' | 'nachname' | 'email'>): string {
  const name = `${a.vorname} ${a.nachname}`.trim();
  return name === '' ? a.email : name;
}

/**
 * A trainer's name after "von": the stored name leads with its form of address ("Herr Meister",
 * "Frau Schiefer"), and "Herr" takes the dative "Herrn"; a name without one stays as it is.
 */
export function trainerInDative(name: string): string {
  return name.replace(/^(\s*)Herr(?=\s)/, '$1Herrn');
}

export function apprenticePath(id: number): string {
  return `${base}/azubi/${id}`;
}

export function weekPath(id: number, n: YearNo, monday: number): string {
  return `${apprenticePath(id)}/woche/${formatTs(n, monday)}`;
}

export function reportPath(id: number, reportId: number): string {
  return `${apprenticePath(id)}/bericht/${reportId}`;
}

export function filePath(id: number, name: string): string {
  return `${apprenticePath(id)}/datei/${encodeURIComponent(name)}`;
}

/** The service keeps entries under their own column names; the app's figures read the device's. */
export function appRow(e: EventRow): AppEventRow {
  return { id: e.event_id, ort: e.ort, taetigkeit: e.taetigkeit, start: e.start, stop: e.stop, status: e.status };
}

export function starts(a: Pick<AccountRow, 'jahr1' | 'jahr2' | 'jahr3'>): Starts {
  return { jahr1: a.jahr1, jahr2: a.jahr2, jahr3: a.jahr3 };
}

// ---- the overview

export interface Summary {
  account: AccountRow;
  /** Weeks whose light is yellow: everything submitted, not yet signed off. */
  waitingWeeks: number;
  waitingReports: number;
  /** Past weeks without entries, more than 30 days old. */
  overdueWeeks: number;
  lastSubmission: number | undefined;
  /** The waiting weeks when the trainer has opened each since it was last sent, else none. */
  lookedAt: { n: YearNo; monday: number }[];
}

/** Counts from the same week tables as the app's year overview: one pass over all entries. */
export function summarise(
  accounts: readonly AccountRow[],
  figures: readonly FigureRow[],
  reports: ReadonlyMap<number, number>,
  submissions: ReadonlyMap<number, number>,
  now: number,
  views: ReadonlyMap<number, ReadonlyMap<number, number>> = new Map(),
): Summary[] {
  const byAccount = new Map<number, FigureRow[]>(accounts.map((a) => [a.id, []]));
  for (const f of figures) byAccount.get(f.account_id)?.push(f);
  const summaries = accounts.map((account) => {
    const spans = yearNos.map((n) => spanOf(starts(account), n));
    const tables = yearTables(spans, byAccount.get(account.id) ?? []);
    const waiting = new Map<number, YearNo>();
    let overdueWeeks = 0;
    spans.forEach((span, i) => {
      if (!span) return;
      for (const f of yearWeekFigures(weekList(span), tables[i]!, now)) {
        // keyed by 00:00 of the Monday: the list's Mondays are whole weeks after the first, off by an hour across a change of time
        if (f.status === Status.submitted) waiting.set(mondayOf(f.week.monday), span.n);
        else if (f.status === Status.overdue) overdueWeeks++;
      }
    });
    // a week counts as looked at when its page was opened after its entries were last sent
    const sent = new Map<number, number>();
    for (const f of byAccount.get(account.id) ?? []) {
      const monday = mondayOf(f.start);
      if (f.status === Status.submitted && waiting.has(monday)) sent.set(monday, Math.max(sent.get(monday) ?? 0, Number(f.updated)));
    }
    const seen = views.get(account.id);
    const lookedAt = [...waiting].every(([monday]) => (seen?.get(monday) ?? -1) >= (sent.get(monday) ?? 0))
      ? [...waiting].map(([monday, n]) => ({ n, monday })).sort((a, b) => a.monday - b.monday)
      : [];
    return {
      account,
      waitingWeeks: waiting.size,
      lookedAt,
      waitingReports: reports.get(account.id) ?? 0,
      overdueWeeks,
      lastSubmission: submissions.get(account.id),
    };
  });
  // waiting work first, then the most overdue, then by name
  return summaries.sort(
    (a, b) =>
      b.waitingWeeks + b.waitingReports - (a.waitingWeeks + a.waitingReports) ||
      b.overdueWeeks - a.overdueWeeks ||
      apprenticeName(a.account).localeCompare(apprenticeName(b.account), 'de'),
  );
}

export function dateTime(t: number): string {
  const d = new Date(t);
  return `${getDatum(t)} ${str_pad(d.getHours())}:${str_pad(d.getMinutes())}`;
}

/** "alle 3 Wochen abzeichnen": the weeks looked at, to the question that names them. */
function signLookedAt(s: Summary, csrf: string): string {
  const count = s.lookedAt.length === 1 ? 'die Woche abzeichnen' : `alle ${s.lookedAt.length} Wochen abzeichnen`;
  return (
    `<form method="post" action=${attr(`${apprenticePath(s.account.id)}/wochen/abzeichnen`)} class="inline">${csrfField(csrf)}` +
    `<input type="hidden" name="von" value="uebersicht">` +
    s.lookedAt.map((w) => `<input type="hidden" name="woche" value=${attr(formatTs(w.n, w.monday))}>`).join('') +
    `<button type="submit" aria-label=${attr(`${apprenticeName(s.account)}: ${count}`)}>${html(count)}</button></form>`
  );
}

export function overviewTable(summaries: readonly Summary[], csrf: string): string {
  if (summaries.length === 0) {
    return '<p>Noch hat sich niemand mit einem Ihrer Azubi-Codes verbunden.</p>';
  }
  const rows = summaries
    .map(
      (s) =>
        `<tr><th scope="row"><a href=${attr(apprenticePath(s.account.id))}>${html(apprenticeName(s.account))}</a></th>` +
        `<td>${html(s.waitingWeeks)}</td><td>${html(s.waitingReports)}</td><td>${html(s.overdueWeeks)}</td>` +
        `<td>${s.lastSubmission === undefined ? '–' : html(dateTime(s.lastSubmission))}</td>` +
        `<td>${s.lookedAt.length > 0 ? signLookedAt(s, csrf) : ''}</td></tr>`,
    )
    .join('');
  return (
    `<div class="scroll"><table class="overview"><caption>Ihre Auszubildenden, wartende Arbeit zuerst</caption>` +
    `<thead><tr><th scope="col">Azubi</th><th scope="col">Wochen wartend</th><th scope="col">Berichte wartend</th>` +
    `<th scope="col">Wochen überfällig</th><th scope="col">zuletzt eingereicht</th><th scope="col">Abzeichnen</th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

// ---- an apprentice

export interface YearRows {
  n: YearNo;
  weeks: WeekFigure[];
}

export function yearRows(account: AccountRow, entries: readonly Pick<EventRow, 'ort' | 'start' | 'stop' | 'status'>[], now: number): YearRows[] {
  const spans = yearNos.map((n) => spanOf(starts(account), n));
  const tables = yearTables(spans, entries);
  const years: YearRows[] = [];
  spans.forEach((span, i) => {
    if (span) years.push({ n: span.n, weeks: yearWeekFigures(weekList(span), tables[i]!, now) });
  });
  return years;
}

/** A week of one of the years, with the year it is listed under. */
export interface YearWeekFigure {
  n: YearNo;
  figure: WeekFigure;
}

/**
 * The weeks waiting for sign-off and the overdue ones of every year, newest first; a week split
 * between two years is listed once, under the later year, as the app counts it.
 */
export function weeksByStatus(years: readonly YearRows[]): { waiting: YearWeekFigure[]; overdue: YearWeekFigure[] } {
  const byMonday = new Map<number, YearWeekFigure>();
  for (const y of years) for (const figure of y.weeks) if (figure.status === Status.submitted || figure.status === Status.overdue) byMonday.set(mondayOf(figure.week.monday), { n: y.n, figure });
  const newest = [...byMonday.values()].sort((a, b) => b.figure.week.monday - a.figure.week.monday);
  return { waiting: newest.filter((w) => w.figure.status === Status.submitted), overdue: newest.filter((w) => w.figure.status === Status.overdue) };
}

/** The apprentice's page with the year shown and the filter, as the address keeps them. */
export function apprenticeAddress(id: number, view: { jahr?: YearNo; waitingOnly?: boolean } = {}, extra = ''): string {
  const query = [view.jahr === undefined ? '' : `jahr=${view.jahr}`, view.waitingOnly ? 'nur=wartend' : '', extra].filter(Boolean).join('&');
  return apprenticePath(id) + (query ? `?${query}` : '');
}

function weekLabel(w: WeekFigure): string {
  return `KW ${w.week.kw}`;
}

/** "KW 47 und KW 48", "KW 45, KW 46 und KW 47": the weeks in a sentence, oldest first. */
export function weekNames(weeks: readonly { kw: number; monday: number }[]): string {
  const names = [...weeks].sort((a, b) => a.monday - b.monday).map((w) => `KW ${w.kw}`);
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} und ${names.at(-1)}`;
}

/** What waits for sign-off, weeks and reports, newest first; each week can be chosen for "ausgewählte Wochen abzeichnen". */
export function waitingTable(id: number, weeks: readonly YearWeekFigure[], reports: readonly ReportRow[], csrf: string): string {
  const items = [
    ...weeks.map((w) => ({ at: w.figure.week.monday, html: waitingWeekRow(id, w) })),
    ...reports.map((r) => ({ at: r.ts, html: waitingReportRow(id, r) })),
  ].sort((a, b) => b.at - a.at);
  if (items.length === 0) return '<p>Nichts wartet auf Abzeichnung.</p>';
  const table =
    `<div class="scroll"><table class="waiting"><thead><tr><th scope="col">Auswahl</th><th scope="col">Woche oder Fachbericht</th>` +
    `<th scope="col">Zeitraum</th><th scope="col">Stunden</th><th scope="col">Status</th></tr></thead>` +
    `<tbody>${items.map((i) => i.html).join('')}</tbody></table></div>`;
  if (weeks.length === 0) return table;
  return (
    `<form method="post" action=${attr(`${apprenticePath(id)}/wochen/abzeichnen`)} class="sign-weeks">${csrfField(csrf)}${table}` +
    `<button type="submit" class="primary">ausgewählte Wochen abzeichnen</button></form>`
  );
}

function waitingWeekRow(id: number, { n, figure: w }: YearWeekFigure): string {
  const ts = formatTs(n, w.week.monday);
  return (
    `<tr class="week s${html(w.status)}"><td><label class="choose"><input type="checkbox" name="woche" value=${attr(ts)}>` +
    `<span class="sr-only">${html(weekLabel(w))} </span>auswählen</label></td>` +
    `<th scope="row"><a href=${attr(weekPath(id, n, w.week.monday))}>${html(weekLabel(w))}</a></th>` +
    `<td>${html(w.from)} – ${html(w.to)}</td><td>${html(hourText(w.hours))}</td><td>${statusBadge(w.status)}</td></tr>`
  );
}

function waitingReportRow(id: number, r: ReportRow): string {
  return (
    `<tr class="report-row s${html(r.status)}"><td></td>` +
    `<th scope="row">Fachbericht <a href=${attr(reportPath(id, r.report_id))}>${stored(r.bname) || html('(ohne Thema)')}</a></th>` +
    `<td>${html(getDatum(r.ts))}</td><td></td><td>${statusBadge(r.status)}</td></tr>`
  );
}

/** The overdue weeks, newest first, each with "Erinnerung senden", and one reminder of them all. */
export function overdueTable(id: number, weeks: readonly YearWeekFigure[], csrf: string, view: { jahr?: YearNo }): string {
  if (weeks.length === 0) return '<p>Keine Woche ist überfällig.</p>';
  const action = `${apprenticePath(id)}/erinnerung`;
  const back = view.jahr === undefined ? '' : `<input type="hidden" name="jahr" value=${attr(view.jahr)}>`;
  const remind = (ts: readonly string[], label: string, extraClass = '') =>
    `<form method="post" action=${attr(action)} class="inline">${csrfField(csrf)}${back}` +
    ts.map((t) => `<input type="hidden" name="woche" value=${attr(t)}>`).join('') +
    `<button type="submit"${extraClass ? ` class=${attr(extraClass)}` : ''}>${html(label)}</button></form>`;
  const rows = weeks
    .map(
      ({ n, figure: w }) =>
        `<tr class="week s${html(w.status)}"><th scope="row"><a href=${attr(weekPath(id, n, w.week.monday))}>${html(weekLabel(w))}</a></th>` +
        `<td>${html(w.from)} – ${html(w.to)}</td><td>${html(n)}. Ausbildungsjahr</td><td>${statusBadge(w.status)}</td>` +
        `<td>${remind([formatTs(n, w.week.monday)], 'Erinnerung senden')}</td></tr>`,
    )
    .join('');
  return (
    (weeks.length > 1 ? `<p>${remind(weeks.map((w) => formatTs(w.n, w.figure.week.monday)), `Erinnerung für alle ${weeks.length} überfälligen Wochen senden`)}</p>` : '') +
    `<div class="scroll"><table class="overdue"><thead><tr><th scope="col">Woche</th><th scope="col">Montag – Sonntag</th>` +
    `<th scope="col">Jahr</th><th scope="col">Status</th><th scope="col">Erinnerung</th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

/** The links to the training years; the one shown is marked as the current page. */
export function yearChoice(id: number, years: readonly YearRows[], shown: YearNo): string {
  const links = years
    .map((y) => `<li><a href=${attr(apprenticeAddress(id, { jahr: y.n }))}${y.n === shown ? ' aria-current="page"' : ''}>${html(y.n)}. Ausbildungsjahr</a></li>`)
    .join('');
  return `<nav aria-label="Ausbildungsjahre"><ul class="years">${links}</ul></nav>`;
}

/** The weeks of the year shown that neither wait nor are overdue (those stand above), in the year's order. */
export function weekRowsTable(id: number, year: YearRows, returns: ReadonlyMap<number, OpenReturn> = new Map()): string {
  const weeks = year.weeks.filter((w) => w.status !== Status.submitted && w.status !== Status.overdue);
  const body =
    weeks.length === 0
      ? `<tr><td colspan="4">Alle Wochen dieses Jahres stehen oben.</td></tr>`
      : weeks
          .map(
            (w) =>
              `<tr class="week s${html(w.status)}"><th scope="row"><a href=${attr(weekPath(id, year.n, w.week.monday))}>KW ${html(w.week.kw)}</a></th>` +
              `<td>${html(w.from)} – ${html(w.to)}</td><td>${html(hourText(w.hours))}</td><td>${rowStatus(w.status, returns.get(mondayOf(w.week.monday)))}</td></tr>`,
          )
          .join('');
  return (
    `<div class="scroll"><table class="weeks"><thead><tr><th scope="col">Woche</th><th scope="col">Montag – Sonntag</th>` +
    `<th scope="col">Stunden</th><th scope="col">Status</th></tr></thead><tbody>${body}</tbody></table></div>`
  );
}

export function reportsTable(id: number, reports: readonly ReportRow[], returns: ReadonlyMap<number, OpenReturn> = new Map()): string {
  if (reports.length === 0) return '<p>Noch keine Fachberichte.</p>';
  const rows = reports
    .map(
      (r) =>
        `<tr><th scope="row"><a href=${attr(reportPath(id, r.report_id))}>${stored(r.bname) || html('(ohne Thema)')}</a></th>` +
        `<td>${html(getDatum(r.ts))}</td><td>${rowStatus(r.status, returns.get(r.report_id))}</td></tr>`,
    )
    .join('');
  return (
    `<div class="scroll"><table class="reports"><thead><tr><th scope="col">Thema</th><th scope="col">Datum</th>` +
    `<th scope="col">Status</th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

// ---- returns not yet answered, and the history of a week or report

/** "zurückgegeben am 05.01.27" in the colour of open work. */
export function returnedBadge(r: OpenReturn): string {
  return `<span class="status s${Status.open}">zurückgegeben am ${html(getDatum(r.at))}</span>`;
}

/** The status of a row: a return not yet answered names its day and comment instead of "in Arbeit". */
function rowStatus(status: number, r: OpenReturn | undefined): string {
  if (r === undefined || status !== Status.open) return statusBadge(status);
  return returnedBadge(r) + (r.comment ? `<span class="return-comment">${stored(r.comment)}</span>` : '');
}
