// The activity editor's elements: the place choices, the activity field with its hint, the
// certificates block the controller lends, the duration with its four steps, the buttons. The
// view reports what the apprentice does through callbacks and decides nothing itself.
import { h } from '../core/dom';
import { markHint, textField, type TextField } from '../core/text-field';
import { maxActivity, orte, placeholder, places, defaultDuration, stepNames, type Place } from './entry-rules';
import type { guidance } from './examples';
import './entry-editor.css';

interface ViewOptions {
  /** Names the editor's ids apart from another editor on the page. */
  key: string;
  /** The example days' guidance between the blocks. */
  guide?: typeof guidance;
  /** A link "zurück" above the editor. */
  back?: () => void;
  /** "löschen" beside "Speichern". */
  deleteButton: boolean;
  certificates: HTMLElement;
  /** A choice of place was made, with the keys or by a tap. */
  placeChosen(p: Place, byKey: boolean): void;
  /** A duration button was tapped, with its signed minutes. */
  step(minutes: number): void;
  /** The duration was typed and committed. */
  durationTyped(): void;
  save(): void;
  remove(): void;
}

export interface EntryView {
  chosen(): number;
  choose(p: Place): void;
  readonly activity: TextField;
  readonly hint: HTMLElement;
  readonly duration: HTMLInputElement;
  /** "Speichern"; the editor greys it until something changed. */
  readonly saveButton: HTMLButtonElement;
}

/** The place choices; a choice made with the keys is told as such. */
function placeChoices(key: string, placeChosen: ViewOptions['placeChosen']): { block: HTMLElement; radios: HTMLInputElement[] } {
  const radios = places.map((p) =>
    h('input', { type: 'radio', name: `${key}-ort`, value: String(p), id: `${key}-ort${p}`, class: 'entry-place-input' }),
  );
  const block = h(
    'fieldset',
    { class: 'entry-block entry-places' },
    h('legend', { class: 'entry-label' }, 'Ort:'),
    h(
      'div',
      { class: 'entry-place-grid' },
      radios.map((r, i) => h('label', { class: 'entry-place', for: r.id }, r, h('span', {}, orte[places[i]!]))),
    ),
  );
  // a choice made with the keys (arrows, space) keeps the focus in the group, so the next arrow
  // moves on from it
  let byKey = false;
  for (const r of radios) {
    r.addEventListener('keydown', () => (byKey = true));
    r.addEventListener('keyup', () => (byKey = false));
    r.addEventListener('change', () => r.checked && placeChosen(Number(r.value) as Place, byKey));
  }
  return { block, radios };
}

function activityBlock(key: string): { block: HTMLElement; activity: TextField; hint: HTMLElement } {
  const activity = textField({
    id: `${key}-text`,
    class: 'entry-text',
    labelledBy: `${key}-text-label`,
    placeholder,
    editable: 'plaintext-only',
    limit: maxActivity,
    measure: 'text',
    blankIsEmpty: true,
    typed: 'Die Tätigkeit',
  });
  const hint = markHint('entry-hint', '');
  const block = h(
    'div',
    { class: 'entry-block' },
    h('span', { class: 'entry-label', id: `${key}-text-label`, onclick: () => activity.element.focus() }, 'Tätigkeit:'),
    activity.element,
    activity.typedNote,
    activity.limitNote,
    hint,
  );
  return { block, activity, hint };
}

/** The duration field between its four steps. */
function durationBlock(key: string, o: Pick<ViewOptions, 'step' | 'durationTyped'>): { block: HTMLElement; duration: HTMLInputElement } {
  // a text field: a time field would show a duration as a time of day, with AM/PM in some languages
  const duration = h('input', {
    type: 'text',
    id: `${key}-duration`,
    class: 'entry-duration',
    value: defaultDuration,
    maxlength: '16',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  duration.addEventListener('change', () => o.durationTyped());
  const step = (label: string, minutes: number) =>
    // the name begins with the label, so a voice command of what is seen still finds the button
    h('button', { type: 'button', class: 'entry-step', 'aria-label': `${label}: ${stepNames[minutes]}`, onclick: () => o.step(minutes) }, label);
  const block = h(
    'div',
    { class: 'entry-block' },
    h('label', { class: 'entry-label', for: duration.id }, 'Dauer in Std.:'),
    h(
      'div',
      { class: 'entry-duration-row' },
      step('\u22121 Std.', -60),
      step('\u221215 Min.', -15),
      duration,
      step('+15 Min.', 15),
      step('+1 Std.', 60),
    ),
  );
  return { block, duration };
}

export function entryView(into: HTMLElement, o: ViewOptions): EntryView {
  const { key } = o;
  const choices = placeChoices(key, (p, byKey) => o.placeChosen(p, byKey));
  const { radios } = choices;
  const text = activityBlock(key);
  const { activity, hint } = text;
  const time = durationBlock(key, o);
  const { duration } = time;

  const saveButton = h('button', { type: 'button', class: 'button entry-save', onclick: () => o.save() }, 'Speichern');
  const buttons = h(
    'div',
    { class: 'entry-buttons' },
    saveButton,
    o.deleteButton && h('button', { type: 'button', class: 'button entry-delete', onclick: () => o.remove() }, 'löschen'),
  );

  const guide = o.guide;
  into.append(
    ...[
      o.back && h('button', { type: 'button', class: 'link entry-back', onclick: o.back }, 'zurück'),
      guide && h('p', { class: 'entry-guide' }, guide.place),
      choices.block,
      text.block,
      o.certificates,
      guide &&
        h('div', { class: 'entry-guide' }, h('p', {}, guide.descriptionLead), h('ol', {}, guide.descriptionPoints.map((c) => h('li', {}, c)))),
      time.block,
      guide && h('p', { class: 'entry-guide' }, guide.duration),
      buttons,
    ].filter((el): el is HTMLElement => el !== undefined),
  );
  into.classList.add('entry-editor');

  return {
    chosen: () => Number(radios.find((r) => r.checked)?.value ?? 0),
    choose: (p) => radios.forEach((r) => (r.checked = r.value === String(p))),
    activity,
    hint,
    duration,
    saveButton,
  };
}
