// What a pull brought is said: a week or report signed off or returned, a message of the trainer's.
// Each notice leads to what it names with one tap; the screen shown redraws itself (its own
// follow-up of the pull), so a notice only tells and leads.
import { plainText } from '../core/stored-text';
import { h } from '../core/dom';
import type { Target } from '../kit/screen-names';
import type { Scope } from '../kit/runtime';
import { formatTs, getKW, mondayValue, spanOf, weekMs, yearNos, yearOfEntry, type Starts } from '../record/calendar';
import type { Query } from '../kit/address';
import type { MergeNews } from '../sync/data';
import { weekKey } from '../sync/returned';
import '../sync/sync.css';

interface Notice {
  text: string;
  target: Target;
}

const signed = 2;
const open = 0;

/** What the moved statuses and the new messages say, weeks first, then reports, then other messages. */
export function pullNotices(news: MergeNews, starts: Starts, pad: boolean): Notice[] {
  const notices: Notice[] = [];
  const spans = yearNos.map((n) => spanOf(starts, n));
  const comments = new Map<string, string>();
  const told = new Set<number>();
  for (const m of news.messages) {
    if (m.week !== undefined) comments.set(`week:${weekKey(m.week)}`, plainText(m.message));
    if (m.report !== undefined) comments.set(`report:${m.report}`, plainText(m.message));
  }

  // a week is told once, by the most telling of its entries' moves: a return before a sign-off
  const weeks = new Map<string, { start: number; returned: boolean; signed: boolean }>();
  for (const e of news.events) {
    const key = weekKey(e.start);
    const w = weeks.get(key) ?? { start: e.start, returned: false, signed: false };
    if (e.now === open && e.was > open) w.returned = true;
    if (e.now === signed) w.signed = true;
    weeks.set(key, w);
  }
  for (const [key, w] of [...weeks].sort((a, b) => a[1].start - b[1].start)) {
    if (!w.returned && !w.signed) continue;
    const kw = getKW(w.start);
    const comment = comments.get(`week:${key}`);
    const text = w.returned ? `KW ${kw} zurückgegeben${comment ? `: ${comment}` : ''}` : `KW ${kw} abgezeichnet`;
    notices.push({ text, target: weekTarget(spans, w.start, pad) });
    for (const m of news.messages) if (m.week !== undefined && weekKey(m.week) === key) told.add(m.id);
  }

  for (const r of news.reports) {
    const returned = r.now === open && r.was > open;
    if (!returned && r.now !== signed) continue;
    const name = `Fachbericht „${plainText(r.bname)}“`;
    notices.push({ text: `${name} ${returned ? 'zurückgegeben' : 'abgezeichnet'}`, target: pad ? ['ptask', { id: String(r.id) }] : ['edit_task', { id: String(r.id) }] });
    for (const m of news.messages) if (m.report === r.id) told.add(m.id);
  }

  for (const m of news.messages) {
    if (told.has(m.id)) continue;
    notices.push({ text: plainText(m.topic) || 'Neue Nachricht', target: ['messages'] });
  }
  return notices;
}

/**
 * The screen an address of the service's push message names, for this device: the service writes
 * the phone's addresses, a tablet shows the week in its calendar and the report in its reports.
 */
export function onThisDevice(name: string, query: Query, pad: boolean): { name: string; query: Query } {
  if (!pad) return { name, query };
  // the tablet's calendar opens at the week its "ts" names, as the phone's week view does
  if (name === 'cal_week') return { name: 'pcal', query: query.ts !== undefined ? { ts: query.ts } : {} };
  if (name === 'edit_task') return { name: 'ptask', query: query.id !== undefined ? { id: query.id } : {} };
  if (name === 'cal') return { name: 'pcal', query: {} };
  return { name, query };
}

/** The week view of the entry's week; on a tablet the calendar with that week chosen. */
function weekTarget(spans: ReturnType<typeof spanOf>[], start: number, pad: boolean): Target {
  const span = yearOfEntry(spans, start);
  if (!span) return pad ? ['pcal'] : ['cal'];
  const monday = span.M0 + Math.round((mondayValue(start) - span.M0) / weekMs) * weekMs;
  const ts = formatTs(span.n, monday);
  return pad ? ['pcal', { ts }] : ['cal_week', { ts }];
}

/**
 * The notices of the last pull, over whatever screen is shown; a tap leads to what one names
 * (asking first where the screen has unsaved input), "ausblenden" hides them.
 */
export function noticeBoard(host: HTMLElement, current: () => Scope | undefined, open: (t: Target) => void): { show(notices: readonly Notice[]): void } {
  // read out when it changes; no status role of its own, which the screens' progress has
  const board = h('aside', { class: 'pull-notices', 'aria-label': 'Neuigkeiten', 'aria-live': 'polite', hidden: true });
  const list = h('ul', { class: 'pull-notice-list' });
  const hide = h('button', { type: 'button', class: 'button small pull-notice-hide', onclick: () => (board.hidden = true) }, 'ausblenden');
  board.append(list, hide);
  host.append(board);
  return {
    show(notices) {
      if (notices.length === 0) return;
      list.replaceChildren(
        ...notices.map((n) =>
          h('li', {}, h('button', {
            type: 'button',
            class: 'pull-notice',
            onclick: () => {
              board.hidden = true;
              const s = current();
              if (s) leaveTo(s, n.target);
              else open(n.target);
            },
          }, n.text)),
        ),
      );
      board.hidden = false;
    },
  };
}

function leaveTo(s: Scope, t: Target): void {
  (s.leave as (name: Target[0], query?: Target[1]) => void)(t[0], t[1]);
}
