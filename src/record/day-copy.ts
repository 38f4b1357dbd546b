// "Tag kopieren" on the phone's day view and the tablet's day pane: the day's entries copied to
// other days of its week, chosen in a small list; holidays and days with entries are offered greyed.
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { alert } from '../kit/ui';
import type { EventRow } from '../storage/rows';
import { mondayValue, type Span } from './calendar';
import { blockedDay, dayCopy, dayCopyNote, dayLabel, daysInYear } from './copy';

/**
 * Returns undefined when the day holds no entry but deleted ones, so the caller has no button to
 * show. The list is built at each opening and thrown away on closing. `rows` stay as the caller
 * read them, while the week is read afresh; `copied` runs after a stored copy and its note.
 */
export function dayCopyButton(s: Scope, o: { day: number; rows: readonly EventRow[]; span: Span | undefined; copied: () => void }): HTMLElement | undefined {
  if (!o.rows.some((r) => r.ort !== 'del')) return undefined;
  const area = h('div', { class: 'day-copy' });
  const button = h('button', { type: 'button', class: 'button day-copy-open', 'aria-expanded': 'false', onclick: () => void open() }, 'Tag kopieren');
  area.append(button);
  let list: HTMLElement | undefined;

  function close(): void {
    list?.remove();
    list = undefined;
    button.setAttribute('aria-expanded', 'false');
  }

  async function open(): Promise<void> {
    if (list) return close();
    const week = await s.db.run('weekEntries', { monday: mondayValue(o.day) }).catch(() => undefined);
    // Two quick taps can both get past the check above while the week is being read. The second
    // one finds the list here and leaves; otherwise two lists would stand in the page and `close`
    // could remove just the later one.
    if (!week || list) return;
    const boxes = daysInYear(mondayValue(o.day), o.span)
      .filter((d) => d !== o.day)
      .map((d) => {
        const blocked = blockedDay(d, week);
        // A blocked day's box cannot be ticked, so the targets gathered in `copy` hold free days
        // only.
        const box = h('input', { type: 'checkbox', value: String(d), disabled: blocked !== undefined });
        const why = blocked && (blocked.why === 'holiday' ? blocked.holiday! : 'schon Einträge');
        return { box, label: h('label', { class: 'day-copy-day' }, box, ` ${dayLabel(d)}`, why && h('span', { class: 'day-copy-why' }, ` (${why})`)) };
      });
    let busy = false;
    const copy = async () => {
      const targets = boxes.filter((b) => b.box.checked).map((b) => Number(b.box.value));
      if (busy || targets.length === 0) return;
      busy = true;
      try {
        const plan = dayCopy(o.day, o.rows, targets, week);
        // a failed statement is in the log already
        const stored = await s.db.run('insertEntries', { entries: plan.entries, now: s.device.clock.now() }).then(() => true, () => false);
        // The list stays open with its ticks, and `busy` is released in the finally block, so the
        // copy can be tried again.
        if (!stored) return;
        close();
        await alert(s, dayCopyNote(plan), 'Information!');
        o.copied();
      } finally {
        busy = false;
      }
    };
    list = h(
      'fieldset',
      { class: 'day-copy-list' },
      h('legend', {}, 'Kopieren nach:'),
      boxes.map((b) => b.label),
      h(
        'div',
        { class: 'day-copy-buttons' },
        h('button', { type: 'button', class: 'button', onclick: () => void copy() }, 'kopieren'),
        h('button', { type: 'button', class: 'button secondary', onclick: close }, 'abbrechen'),
      ),
    );
    area.append(list);
    button.setAttribute('aria-expanded', 'true');
  }
  return area;
}
