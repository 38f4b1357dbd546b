// The day view: the day's entries with place, description and hours, the total, and the way to
// add one. An example day (814 to 818) shows its worked entry instead.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import type { Target } from '../kit/screen-names';
import { getDatum } from '../core/dates';
import { formatTs, parseTs, spanOf } from './calendar';
import { dayCopyButton } from './day-copy';
import { exampleDay, exampleWeek, isExampleDay } from './examples';
import { addButton, dayEntryList, exampleEntryList } from './week-table';
import './record.css';

function backOf(ts: string | undefined): Target | undefined {
  const at = parseTs(ts);
  if (!at) return ['cal'];
  return ['cal_week', { ts: isExampleDay(at.t) ? formatTs(at.n, exampleWeek) : formatTs(at.n, at.t) }];
}

export default defineScreen('cal_day', { area: 'cal', back: (q) => backOf(q.ts) }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'phone' });
  f.main.classList.add('day');
  const ts = s.query.ts ?? '';
  const at = parseTs(ts);
  if (!at) return;
  const example = exampleDay(at.t);
  if (example) {
    f.main.append(h('h1', { class: 'title example' }, example.date), exampleEntryList(example, () => s.open('cal_event', { ts })));
    return;
  }

  f.main.append(h('h1', { class: 'title' }, getDatum(at.t)));
  // asked for beside the frame's read: both travel in one message
  const read = s.db.run('dayEntries', { day: at.t }).catch(() => undefined);
  const p = await f.profile;
  const rows = await read;
  if (rows) f.main.append(dayEntryList(rows, (r) => s.open('cal_event', { ts, id: String(r.id) })));
  f.main.append(addButton(() => s.open('cal_event', { ts })));
  const copy = rows && p && dayCopyButton(s, { day: at.t, rows, span: spanOf(p, at.n), copied: () => undefined });
  if (copy) f.main.append(copy);
});
