// What the calendar's views show, phone screens and tablet panes alike: the year's week blocks,
// a week's day rows with holidays and total, a day's entries. The figures come from
// week-figures; the builders draw them into elements they return and report taps through
// callbacks, so a screen or a pane decides where a tap leads and what is marked.
import { icons } from '../assets/icons';
import { h, icon } from '../core/dom';
import { descriptionOf } from '../core/certificate';
import { renderStored } from '../core/markup';
import type { EventRow } from '../storage/rows';
import { hourText, hoursOf, type Week, type WeekTable, type YearNo, yearNos } from './calendar';
import { exampleBlock, exampleStored, exampleWeekRows, type ExampleDay, type ExampleRow } from './examples';
import { statusLight } from '../core/lights';
import { drawInView, type Window } from '../kit/in-view';
import type { Scope } from '../kit/runtime';
import { dayFigures, placeLine, weekFigure, type DayRow } from './week-figures';
import { evidenceText, type Evidence } from '../core/evidence';

// ---- the year overview's chooser

/** The native chooser of the training year with its "▼", which opens the list. */
export function yearChooser(chosen: YearNo, onChange: (n: YearNo) => void): { element: HTMLElement; select: HTMLSelectElement } {
  const select = h(
    'select',
    { class: 'year-select', 'aria-label': 'Ausbildungsjahr', onchange: () => onChange(Number(select.value) as YearNo) },
    yearNos.map((n) => h('option', { value: n, selected: n === chosen }, `${n}. Ausbildungsjahr`)),
  );
  const open = () => {
    select.focus();
    try {
      select.showPicker();
    } catch {
      // not every browser opens a select's list on request; the focused select opens on a tap
    }
  };
  const arrow = h('button', { type: 'button', class: 'year-arrow', 'aria-label': 'Ausbildungsjahr wählen', onclick: open }, '▼');
  return { element: h('div', { class: 'year-chooser' }, select, arrow), select };
}

// ---- builders

const forward = () => icon(icons.forward);

function totalRow(hours: number): HTMLElement {
  return h('li', { class: 'row total' }, h('span', { class: 'row-main' }, 'Gesamt'), h('span', { class: 'row-hours' }, hourText(hours)));
}

// the shape of a block, parsed once; every block is a copy with its figures filled in
let blockShape: HTMLButtonElement | undefined;

/**
 * One block of the year overview as it stands before it is finished: a button with its week
 * number, in its place and of its final size (the blocks' height is fixed).
 */
function weekStandIn(week: Week): HTMLButtonElement {
  blockShape ??= h('button', { type: 'button', class: 'week-block' }, h('span', { class: 'week-kw' }), h('span', { class: 'week-dates' }), h('span', { class: 'week-hours' }));
  const block = blockShape.cloneNode(true) as HTMLButtonElement;
  block.dataset.monday = String(week.monday);
  block.dataset.kw = String(week.kw);
  (block.firstElementChild as HTMLElement).textContent = `KW ${week.kw}`;
  return block;
}

/** The rest of a block: light, Monday and Sunday (two lines of one element), hours. */
function finishBlock(block: HTMLButtonElement, week: Week, table: WeekTable, now: number): void {
  const f = weekFigure(week, table, now);
  const [, dates, hours] = block.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  dates.textContent = `${f.from} -\n${f.to}`;
  hours.textContent = hourText(f.hours);
  block.insertBefore(statusLight(f.status), dates);
}

/** The example's block, in the example style. */
export function exampleWeekBlock(onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'week-block example', 'data-monday': 'example', onclick: onTap },
    h('span', { class: 'week-kw' }, exampleBlock.label),
    statusLight(exampleBlock.status),
    h('span', { class: 'week-dates' }, `${exampleBlock.from}\n${exampleBlock.to}`),
    h('span', { class: 'week-hours' }, exampleBlock.hours),
  );
}

/** The blocks finished before the first paint: a phone's view of the list, from just above the week it opens at. */
const blocksInView: Window = { before: 2, after: 10 };

/**
 * The blocks of a year's weeks, in order, appended to `into`; one listener there serves them all.
 * With `inView`, the blocks about that week's number are finished first and the others after
 * the first paint of the scope's screen or pane.
 */
export function yearBlocks(
  into: HTMLElement,
  weeks: readonly Week[],
  table: WeekTable,
  now: number,
  onTap: (w: Week) => void,
  inView?: { s: Pick<Scope, 'beforePaint' | 'setTimeout'>; kw: number },
): HTMLButtonElement[] {
  const blocks = weeks.map(weekStandIn);
  const finish = (i: number) => finishBlock(blocks[i]!, weeks[i]!, table, now);
  if (inView) drawInView(inView.s, blocks.length, weeks.findIndex((w) => w.kw === inView.kw), blocksInView, finish);
  else blocks.forEach((_, i) => finish(i));
  const byMonday = new Map(weeks.map((w) => [String(w.monday), w]));
  into.append(...blocks);
  into.addEventListener('click', (ev) => {
    const block = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.week-block') : null;
    const week = block && into.contains(block) ? byMonday.get(block.dataset.monday ?? '') : undefined;
    if (week) onTap(week);
  });
  return blocks;
}

/** A week's day rows, each a button, then "Gesamt". */
export function weekRowList(days: readonly DayRow[], total: number, onDay: (d: DayRow) => void): HTMLElement {
  return h(
    'ul',
    { class: 'rows week-rows' },
    days.map((d) =>
      h(
        'li',
        {},
        h(
          'button',
          { type: 'button', class: 'row', 'data-day': d.value, onclick: () => onDay(d) },
          h('span', { class: 'row-main' }, h('span', { class: 'row-weekday' }, d.weekday), d.holiday && h('span', { class: 'row-holiday' }, d.holiday)),
          h('span', { class: 'row-date' }, d.date),
          h('span', { class: 'row-hours' }, hourText(d.hours)),
        ),
      ),
    ),
    totalRow(total),
  );
}

/** Who signed the week off or returned it, and when, under its rows. */
export function evidenceLine(e: Evidence | undefined): HTMLElement | undefined {
  return e && h('p', { class: 'evidence' }, evidenceText(e));
}

/** The example week's rows: the five example days lead on, the weekend and the total do not. */
/** The example week's rows; with `weekend` the Saturday and Sunday rows react to taps too (the tablet). */
export function exampleRowList(onDay: (r: ExampleRow) => void, weekend?: (r: ExampleRow) => void): HTMLElement {
  const total = exampleWeekRows.reduce((sum, r) => sum + r.hours, 0);
  return h(
    'ul',
    { class: 'rows week-rows' },
    exampleWeekRows.map((r) => {
      const parts = [
        h('span', { class: 'row-main' }, h('span', { class: 'row-weekday' }, r.label)),
        h('span', { class: 'row-date' }, r.date),
        h('span', { class: 'row-hours' }, hourText(r.hours)),
      ];
      return h(
        'li',
        {},
        r.value
          ? h('button', { type: 'button', class: 'row example', 'data-day': r.value, onclick: () => onDay(r) }, parts)
          : weekend
            ? h('button', { type: 'button', class: 'row', 'data-day': r.label, onclick: () => weekend(r) }, parts)
            : h('div', { class: 'row' }, parts),
      );
    }),
    totalRow(total),
  );
}

function entryButton(ort: string, stored: string, hours: number, onTap: () => void, cls = '', id?: number): HTMLElement {
  const place = placeLine(ort);
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: `row entry${cls}`, 'data-id': id, onclick: onTap },
      h('span', { class: 'row-main' }, place && h('span', { class: 'entry-place' }, place), h('span', { class: 'entry-text' }, renderStored(stored))),
      h('span', { class: 'row-hours' }, hourText(hours)),
    ),
  );
}

/**
 * A day's entries without the deleted ones, each a button, then "Gesamt"; a day without any row
 * says "kein Eintrag vorhanden.". Descriptions come from the service too: only the one renderer of
 * stored texts turns them into nodes.
 */
export function dayEntryList(rows: readonly EventRow[], onEntry: (row: EventRow) => void): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'no-entry' }, 'kein Eintrag vorhanden.');
  const { listed, total } = dayFigures(rows);
  return h(
    'ul',
    { class: 'rows day-rows' },
    listed.map((r) => entryButton(r.ort, descriptionOf(r.taetigkeit), hoursOf(r), () => onEntry(r), '', r.id)),
    totalRow(total),
  );
}

/** An example day: its one entry, in the example style, and its total. */
export function exampleEntryList(day: ExampleDay, onEntry: () => void): HTMLElement {
  return h('ul', { class: 'rows day-rows' }, entryButton(day.ort, exampleStored(day), day.hours, onEntry, ' example'), totalRow(day.hours));
}

/** "Tätigkeit hinzufügen", with an arrow on the phone. */
export function addButton(onTap: () => void, arrow = true): HTMLButtonElement {
  return h('button', { type: 'button', class: 'button add-entry', onclick: onTap }, 'Tätigkeit hinzufügen', arrow && forward());
}

/**
 * Scrolls the list so that the first block of the week's number (among the blocks `within`, the
 * shown year's column) stands 50 px below the list's top; with no such block nothing moves.
 */
export function scrollToWeek(list: HTMLElement, kw: number, within: ParentNode = list): void {
  const block = within.querySelector<HTMLElement>(`.week-block[data-kw="${kw}"]`);
  if (!block) return;
  list.scrollTop += block.getBoundingClientRect().top - list.getBoundingClientRect().top - 50;
}
