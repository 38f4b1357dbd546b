// The ways a week is filled without typing, on the phone's week view and the tablet's week pane:
// "Vorwoche übernehmen" takes the previous week's entries in, after a question that names them;
// "Berufsschultage eintragen" puts the timetable's school days into a week without entries.
import { h } from '../core/dom';
import type { AppDb } from '../kit/operations';
import type { Scope } from '../kit/runtime';
import { alert, askSecond } from '../kit/ui';
import type { Plan } from '../core/plan';
import type { EventRow } from '../storage/rows';
import type { Span } from './calendar';
import { previousWeekCopy, previousWeekQuestion, schoolDays, schoolDaysNote, type CopyPlan } from './copy';

interface WeekFillData {
  rows: EventRow[];
  plan: Plan;
}

/** Asked for beside the week's own reads, so they travel in one message. */
export function readWeekFill(db: AppDb, monday: number): Promise<WeekFillData | undefined> {
  return db.run('weekFillData', { monday }).catch(() => undefined);
}

async function store(s: Scope, plan: CopyPlan): Promise<boolean> {
  // a failed statement is in the log already
  return s.db.run('insertEntries', { entries: plan.entries, now: s.device.clock.now() }).then(
    () => true,
    () => false,
  );
}

/** The buttons a week offers, none when there is nothing to take in; `filled` redraws what shows the week. */
export function weekFillButtons(
  s: Scope,
  data: WeekFillData | undefined,
  o: { monday: number; span: Span | undefined; filled: () => void },
): HTMLElement | undefined {
  if (!data) return undefined;
  const current = data.rows.filter((r) => r.start >= o.monday);
  const previous = data.rows.filter((r) => r.start < o.monday);
  const copy = previousWeekCopy(o.monday, o.span, previous, current);
  const now = s.device.clock.now();
  const school = schoolDays(o.monday, o.span, data.plan, current, now);
  const buttons: HTMLElement[] = [];
  let busy = false;
  const once = (work: () => Promise<void>) => () => {
    if (busy) return;
    busy = true;
    void work().finally(() => (busy = false));
  };
  if (copy.entries.length > 0)
    buttons.push(
      h(
        'button',
        {
          type: 'button',
          class: 'button week-fill',
          onclick: once(async () => {
            if (!(await askSecond(s, previousWeekQuestion(copy), 'übernehmen'))) return;
            if (await store(s, copy)) o.filled();
          }),
        },
        'Vorwoche übernehmen',
      ),
    );
  if (school.entries.length > 0)
    buttons.push(
      h(
        'button',
        {
          type: 'button',
          class: 'button week-fill',
          onclick: once(async () => {
            // timed as a save now, not when the week was drawn
            const made = schoolDays(o.monday, o.span, data.plan, current, s.device.clock.now());
            if (!(await store(s, made))) return;
            await alert(s, schoolDaysNote(made), 'Information!');
            o.filled();
          }),
        },
        'Berufsschultage eintragen',
      ),
    );
  return buttons.length ? h('div', { class: 'week-fill-buttons' }, buttons) : undefined;
}
