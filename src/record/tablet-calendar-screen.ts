// The tablet's record book: year, week, day and activity side by side as panes of one screen.
// A tap fills the pane to its right in place; the row slides left while the activity pane is open.
import { isSetStart } from '../core/dates';
import { accountOf } from '../core/session';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen, type Pane, type Scope } from '../kit/runtime';
import { syncControl, waitingNote } from '../sync/control';
import { alert, leaveGuard } from '../kit/ui';
import { log } from '../platform';
import type { EventRow, ProfileRow } from '../storage/rows';
import { currentYear, getKW, mondayValue, parseTs, spanOf, weekList, weekTable, type Span, type YearNo } from './calendar';
import { bookButton } from './book-download';
import { dayCopyButton } from './day-copy';
import { entryEditor } from './entry-editor';
import { leaveLine } from './entry-rules';
import { exampleDay, exampleWeek, isExampleDay } from './examples';
import { weekStart } from '../core/week-bounds';
import { markWaitingBlocks, scopeHost, sendWeek, submitButton, waitingWeeks, returnedWeekNote, weekReturned, waitingWeekRef } from './week-submission';
import { readWeekFill, weekFillButtons } from './week-fill';
import { dayRows, nothingToSend, outsideCentralEurope, prepareWeek, startMissing, timeZoneWarning } from './week-figures';
import { addButton, dayEntryList, evidenceLine, exampleEntryList, exampleRowList, exampleWeekBlock, scrollToWeek, weekRowList, yearBlocks, yearChooser } from './week-table';
import './record.css';
import './pcal.css';

/** The selection of the screen's life: the week's Monday (or 815) and the day (or 814–818, 0). */
interface Selection {
  awoche: number | undefined;
  atag: number | undefined;
}

/** The one element of a pane that carries the selection mark, or none. */
function mark(pane: HTMLElement, selector: string, el?: Element | null): void {
  for (const marked of pane.querySelectorAll(`${selector}.selected`)) {
    marked.classList.remove('selected');
    marked.removeAttribute('aria-current');
  }
  if (!el) return;
  el.classList.add('selected');
  el.setAttribute('aria-current', 'true');
}

interface Calendar {
  s: Scope<'pcal'>;
  profile: ProfileRow;
  ajahr: YearNo;
  span: Span | undefined;
  sel: Selection;
  /** The activity pane is drawn from the day pane's drawing, so a new day asks about its edits first. */
  activityEl: HTMLElement;
  panes: { year: Pane<'pcal'>; week: Pane<'pcal'>; day: Pane<'pcal'> };
  layout(edit: boolean): void;
}

/** How long the row takes to slide (pcal.css). */
const slideMs = 400;

// A tap's own changes (selection, marks, layout) are made in the build of the pane it draws, so
// a pane whose edits are kept ("Nein") leaves everything as it was.
type Tap = () => void;

function drawYear(c: Calendar): Promise<boolean> {
  return c.panes.year.draw(async (p) => {
    const now = p.device.clock.now();
    const select = (el: Element, monday: number) =>
      void drawWeek(c, () => {
        mark(p.root, '.week-block', el);
        c.sel.awoche = monday;
      });
    const example = exampleWeekBlock(() => select(example, exampleWeek));
    const span = c.span;
    // both reads in one message
    const waiting = waitingWeeks(p.db);
    const table = span ? await p.db.run('yearWeekTable', { span }).catch(() => weekTable(span, [])) : undefined;
    const column = h('div', { class: 'cal-column' }, example);
    const w = c.sel.awoche;
    const kw = getKW(w !== undefined && w !== exampleWeek ? w : now);
    const blocks: HTMLButtonElement[] = span
      ? yearBlocks(
          column,
          weekList(span),
          table ?? weekTable(span, []),
          now,
          (w) => {
            select(blocks.find((b) => b.dataset.monday === String(w.monday))!, w.monday);
          },
          { s: p, kw },
        )
      : [];
    markWaitingBlocks(blocks, await waiting);
    p.root.append(column);
    // the chosen week may come as its start or as a Monday of the year's weeks: the block of the week that holds it
    const chosen = w === exampleWeek ? example : w === undefined ? undefined : blocks.find((b) => weekStart(Number(b.dataset.monday)) === weekStart(w));
    mark(p.root, '.week-block', chosen);
    p.onShown(() => scrollToWeek(p.root, kw));
  });
}

function drawWeek(c: Calendar, tap?: Tap): Promise<boolean> {
  return c.panes.week.draw(async (p) => {
    tap?.();
    const t = c.sel.awoche;
    if (t === undefined) return;
    const selectDay = (value: number) =>
      void drawDay(c, () => {
        mark(p.root, '.row', p.root.querySelector(`.row[data-day="${value}"]`));
        c.sel.atag = value;
      });
    if (t === exampleWeek) {
      p.root.append(
        exampleRowList(
          (r) => selectDay(r.value),
          () =>
            void drawDay(c, () => {
              mark(p.root, '.row');
              c.sel.atag = 0;
            }),
        ),
      );
      return;
    }
    const monday = mondayValue(t);
    // both reads in one message
    const waiting = p.guard(waitingWeekRef(p.db, monday)).catch(() => undefined);
    const fill = readWeekFill(p.db, monday);
    const signoff = p.db.run('weekSignoff', { monday }).catch(() => undefined);
    const returned = p.guard(weekReturned(p.db, monday));
    const rows = await p.db.run('weekEntries', { monday }).catch(() => undefined);
    if (!rows) return;
    const week = prepareWeek(rows);
    const { days, total } = dayRows(monday, c.span, week.dayHours);
    const note = await returnedWeekNote(returned, week.open);
    if (note) p.root.append(note);
    p.root.append(weekRowList(days, total, (d) => selectDay(d.value)));
    const said = evidenceLine(await signoff);
    if (said) p.root.append(said);
    const fillButtons = weekFillButtons(p, await fill, { monday, span: c.span, filled: () => void drawDay(c).then(() => drawWeek(c)).then(() => drawYear(c)) });
    if (fillButtons) p.root.append(fillButtons);
    mark(p.root, '.row', c.sel.atag === undefined ? undefined : p.root.querySelector(`.row[data-day="${c.sel.atag}"]`));
    const submit = submitButton('Senden', () => {
      const host = scopeHost(p, {
        // "Senden abbrechen" starts the screen again, without a selection, once unsaved edits may
        // go; kept, the week is drawn anew with its button
        cancel: () => void c.s.askLeave().then((yes) => (yes ? c.s.open('pcal') : void drawWeek(c))),
        sent: () => void drawWeek(c).then(() => drawYear(c)),
        requested: () => submit.grey(),
      });
      void p.guard(accountOf(p.device.cipher, c.profile)).then((account) => sendWeek(host, account, week, { monday, ts: `${c.ajahr}${monday}` }));
    });
    // a greyed "Senden" says why, beneath it and when tapped
    const why = nothingToSend(week, total);
    let reason: HTMLElement | undefined;
    if (why !== undefined) {
      reason = h('p', { class: 'all-sent', id: `pcal-week-why-${monday}` }, why);
      submit.grey();
      submit.button.setAttribute('aria-describedby', reason.id);
      submit.button.addEventListener('click', () => void alert(p, why, 'Information!'));
    }
    const waits = week.open ? await waiting : undefined;
    if (waits !== undefined) p.root.append(waitingNote(p, 'week', waits, () => void drawWeek(c).then(() => drawYear(c))));
    else p.root.append(...[submit.button, reason].filter((el) => el !== undefined));
  });
}

function drawDay(c: Calendar, tap?: Tap): Promise<boolean> {
  return c.panes.day.draw(async (p) => {
    tap?.();
    c.layout(false);
    const t = c.sel.atag;
    if (t === undefined) return;
    const activity = p.pane(c.activityEl, 'activity');
    const openEntry = (el: Element | null, id: number, row?: EventRow) =>
      void drawActivity(c, activity, t, id, row, {
        tap: () => {
          mark(p.root, '.row', el);
          c.layout(true);
        },
        unmark: () => mark(p.root, '.row'),
      });
    const example = exampleDay(t);
    if (example) {
      const list = exampleEntryList(example, () => openEntry(list.querySelector('.row.entry'), 0));
      p.root.append(list);
      return;
    }
    if (t < 1000) {
      mark(c.panes.week.el, '.row');
      return;
    }
    const rows = await p.db.run('dayEntries', { day: t }).catch(() => undefined);
    if (rows) p.root.append(dayEntryList(rows, (r) => openEntry(p.root.querySelector(`.row.entry[data-id="${r.id}"]`), r.id, r)));
    p.root.append(addButton(() => openEntry(null, 0), false));
    const copy = rows && dayCopyButton(p, { day: t, rows, span: c.span, copied: () => void drawWeek(c).then(() => drawYear(c)) });
    if (copy) p.root.append(copy);
  });
}

function drawActivity(c: Calendar, pane: Pane<'pcal'>, day: number, id: number, row: EventRow | undefined, on: { tap: Tap; unmark: Tap }): Promise<boolean> {
  return pane.draw(async (p) => {
    on.tap();
    // the phone's question; "Ja" gives the unsaved input up, its draft too
    const guard = leaveGuard(p, leaveLine, () => editor.discard());
    const editor = entryEditor(p, p.root, {
      day,
      id: isExampleDay(day) ? 0 : id,
      // the day's list holds the entry as it shows it: the pane stands within the tap
      row,
      deleteButton: id !== 0 && !isExampleDay(day),
      changed: () => guard.arm(),
      // stored: nothing to ask about; the day pane's drawing closes the activity pane, week and
      // year follow with the selection
      done: (stored) =>
        void stored.then((yes) => {
          if (!yes) return;
          pane.clear();
          void drawDay(c).then(() => drawWeek(c)).then(() => drawYear(c));
        }),
      back: () =>
        void pane.close().then((closed) => {
          if (!closed) return;
          c.layout(false);
          on.unmark();
        }),
      account: () => accountOf(p.device.cipher, c.profile),
    });
    await editor.loaded;
  });
}

export default defineScreen('pcal', { area: 'cal', back: () => ['home'] }, async (s) => {
  const now = s.device.clock.now();
  if (outsideCentralEurope(s.device.clock.utcOffsetMinutes(now))) void alert(s, timeZoneWarning, 'Achtung!');
  const f = frame(s, { name: true, badge: true, targets: 'tablet' });
  f.main.classList.add('pcal');
  const heading = h('h1', { class: 'title cal-title' });
  const el = {
    year: h('section', { class: 'pcal-pane pcal-year', 'aria-label': 'Ausbildungsjahr' }),
    week: h('section', { class: 'pcal-pane pcal-week', 'aria-label': 'Woche' }),
    day: h('section', { class: 'pcal-pane pcal-day', 'aria-label': 'Tag' }),
    activity: h('section', { class: 'pcal-pane pcal-activity', 'aria-label': 'Tätigkeit', inert: true }),
  };
  const track = h('div', { class: 'pcal-track' }, el.year, el.week, el.day, el.activity);
  // counts the row's moves, so the year goes out of reach only if the row is still slid then
  let slides = 0;
  const head = h('div', { class: 'cal-head' }, heading);
  f.main.append(head, h('div', { class: 'pcal-row' }, track));

  const profile = await f.profile;
  if (!profile) return;
  if (!isSetStart(profile.jahr1)) {
    void alert(s, startMissing, 'Achtung!').then(() => s.open('pprofile'));
    return;
  }
  const stored = profile.ausbildungsjahr ?? 0;
  // a week named in the address (home's line of missing weeks) is picked at once, in its year
  const named = parseTs(s.query.ts);
  const picked = named && named.t >= 1000 ? named : undefined;
  const ajahr: YearNo = picked?.n ?? (stored >= 1 && stored <= 3 ? (stored as YearNo) : currentYear(profile, now));
  const chooser = yearChooser(ajahr, (n) => {
    // the screen starts again: unsaved edits are asked about first, and kept with the year shown
    void s.askLeave().then((yes) => {
      if (!yes) {
        chooser.select.value = String(ajahr);
        return;
      }
      void s.db.run('setTrainingYear', { profileId: profile.id, n }).then(
        () => s.open('pcal'),
        (e: unknown) => log(`pcal: training year not stored: ${String(e)}`),
      );
    });
  });
  heading.append(chooser.element);
  head.append(bookButton(s, profile, () => ajahr));

  const c: Calendar = {
    s,
    profile,
    ajahr,
    span: spanOf(profile, ajahr),
    sel: { awoche: picked && mondayValue(picked.t), atag: undefined },
    activityEl: el.activity,
    panes: {
      year: s.pane(el.year, 'year'),
      week: s.pane(el.week, 'week'),
      day: s.pane(el.day, 'day'),
    },
    layout(edit) {
      const slide = ++slides;
      track.classList.toggle('editing', edit);
      if (el.activity.inert === edit) el.activity.inert = !edit;
      // the pane slid out of view is out of reach too, once it has slid: made inert at the tap,
      // the whole year would be restyled before the tapped entry can be drawn
      if (!edit) el.year.inert = false;
      else
        s.setTimeout(() => {
          if (slide === slides && !el.year.inert) el.year.inert = true;
        }, slideMs);
    },
  };
  // new rows from the service: year and week panes are drawn again, the open editor stays as it is
  head.after(syncControl(s, () => void drawYear(c).then(() => drawWeek(c))));
  await drawYear(c);
  if (picked) await drawWeek(c);
});
