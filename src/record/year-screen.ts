// The year overview: the chosen training year as a column of week blocks, each leading to its
// week; the example week first. Opened from the week view with "wn", it comes back to that week.
import { isSetStart } from '../core/dates';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { syncControl } from '../sync/control';
import { markWaitingBlocks, waitingWeeks } from './week-submission';
import { alert } from '../kit/ui';
import { currentYear, formatTs, getKW, parseWn, spanOf, weekList, yearNos, yearTables, type YearNo } from './calendar';
import { bookButton } from './book-download';
import { exampleWeek } from './examples';
import { outsideCentralEurope, startMissing, timeZoneWarning } from './week-figures';
import { exampleWeekBlock, scrollToWeek, yearBlocks, yearChooser } from './week-table';
import './record.css';

export default defineScreen('cal', { area: 'cal', back: () => ['home'] }, async (s) => {
  const now = s.device.clock.now();
  if (outsideCentralEurope(s.device.clock.utcOffsetMinutes(now))) void alert(s, timeZoneWarning, 'Achtung!');
  const f = frame(s, { name: true, badge: true, targets: 'phone' });
  f.main.classList.add('cal');
  const heading = h('h1', { class: 'title cal-title' });
  const head = h('div', { class: 'cal-head' }, heading);
  const list = h('div', { class: 'cal-list' });
  // new rows from the service: the overview is drawn again at the same place
  f.main.append(head, syncControl(s, () => s.open('cal', s.query)), list);

  // asked for beside the frame's read, in one message: the worker counts the weeks
  const overview = s.db.run('yearOverview').catch(() => undefined);
  const waiting = waitingWeeks(s.db);
  const p = await f.profile;
  if (!p) return;
  if (!isSetStart(p.jahr1)) {
    void alert(s, startMissing, 'Achtung!').then(() => s.open('profile'));
    return;
  }
  const linked = parseWn(s.query.wn);
  let chosen: YearNo = linked?.n ?? currentYear(p, now);
  const scrollKw = linked?.kw ?? getKW(now);
  const spans = yearNos.map((n) => spanOf(p, n));
  const chooser = yearChooser(chosen, (n) => {
    chosen = n;
    show();
  });
  heading.append(chooser.element);
  head.append(bookButton(s, p, () => chosen));

  const tables = (await overview) ?? yearTables(spans, []);
  const waits = await waiting;
  // a column is built when its year is first shown
  const columns = new Map<YearNo, HTMLElement>();
  const columnOf = (n: YearNo): HTMLElement => {
    let column = columns.get(n);
    if (column) return column;
    const span = spans[n - 1];
    column = h('div', { class: 'cal-column', 'data-year': n }, exampleWeekBlock(() => s.open('cal_week', { ts: formatTs(1, exampleWeek) })));
    // the first column shown is drawn about the week it scrolls to first; a year chosen later whole
    const inView = columns.size === 0 ? { s, kw: scrollKw } : undefined;
    if (span) markWaitingBlocks(yearBlocks(column, weekList(span), tables[n - 1]!, now, (w) => s.open('cal_week', { ts: formatTs(n, w.monday) }), inView), waits);
    columns.set(n, column);
    list.append(column);
    return column;
  };

  function show(): void {
    const column = columnOf(chosen);
    for (const c of columns.values()) c.hidden = c !== column;
    // the layout is asked for once, in the frame that paints the column
    s.beforePaint(() => {
      list.scrollTop = 0;
      scrollToWeek(list, scrollKw, column);
    });
  }
  show();
});
