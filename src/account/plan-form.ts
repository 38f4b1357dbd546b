// The profile's timetable of the vocational school and the default durations of new entries,
// phone and tablet alike. Kept on the device only, so it is saved on its own, also offline.
import { h } from '../core/dom';
import { clockText } from '../core/duration';
import { durationPlaces, type Block } from '../core/plan';
import type { Scope } from '../kit/runtime';
import { alert, confirm } from '../kit/ui';
import { planFromFields, planTexts, weekdays } from './plan-rules';

/**
 * Block weeks as the form holds them: `values()` reads the inputs at the moment of the call, in
 * row order, and passes on empty or half-filled rows for `planFromFields` to skip or refuse.
 */
interface BlockWeeks {
  list: HTMLElement;
  add(b?: Block): void;
  values(): { from: string; to: string }[];
}

/** The list of block weeks, each row with its own "entfernen"; `changed` hears of every add and removal. */
function blockWeeks(id: (name: string) => string, changed: () => void): BlockWeeks {
  const list = h('ul', { class: 'plan-blocks' });
  let blocks = 0;
  const rows: { from: HTMLInputElement; to: HTMLInputElement; row: HTMLElement }[] = [];
  // Stays silent towards `changed`, because stored blocks are added through it too and must not
  // count as unsaved edits; the "Blockwoche hinzufügen" button calls `changed` itself.
  function add(b?: Block): void {
    // Counts up and is not lowered by a removal, so ids stay unique: after adding three rows and
    // removing the second, the next one is `von4`, not a second `von3`.
    const n = ++blocks;
    const from = h('input', { type: 'date', id: id(`von${n}`), class: 'profile-field profile-date', value: b?.from ?? '' });
    const to = h('input', { type: 'date', id: id(`bis${n}`), class: 'profile-field profile-date', value: b?.to ?? '' });
    const entry = { from, to, row: h('li', { class: 'plan-block' }) };
    entry.row.append(
      h('label', { for: from.id, class: 'profile-label' }, 'von'),
      from,
      h('label', { for: to.id, class: 'profile-label' }, 'bis'),
      to,
      h(
        'button',
        {
          type: 'button',
          class: 'link plan-remove',
          'aria-label': `Blockwoche ${n} entfernen`,
          onclick: () => {
            entry.row.remove();
            // The position is looked up at the click, since earlier removals shift the rows.
            // Without this step `values()` would still return the removed week.
            rows.splice(rows.indexOf(entry), 1);
            changed();
          },
        },
        'entfernen',
      ),
    );
    rows.push(entry);
    list.append(entry.row);
  }
  return { list, add, values: () => rows.map((b) => ({ from: b.from.value, to: b.to.value })) };
}

/** The section of the profile screens; reads and saves the plan by itself. */
export function planForm(s: Scope, key: string): HTMLElement {
  const id = (name: string) => `${key}-${name}`;
  const field = (name: string, label: string, value = '') => {
    const input = h('input', { type: 'text', id: id(name), class: 'profile-field plan-hours', inputmode: 'decimal', autocomplete: 'off', value });
    return { input, row: h('div', { class: 'profile-row plan-row' }, h('label', { for: input.id, class: 'profile-label' }, label), input) };
  };
  // The index ties field, weekday and plan together: `day0` is Montag and goes to
  // `school.days[0]`. The durations below follow `durationPlaces` in the same way, and
  // `planFromFields` relies on both orders.
  const days = weekdays.map((d, i) => field(`day${i}`, d));
  const durations = durationPlaces.map((p, i) => field(`dauer${i}`, p));

  // unsaved changes are asked about when the screen is left, as the profile's own are
  let removeQuestion: (() => void) | undefined;
  function changed(): void {
    // `??=` registers the question once, however many edits follow. `removeQuestion` doubles as
    // the mark for unsaved changes: set from the first edit until a successful save.
    removeQuestion ??= s.onLeave(() => confirm(s, `Du hast die letzten Änderungen NICHT gespeichert.\n${planTexts.leave}`, 'Achtung', ['Ja', 'Nein'], 1));
  }
  const blocks = blockWeeks(id, changed);

  async function save(): Promise<void> {
    const plan = planFromFields(
      days.map((d) => d.input.value),
      blocks.values(),
      durations.map((d) => d.input.value),
    );
    // A refusal ends the save before anything is written, so the leave question stays registered
    // and the typed values stay in the fields.
    if ('refusal' in plan) return alert(s, plan.refusal, 'Achtung!');
    // a failed statement is in the log already
    const stored = await s.db.run('writePlan', { plan }).catch(() => false);
    // A rejected write has become `false` above; returning here keeps the leave question, as the
    // edits are still unsaved.
    if (!stored) return;
    removeQuestion?.();
    // Cleared as well as called, or `??=` would find the old remover and the next edit would
    // register no question.
    removeQuestion = undefined;
    await alert(s, planTexts.saved, 'Information!');
  }

  const section = h(
    'section',
    { class: 'plan', 'aria-labelledby': id('title') },
    h('h2', { class: 'plan-title', id: id('title') }, 'Berufsschule und Dauer'),
    h('p', { class: 'plan-hint' }, 'Dein Stundenplan bleibt auf diesem Gerät. Wochen ohne Einträge bieten damit „Berufsschultage eintragen“ an.'),
    h('fieldset', { class: 'plan-group' }, h('legend', { class: 'profile-label' }, 'Berufsschultage (Stunden):'), days.map((d) => d.row)),
    h(
      'fieldset',
      { class: 'plan-group' },
      h('legend', { class: 'profile-label' }, 'Blockwochen:'),
      blocks.list,
      h('button', { type: 'button', class: 'link plan-add', onclick: () => (blocks.add(), changed()) }, 'Blockwoche hinzufügen'),
    ),
    h('fieldset', { class: 'plan-group' }, h('legend', { class: 'profile-label' }, 'Dauer neuer Einträge:'), durations.map((d) => d.row)),
    h('button', { type: 'button', class: 'button plan-save', onclick: () => void save() }, 'Stundenplan sichern'),
  );
  // Input events bubble, so this one listener also covers date fields of rows added later. Values
  // set by code fire no such event, so filling in the stored plan raises no leave question; adding
  // and removing rows fire none either and call `changed` directly.
  section.addEventListener('input', changed);

  // The section is returned before this read settles, so the fields are filled afterwards; if the
  // read fails they stay empty.
  void s.db.run('readPlan').then(
    (plan) => {
      // A day of 0 minutes is shown as an empty field, which `planFromFields` turns back into 0.
      days.forEach((d, i) => (d.input.value = plan.school.days[i] ? clockText(plan.school.days[i]) : ''));
      plan.school.blocks.forEach((b) => blocks.add(b));
      durations.forEach((d, i) => (d.input.value = clockText(plan.durations[durationPlaces[i]!])));
    },
    () => undefined,
  );
  return section;
}
