// What the trainer's pages show of one week or one report: its entries or text with the trainer's
// actions, what happened to it, and what changed since it was returned.

import { certificateFile, descriptionOf } from '../../../src/core/certificate';
import { getDatum } from '../../../src/core/dates';
import { evidenceText, weekEvidence, type Evidence } from '../../../src/core/evidence';
import { Status } from '../../../src/core/status';
import { unEscapeHtml } from '../../../src/core/stored-text';
import { weekEnd } from '../../../src/core/week-bounds';
import { reportFiles } from '../../../src/net/import';
import { displayStatus, getKW, hourText, hoursOf, spanOf, weekdayIndex, weekdayNames, type YearNo } from '../../../src/record/calendar';
import { weekDays } from '../../../src/record/week-figures';
import type { EventRow as AppEventRow } from '../../../src/storage/rows';
import {
  type AccountRow,
  changed,
  type EventRow,
  type MessageRow,
  type OpenReturn,
  type ReportRow,
  type ReturnedReport,
  type ReturnedWeek,
  type SignoffEvent,
  wordDiff,
} from '../store';
import { actionButton, attr, html, markForm, returnForm, statusBadge, stored } from './markup';
import { apprenticePath, appRow, dateTime, filePath, reportPath, returnedBadge, starts, trainerInDative, weekPath } from './views';

/** The note at the top of a returned week's or report's page, with the comment. */
export function returnedNote(r: OpenReturn): string {
  // The date passes through html and the comment through stored, as the stored texts of these
  // pages do. Without a comment the note is just the date line.
  return (
    `<div class="returned" role="note"><p><strong>zurückgegeben am ${html(getDatum(r.at))}</strong></p>` +
    (r.comment ? `<p>Ihr Kommentar: ${stored(r.comment)}</p>` : '') +
    `</div>`
  );
}

/**
 * One line of the history. historySection escapes text with html and passes detail through stored,
 * so text has to arrive as plain characters and detail in its stored form. Swapping the two would
 * show entities such as &amp; literally.
 */
export interface HistoryItem {
  /**
   * Both the sort key of historySection and the time printed in front of the line.
   */
  at: number;
  /** What happened, with who. */
  text: string;
  /** A comment or message text, stored (escaped). */
  detail?: string;
}

/** What happened to a week or report, oldest first: sent, returned, signed off, and the messages about it. */
export function historySection(items: readonly HistoryItem[]): string {
  // Sorts a copy, because sort works in place and the caller's list is readonly. The sort is
  // stable, so items with equal times keep the order in which the caller joined its lists.
  const list = [...items]
    .sort((a, b) => a.at - b.at)
    .map((i) => `<li><span class="when">${html(dateTime(i.at))}</span> ${html(i.text)}${i.detail ? `<span class="detail">${stored(i.detail)}</span>` : ''}</li>`)
    .join('');
  // An empty list joins to an empty string, which selects the "Noch nichts." paragraph instead of
  // an empty ol. The id is fixed, so a page can hold one such section.
  return `<section aria-labelledby="verlauf" class="history"><h2 id="verlauf">Verlauf</h2>${list ? `<ol>${list}</ol>` : '<p>Noch nichts.</p>'}</section>`;
}

/** The times a week or report was sent, as history: the first "eingereicht", later ones "erneut eingereicht". */
export function sentHistory(times: readonly number[], by: string): HistoryItem[] {
  // The wording depends on the position, not on the time, so times must come oldest first. For
  // [100, 200] the item at 100 reads "eingereicht" and the one at 200 "erneut eingereicht".
  return times.map((at, i) => ({ at, text: `${i === 0 ? 'eingereicht' : 'erneut eingereicht'} von ${by}` }));
}

/** Sign-offs and returns, as history: of the week, of one of its entries, of the report. */
export function signoffHistory(events: readonly SignoffEvent[]): HistoryItem[] {
  // Any action other than signedOff reads as "zurückgegeben", so a further kind of action would
  // need its own wording here. The prefix "ein Eintrag" sets the sign-off of a single entry apart
  // from one of the whole week or report.
  return events.map((e) => ({
    at: e.at,
    text: `${e.kind === 'event' ? 'ein Eintrag ' : ''}${e.action === Status.signedOff ? 'abgezeichnet' : 'zurückgegeben'} von ${e.signer}${e.via ? ` (${e.via})` : ''}`,
  }));
}

/** The messages about a week or report, as history. */
export function messageHistory(messages: readonly MessageRow[]): HistoryItem[] {
  // Sender and topic are unescaped because historySection escapes text again; without this an
  // ampersand would show as &amp;. The message body stays in its stored form, since it becomes the
  // detail. The time is made a number for the subtraction in the sort.
  return messages.map((m) => ({ at: Number(m.ts), text: `Nachricht von ${trainerInDative(unEscapeHtml(m.sender))}: ${unEscapeHtml(m.topic)}`, detail: m.message }));
}

// ---- a week

export interface WeekView {
  n: YearNo;
  monday: number;
  kw: number;
  title: string;
  /** Submitted entries that wait for sign-off. */
  waiting: number;
  /** Entries a return would set back to open. */
  returnable: number;
  /**
   * Finished markup for the page body, with its values already escaped; escaping it again would
   * show the tags as text.
   */
  html: string;
}

/** Place, hours, status, the text with its marks, the certificate, and the entry's actions. */
export function entryBlock(id: number, e: AppEventRow, csrf: string, withDate = false, returned?: OpenReturn): string {
  // The three actions of the entry, signing off, marking and taking the marks out, all post to
  // addresses below this one.
  const entryBase = `${apprenticePath(id)}/eintrag/${e.id}`;
  const description = descriptionOf(e.taetigkeit);
  const certificate = certificateFile(e);
  // Signing off is offered only for a submitted entry. Removing marks depends on the text alone:
  // the button appears in any status as soon as the description holds a mark tag.
  const actions =
    (e.status === Status.submitted ? actionButton(`${entryBase}/abzeichnen`, 'abzeichnen', csrf) : '') +
    (description.includes('<mark>') ? actionButton(`${entryBase}/markierung-entfernen`, 'Markierung entfernen', csrf, 'secondary') : '');
  // The returned badge replaces the status only while the entry is open. Once it is submitted
  // again its own status shows, even if the caller still passes the return. An empty description
  // falls back to "(ohne Text)", and the form for marking is there in every status.
  return (
    `<li class="entry" id="e${html(e.id)}"><p class="entry-head"><span class="place">${html(e.ort)}</span>` +
    (withDate ? ` <span>${html(getDatum(e.start))}</span>` : '') +
    ` <span class="hours">${html(hourText(hoursOf(e)))}</span> ${returned && e.status === Status.open ? returnedBadge(returned) : statusBadge(e.status)}</p>` +
    `<p class="activity" data-mark-source>${stored(description) || html('(ohne Text)')}</p>` +
    (certificate ? `<p><a href=${attr(filePath(id, certificate))} target="_blank" rel="noopener">ÜBL-Bescheinigung ansehen</a></p>` : '') +
    `<div class="actions">${actions}</div>` +
    markForm(`${entryBase}/markieren`, csrf, 'im Eintrag') +
    `</li>`
  );
}

/**
 * Builds the week from its rows: weekDays groups them into days and adds up the hours, entryBlock
 * renders the entries, and the two counts decide which week actions appear. The counts are also
 * returned, so a caller can use them without reading the markup.
 */
export function weekView(
  id: number,
  n: YearNo,
  monday: number,
  account: AccountRow,
  rows: readonly EventRow[],
  csrf: string,
  evidence: ReadonlyMap<number, Evidence> = new Map(),
  returned?: OpenReturn,
): WeekView {
  const span = spanOf(starts(account), n);
  // map makes a new array, so the sort leaves the caller's rows alone. Sorting by id makes the
  // input of weekDays independent of the order in which the rows arrive.
  const appRows = rows.map(appRow).sort((a, b) => a.id - b.id);
  const { days, total } = weekDays(monday, span, appRows);
  const kw = getKW(monday);
  const waiting = appRows.filter((e) => e.status === Status.submitted).length;
  // Signed-off entries can be returned too, so this count is never below waiting. With three
  // submitted, one signed off and one open entry, waiting is 3 and returnable is 4.
  const returnable = appRows.filter((e) => e.status === Status.submitted || e.status === Status.signedOff).length;
  const dayBlocks = days
    .map((d) => {
      // The date is left out of the entries because the day's heading carries it. The week's
      // return goes to every entry, and entryBlock decides by status whether to show it.
      const entries = d.entries.map((e) => entryBlock(id, e, csrf, false, returned)).join('');
      return (
        `<section class="day" aria-labelledby="tag${d.i}"><h2 id="tag${d.i}">${html(d.weekday)}, ${html(d.date)}` +
        ` <span class="hours">${html(hourText(d.hours))}</span></h2>` +
        (d.holiday ? `<p class="holiday">${html(d.holiday)}</p>` : '') +
        (entries ? `<ul class="entries">${entries}</ul>` : '<p class="empty">keine Einträge</p>') +
        `</section>`
      );
    })
    .join('');
  // The least advanced status of the entries speaks for the whole week. The start value is also
  // the ceiling: a week without entries yields notSubmitted, and no week comes out above it.
  const lowest = appRows.reduce<number>((low, e) => Math.min(low, e.status), Status.notSubmitted);
  const signed = weekEvidence(appRows, evidence, displayStatus(lowest, monday, monday));
  // The buttons follow the counts separately. A week whose entries are all signed off has waiting
  // 0, so it offers the return but no sign-off; a week with only open entries offers neither.
  const weekActions =
    (waiting > 0 ? actionButton(`${weekPath(id, n, monday)}/abzeichnen`, 'Woche abzeichnen', csrf, 'primary') : '') +
    (returnable > 0 ? returnForm(`${weekPath(id, n, monday)}/zurueckgeben`, csrf, 'der Woche') : '');
  // The title reads its last day twelve hours (43,200,000 ms) before weekEnd. An end at midnight
  // thus prints as the day before it, even if a clock change shifts the time by an hour.
  return {
    n,
    monday,
    kw,
    waiting,
    returnable,
    title: `KW ${kw}: ${getDatum(monday)} – ${getDatum(weekEnd(monday) - 86400000 / 2)}`,
    html:
      dayBlocks +
      `<p class="total">Gesamt: <strong>${html(hourText(total))}</strong></p>` +
      (signed ? `<p class="evidence">${html(evidenceText(signed))}</p>` : '') +
      (weekActions ? `<div class="week-actions">${weekActions}</div>` : ''),
  };
}

// ---- a report

export function attachmentList(id: number, assets: string): string {
  // Without files the whole section is left out, heading included.
  const names = reportFiles(assets);
  if (names.length === 0) return '';
  // The ending decides the form, in upper or lower case: "plan.PDF" becomes a text link, and every
  // other name is embedded as an image that links to itself. A further file type that is no image
  // would need its own branch here.
  const items = names
    .map((name) =>
      /\.pdf$/i.test(name)
        ? `<li><a href=${attr(filePath(id, name))} target="_blank" rel="noopener">PDF öffnen: ${html(name)}</a></li>`
        : `<li><a href=${attr(filePath(id, name))} target="_blank" rel="noopener"><img src=${attr(filePath(id, name))} alt=${attr(`Anhang ${name}`)}></a></li>`,
    )
    .join('');
  return `<h2>Anhänge</h2><ul class="attachments">${items}</ul>`;
}

export function reportView(id: number, r: ReportRow, csrf: string, returned?: OpenReturn): string {
  const reportBase = reportPath(id, r.report_id);
  // A mark in either field is enough for the one removal button, whose action clears both fields.
  const marked = r.bname.includes('<mark>') || r.beschreibung.includes('<mark>');
  // The option values are field names that the "markieren" action in report.ts compares, so they
  // must change together with it. Text comes first and is therefore preselected.
  const fieldChoice =
    `<label for="feld">im Feld</label><select id="feld" name="feld">` +
    `<option value="beschreibung">Text</option><option value="bname">Thema</option></select>`;
  return (
    `<p>${html(getDatum(r.ts))} · ${returned && r.status === Status.open ? returnedBadge(returned) : statusBadge(r.status)}</p>` +
    `<section class="report entry"><h2>Thema</h2><p class="activity" data-mark-source data-field="bname">${stored(r.bname) || html('(ohne Thema)')}</p>` +
    `<h2>Text</h2><p class="activity" data-mark-source data-field="beschreibung">${stored(r.beschreibung) || html('(ohne Text)')}</p>` +
    markForm(`${reportBase}/markieren`, csrf, 'im Bericht', fieldChoice) +
    `</section>` +
    attachmentList(id, r.assets) +
    `<div class="week-actions">` +
    (r.status === Status.submitted ? actionButton(`${reportBase}/abzeichnen`, 'abzeichnen', csrf, 'primary') : '') +
    (marked ? actionButton(`${reportBase}/markierung-entfernen`, 'Markierung entfernen', csrf, 'secondary') : '') +
    (r.status === Status.submitted || r.status === Status.signedOff ? returnForm(`${reportBase}/zurueckgeben`, csrf, 'des Berichts') : '') +
    `</div>`
  );
}

// ---- what changed since a return

/** A word difference as markup: removed words struck through, added ones underlined, both named for screen readers. */
export function changesMarkup(before: string, after: string): string {
  // The pieces are joined without a separator, so the spaces between words have to be part of the
  // pieces. Each piece goes through stored, because both inputs are stored texts.
  return wordDiff(before, after)
    .map((c) =>
      c.kind === 'same'
        ? stored(c.text)
        : c.kind === 'added'
          ? `<ins><span class="sr-only">neu: </span>${stored(c.text)}</ins>`
          : `<del><span class="sr-only">entfernt: </span>${stored(c.text)}</del>`,
    )
    .join('');
}

/**
 * Returns plain text, which callers must pass through html. weekChanges also compares two of these
 * lines to see whether the visible head of an entry differs. The weekday is cut to two letters,
 * "Montag" to "Mo".
 */
function entryLine(e: Pick<EventRow, 'ort' | 'start' | 'stop'>): string {
  return `${weekdayNames[weekdayIndex(e.start)]!.slice(0, 2)} ${getDatum(e.start)} · ${e.ort} · ${hourText(hoursOf(e))}`;
}

/**
 * The items are inserted as they are, so callers must have escaped them. An empty list still gives
 * a section, which says that nothing has changed.
 */
function changesSection(at: number, items: readonly string[]): string {
  return (
    `<section class="changes" aria-labelledby="aenderungen"><h2 id="aenderungen">Geändert seit der Rückgabe am ${html(getDatum(at))}</h2>` +
    (items.length === 0 ? '<p>Seit der Rückgabe ist nichts geändert.</p>' : `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`) +
    `</section>`
  );
}

/** The entries added, removed and changed since the week was returned. */
export function weekChanges(copy: { at: number; entries: ReturnedWeek }, rows: readonly EventRow[]): string {
  // Rows whose place is "del" count as gone. An entry deleted since the return is therefore
  // missing here but present in then, and is listed as removed; one both added and deleted since
  // then appears nowhere.
  const now = new Map(rows.filter((e) => e.ort !== 'del').map((e) => [e.event_id, e]));
  const then = new Map(copy.entries.map((e) => [e.event_id, e]));
  // The start is kept beside the markup so that the three kinds of change can be sorted together
  // at the end.
  const items: { start: number; html: string }[] = [];
  for (const e of now.values()) {
    const old = then.get(e.event_id);
    if (old === undefined) {
      items.push({ start: e.start, html: `<strong>neu:</strong> ${html(entryLine(e))}: ${stored(descriptionOf(e.taetigkeit))}` });
    } else if (old.ort !== e.ort || old.start !== e.start || old.stop !== e.stop || changed(old.taetigkeit, e.taetigkeit)) {
      // If the line reads the same before and after, as when only the text was changed, it is
      // printed once; otherwise the old line stands struck through before the new one.
      const head = entryLine(old) === entryLine(e) ? html(entryLine(e)) : `<del>${html(entryLine(old))}</del> → <ins>${html(entryLine(e))}</ins>`;
      // Mentions the certificate only when its file differs. A missing one prints as a dash, so
      // adding "a.pdf" reads "– → a.pdf".
      const certificate = certificateFile(old) === certificateFile(e) ? '' : ` (ÜBL-Bescheinigung: ${html(certificateFile(old) ?? '–')} → ${html(certificateFile(e) ?? '–')})`;
      items.push({ start: e.start, html: `<strong>geändert:</strong> ${head}: ${changesMarkup(descriptionOf(old.taetigkeit), descriptionOf(e.taetigkeit))}${certificate}` });
    }
  }
  for (const old of then.values()) {
    // A removed entry has no current start, so it is placed by the one in the copy.
    if (!now.has(old.event_id)) items.push({ start: old.start, html: `<strong>entfernt:</strong> <del>${html(entryLine(old))}: ${stored(descriptionOf(old.taetigkeit))}</del>` });
  }
  // Orders by start and not by kind of change, so an entry moved to another day stands at its new
  // day.
  return changesSection(copy.at, items.sort((a, b) => a.start - b.start).map((i) => i.html));
}

/** Topic, text and attachments changed since the report was returned. */
export function reportChanges(copy: { at: number; report: ReturnedReport }, r: ReportRow): string {
  // The order here is the order on the page: topic, text, new attachments, removed ones.
  const items: string[] = [];
  if (changed(copy.report.bname, r.bname)) items.push(`<strong>Thema:</strong> ${changesMarkup(copy.report.bname, r.bname)}`);
  if (changed(copy.report.beschreibung, r.beschreibung)) items.push(`<strong>Text:</strong> ${changesMarkup(copy.report.beschreibung, r.beschreibung)}`);
  const before = reportFiles(copy.report.assets);
  const after = reportFiles(r.assets);
  // Attachments are compared by name. From a.pdf and b.jpg to b.jpg and c.pdf, this loop lists
  // c.pdf as new, the next one a.pdf as removed, and b.jpg is not mentioned.
  for (const name of after.filter((n) => !before.includes(n))) items.push(`<strong>Anhang neu:</strong> ${html(name)}`);
  for (const name of before.filter((n) => !after.includes(n))) items.push(`<strong>Anhang entfernt:</strong> <del>${html(name)}</del>`);
  return changesSection(copy.at, items);
}
