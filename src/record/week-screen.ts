// The week view: a row per day of the week inside the training year, with holidays and hours,
// the total, and the submission of the week. With "ts" 1815 it shows the example week.
import { accountOf } from '../core/session';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { whenIdle } from '../kit/ui';
import { waitingNote } from '../sync/control';
import { defineScreen, type Scope } from '../kit/runtime';
import type { Target } from '../kit/screen-names';
import { formatTs, formatWn, getKW, mondayValue, parseTs, spanOf, type YearNo } from './calendar';
import { exampleHeading, exampleWeek } from './examples';
import { scopeHost, sendWeek, submitButton, returnedWeekNote, weekReturned, waitingWeekRef } from './week-submission';
import { allSent, dayRows, prepareWeek } from './week-figures';
import { readWeekFill, weekFillButtons } from './week-fill';
import { evidenceLine, exampleRowList, weekRowList } from './week-table';
import './record.css';

/** Back to the year overview at this week; from the example week, to its start. */
function backOf(ts: string | undefined): Target {
  const at = parseTs(ts);
  if (!at || at.t === exampleWeek) return ['cal'];
  return ['cal', { wn: formatWn(at.n, getKW(mondayValue(at.t))) }];
}

function exampleWeekView(s: Scope, main: HTMLElement, n: YearNo): void {
  main.append(
    h('h1', { class: 'title example' }, exampleHeading),
    exampleRowList((r) => s.open('cal_day', { ts: formatTs(n, r.value) })),
  );
}

export default defineScreen('cal_week', { area: 'cal', back: (q) => backOf(q.ts) }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'phone' });
  f.main.classList.add('week');
  const ts = s.query.ts ?? '';
  const at = parseTs(ts);
  if (!at) return;
  if (at.t === exampleWeek) return exampleWeekView(s, f.main, at.n);

  const monday = mondayValue(at.t);
  f.main.append(h('h1', { class: 'title' }, `Bericht KW ${getKW(monday)}`));
  // asked for beside the frame's read: all of them travel in one message
  const read = s.db.run('weekEntries', { monday }).catch(() => []);
  const signoff = s.db.run('weekSignoff', { monday }).catch(() => undefined);
  const waiting = s.guard(waitingWeekRef(s.db, monday)).catch(() => undefined);
  const fill = readWeekFill(s.db, monday);
  const returned = s.guard(weekReturned(s.db, monday));
  const p = await f.profile;
  if (!p) return;
  const rows = await read;
  const week = prepareWeek(rows);
  const span = spanOf(p, at.n);
  const { days, total } = dayRows(monday, span, week.dayHours);
  const note = await returnedWeekNote(returned, week.open);
  if (note) f.main.append(note);
  f.main.append(weekRowList(days, total, (d) => s.open('cal_day', { ts: formatTs(at.n, d.value) })));
  const said = evidenceLine(await signoff);
  if (said) f.main.append(said);

  const again = () => s.open('cal_week', { ts });
  const fillButtons = weekFillButtons(s, await fill, { monday, span, filled: again });
  if (fillButtons) f.main.append(fillButtons);
  // a waiting week sent meanwhile, or new rows from the service: the week is drawn anew
  s.onPulled(() => whenIdle(s, again));
  const waits = week.open ? await waiting : undefined;
  if (waits !== undefined) {
    f.main.append(waitingNote(s, 'week', waits, again));
  } else if (week.open) {
    const submit = submitButton('Berichte einreichen', () => {
      const host = scopeHost(s, { cancel: again, sent: again, requested: () => submit.grey() });
      void s.guard(accountOf(s.device.cipher, p)).then((account) => sendWeek(host, account, week, { monday, ts }));
    });
    f.main.append(submit.button);
  } else if (total > 0) {
    f.main.append(h('p', { class: 'all-sent' }, allSent));
  }
});
