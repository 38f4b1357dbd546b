// The report list of the phone's `task` and the tablet's reports screen: what a status shows,
// the numbers of new reports, and the entries themselves. The screen says what a tap does.
import { h } from '../core/dom';
import { renderStored } from '../core/markup';
import { drawInView, type Window } from '../kit/in-view';
import type { Scope } from '../kit/runtime';
import { confirm } from '../kit/ui';
import { getDatum } from '../core/dates';
import { statusLight } from '../core/lights';
import { Status, type DisplayStatus } from '../core/status';
import type { ListedReport } from './data';

const sendQuestions = {
  first: 'Soll das Berichtsthema versendet werden?',
  again: 'Sicher, dass dieses Berichtsthema nochmal versendet werden soll?',
} as const;

const emptyHeading = 'Zeig, was Du kannst.';
const emptyParagraphs = [
  'Dein/e Ausbilder*in kann Dir im Laufe Deiner Ausbildung kleine Aufgaben stellen, um zu prüfen, was Du schon alles beherrschst. Du kannst diese Aufgaben hier speichern und zur Prüfung an Deine/n Ausbilder*in versenden.',
  'Hier bei Fachberichte kannst Du auch eigene Fotos machen oder aus Deiner Mediathek hochladen und direkt einfügen!',
] as const;

/** The confirmation of a send control; "senden" submits. */
export function askToSend(s: Scope, question: string): Promise<boolean> {
  return confirm(s, question, 'Achtung!', ['senden', 'abbrechen']);
}

interface ReportStatusView {
  /** The light's display value: the report's own status, any other value shown switched off. */
  light: DisplayStatus;
  /**
   * The send control: red or green with its question, "empty" for a cell without action,
   * undefined where the cell is not shown at all.
   */
  send: { colour: 'red' | 'green'; question: string } | 'empty' | undefined;
}

export function reportStatus(status: number | null): ReportStatusView {
  switch (status) {
    case Status.open:
      return { light: Status.open, send: { colour: 'red', question: sendQuestions.first } };
    case Status.submitted:
      return { light: Status.submitted, send: { colour: 'green', question: sendQuestions.again } };
    case Status.signedOff:
      return { light: Status.signedOff, send: undefined };
    default:
      return { light: Status.notSubmitted, send: 'empty' };
  }
}

/** The number a new report of the phone gets for its attachments: one more than the list holds. */
export function newReportNumber(listed: readonly unknown[]): number {
  return listed.length + 1;
}

/**
 * For a report that is stored under its number: one more than the list holds, or the next number
 * above it that no report has (ids from the service have gaps, and a taken one would be refused).
 */
export function freeReportNumber(listed: readonly Pick<ListedReport, 'id'>[]): number {
  const taken = new Set(listed.map((r) => r.id));
  let n = listed.length + 1;
  while (taken.has(n)) n++;
  return n;
}

interface EntryOptions {
  /** A tap on the title, the date or the lights. */
  open: () => void;
  /** The confirmed send control; without it the entry has none (the sample reports). */
  send?: (question: string) => void;
  selected?: boolean;
  /** The light is added later (`lightEntry`), once the list has been painted. */
  lightLater?: boolean;
}


// what a tap on an entry does, found by the list's one listener
const entryTaps = new WeakMap<Element, { open: () => void; send?: () => void }>();

/** A list of entries with one listener for all of them: the title, date and lights open, the send control sends. */
export function entryList(entries: HTMLElement[]): HTMLElement {
  const list = h('ol', { class: 'report-list' }, entries);
  list.addEventListener('click', (ev) => {
    const at = ev.target instanceof Element ? ev.target : null;
    const entry = at?.closest('.report-entry');
    const taps = entry && list.contains(entry) ? entryTaps.get(entry) : undefined;
    if (!taps || !at) return;
    if (at.closest('.report-send')) taps.send?.();
    else if (at.closest('.report-main')) taps.open();
  });
  return list;
}

// the shapes of an entry and of its send cells, parsed once; a list's entries are copies with
// their texts filled in
const shapes = new Map<string, HTMLElement>();

function copyOf(key: string, make: () => HTMLElement): HTMLElement {
  let shape = shapes.get(key);
  if (!shape) shapes.set(key, (shape = make()));
  return shape.cloneNode(true) as HTMLElement;
}

export function sendCell(control: ReportStatusView['send']): HTMLElement {
  if (control === undefined) {
    // signed off: no cell, but the lights stay in line with the others
    return copyOf('none', () => h('span', { class: 'report-send none', 'aria-hidden': 'true' }));
  }
  if (control === 'empty') return copyOf('empty', () => h('span', { class: 'report-send empty' }));
  const colour = control.colour;
  // the paper plane is the button's own drawing (reports.css): an element less than an inline picture, in every entry
  return copyOf(colour, () => h('button', { type: 'button', class: `report-send send-${colour}`, 'aria-label': 'senden' }));
}

/**
 * One entry of the list: the title is the entry's button; date and lights open the report too on a
 * tap. The send control stands at the right end. Taps reach `o` through the list (`entryList`).
 */
export function reportEntry(position: number, report: Omit<ListedReport, 'assets'>, o: EntryOptions): HTMLElement {
  const view = reportStatus(report.status);
  const entry = copyOf('entry', () =>
    h('li', { class: 'report-entry' }, h('div', { class: 'report-main' }, h('button', { type: 'button', class: 'report-title link' }), h('span', { class: 'report-date' }))),
  );
  const main = entry.firstElementChild!;
  const [title, date] = main.children as unknown as [HTMLElement, HTMLElement];
  // position, full stop, blank, and the topic as typed (a trainer's mark shows as one)
  title.append(`${position}. `, renderStored(report.bname ?? ''));
  date.textContent = getDatum(report.datum);
  if (!o.lightLater) main.append(statusLight(view.light));
  const send = o.send;
  const control = view.send;
  if (send) entry.append(sendCell(control));
  entryTaps.set(entry, { open: o.open, ...(send && control && control !== 'empty' ? { send: () => send(control.question) } : {}) });
  if (o.selected) markEntry(entry, true);
  return entry;
}

/** The light of an entry built with `lightLater`. */
function lightEntry(entry: Element, status: number | null): void {
  entry.firstElementChild!.append(statusLight(reportStatus(status).light));
}

/** The highlight of the entry whose report is shown beside the list (tablet). */
function markEntry(entry: Element, on: boolean): void {
  entry.classList.toggle('selected', on);
  const title = entry.querySelector('.report-title');
  if (on) title?.setAttribute('aria-current', 'true');
  else title?.removeAttribute('aria-current');
}

/** Highlights the entry at this index of the list, and no other. */
export function markListed(list: Element, index: number | undefined): void {
  // only the entries that change: a tap in a long list touches two
  [...list.children].forEach((entry, i) => {
    const on = i === index;
    if (entry.classList.contains('selected') !== on) markEntry(entry, on);
  });
}

interface ListOptions {
  /** "Muster-Fachberichte". */
  samples(): void;
  /** "neuen Fachbericht hinzufügen". */
  add(): void;
  /** A tap on an entry's title, date or lights. */
  open(report: ListedReport): void;
  /** The confirmed send control of an entry. */
  send(report: ListedReport, question: string): void;
}

/** The entries whose lights are drawn before the first paint: a phone's screen of them and more. */
const entriesInView: Window = { before: 4, after: 14 };

interface ReportListContent {
  nodes: HTMLElement[];
  /** The entries in list order; none when the list is empty. */
  list: HTMLElement | undefined;
}

/**
 * What the list screen shows of its reports: the empty state, or the samples' button, the
 * numbered entries and the new-report button.
 */
export function reportListContent(reports: readonly ListedReport[], o: ListOptions, inView?: { s: Pick<Scope, 'beforePaint' | 'setTimeout'>; at: number }): ReportListContent {
  const samples = h('button', { type: 'button', class: 'button report-samples', onclick: () => o.samples() }, 'Muster-Fachberichte');
  const add = h('button', { type: 'button', class: 'button report-add', onclick: () => o.add() }, 'neuen Fachbericht hinzufügen');
  if (reports.length === 0) {
    return {
      nodes: [h('h2', { class: 'reports-empty-heading' }, emptyHeading), ...emptyParagraphs.map((p) => h('p', {}, p)), samples, add],
      list: undefined,
    };
  }
  const lightLater = inView !== undefined;
  const entries = reports.map((r, i) => reportEntry(i + 1, r, { open: () => o.open(r), send: (question) => o.send(r, question), lightLater }));
  // every entry stands with its title, date and send control at once; the lights, most of an
  // entry's drawing, come first to the entries in view
  if (inView) drawInView(inView.s, entries.length, inView.at, entriesInView, (i) => lightEntry(entries[i]!, reports[i]!.status));
  const list = entryList(entries);
  return { nodes: [samples, list, add], list };
}
