// The activity editor: one entry of one day, new, changed or an example. The phone screen
// cal_event and the tablet's activity pane both build it into an element of theirs and pass
// what differs: where a save leads, whether a change arms a leave guard, where "löschen" sits.
import type { Account } from '../core/session';
import { h } from '../core/dom';
import { renderStored } from '../core/markup';
import type { Scope } from '../app/runtime';
import { escapeHtml } from '../core/text';
import { alert, confirm } from '../app/ui';
import { log, platform } from '../platform';
import type { EventRow } from '../storage/rows';
import { splitTaetigkeit, withCertificate } from '../core/certificate';
import { certificateBlock } from './certificates';
import { type EventValues } from './data';
import { exampleDay, exampleRefused, guidance, isExampleDay } from './examples';
import './entry-editor.css';

// ---- the rules

/** Stored place texts by choice; position 0 is "no place chosen", "del" is never a choice. */
export const orte = ['', 'Betrieb', 'Berufsschule', 'ÜBL', 'frei', 'Urlaub', 'krank'] as const;
export type Place = 1 | 2 | 3 | 4 | 5 | 6;
export const places: readonly Place[] = [1, 2, 3, 4, 5, 6];
const uebl: Place = 3;
const dayOff: readonly Place[] = [4, 5, 6];

export const placeholder = 'Tätigkeit beschreiben';
export const maxActivity = 1850;
export const defaultDuration = '01:00';
export const markedHint = 'Dein Ausbilder hat farblich Textstellen markiert.';
export const leaveLine = 'Willst Du den Bericht wirklich verlassen?';
export const deleteQuestion = 'Soll diese Tätigkeit gelöscht werden?';
export const refusals = {
  place: 'Du musst einen Ort auswählen.',
  text: 'Du musst eine Tätigkeit eingeben.',
  duration: 'Du musst eine Dauer angeben.',
} as const;

/** The choice of a stored place; anything that is none of the six opens as "Betrieb". */
export function placeOf(ort: string | null | undefined): Place {
  const i = orte.indexOf((ort ?? '') as (typeof orte)[number]);
  return i > 0 ? (i as Place) : 1;
}

const hourMs = 3600000;
const minuteMs = 60000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a number of minutes. */
export function clockText(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Minutes of a duration field's "H:MM" (or whole hours "H"); undefined when it holds none of 00:00…23:59. */
export function durationMinutes(text: string): number | undefined {
  const m = /^\s*(\d{1,2})(?:[:.](\d{2}))?\s*$/.exec(text);
  if (!m) return undefined;
  const [hours, minutes] = [Number(m[1]), Number(m[2] ?? 0)];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/** A typed duration as the field shows it: "8" becomes "08:00", "8:30" "08:30"; anything else stays for the save to refuse. */
export function typedDuration(text: string): string {
  const minutes = durationMinutes(text);
  return minutes === undefined ? text : clockText(minutes);
}

/** The duration field after a button: out of 00:00…23:59 it falls back to one hour. */
export function modifyTime(field: string, minutes: number): string {
  const total = (durationMinutes(field) ?? 0) + minutes;
  return clockText(total < 0 || total >= 24 * 60 ? 60 : total);
}

/** The duration field of a stored entry: stop minus start. */
export function durationOf(e: Pick<EventRow, 'start' | 'stop'>): string {
  return clockText(Math.max(0, Math.round((e.stop - e.start) / minuteMs)));
}

/** Whether the field holds nothing the apprentice wrote: blank or just a place's name. */
function holdsNoOwnText(text: string): boolean {
  return (orte as readonly string[]).includes(text.trim());
}

export interface PlaceEffect {
  /** New text of the activity field, when it changes. */
  text?: string;
  /** New duration, when it changes. */
  duration?: string;
  certificates: boolean;
  /** Select the whole activity text, so typing replaces it. */
  select: boolean;
}

/** What choosing a place does to the other fields. */
export function choosePlace(place: Place, text: string, duration: string): PlaceEffect {
  if (dayOff.includes(place)) {
    const effect: PlaceEffect = { certificates: false, select: false };
    if (holdsNoOwnText(text)) effect.text = `${orte[place]} `;
    if (duration === defaultDuration) effect.duration = '08:00';
    return effect;
  }
  return { certificates: place === uebl, select: true };
}

/** The first refusal of a save, in the order the apprentice is told them. */
export function saveRefusal(place: number, text: string, duration: string): string | undefined {
  if (!places.includes(place as Place)) return refusals.place;
  if (text.trim() === '' || text === placeholder) return refusals.text;
  if (duration.trim() === '') return refusals.duration;
  return undefined;
}

/**
 * Start and stop of a saved entry: the day plus 10 hours plus a few milliseconds, one for every
 * minute since local midnight at the moment of saving; stop adds the duration.
 */
export function entryTimes(day: number, durationMin: number, now: number): { start: number; stop: number } {
  const at = new Date(now);
  const m = at.getHours() * 60 + at.getMinutes();
  const start = day + 10 * hourMs + m;
  return { start, stop: start + durationMin * minuteMs };
}

export interface Collected {
  place: number;
  text: string;
  duration: string;
  /** The certificate the block shows (or keeps for a file still to be loaded). */
  certificate: string | undefined;
}

/** The row a save writes, or the refusal to tell. */
export function eventValues(c: Collected, day: number, now: number): { values: EventValues } | { refusal: string } {
  const refusal = saveRefusal(c.place, c.text, c.duration);
  if (refusal) return { refusal };
  const minutes = durationMinutes(c.duration);
  if (minutes === undefined) return { refusal: refusals.duration };
  const place = c.place as Place;
  const taetigkeit = withCertificate(escapeHtml(c.text), place === uebl ? c.certificate : undefined);
  return { values: { ort: orte[place], taetigkeit, ...entryTimes(day, minutes, now) } };
}

/**
 * Stores the entry in one transaction: id 0 inserts under the current second (or the next free
 * id, when two saves fall into one second), any other id updates that entry. Returns the id
 * written, undefined when the entry to update does not exist.
 */
export async function writeEvent(s: Pick<Scope, 'db'>, values: EventValues, id: number, now: number): Promise<number | undefined> {
  const written = await s.db.run('saveEvent', { values, id, now });
  if (written === undefined) log(`UPDATE error: no entry ${id}`);
  return written;
}

// ---- the activity field

/** The field's plain text: text as typed, a line break for every <br> or new line block. */
export function fieldText(el: Node): string {
  let out = '';
  // a block the browser made for a new line breaks before it, and before whatever follows it
  let breakDue = false;
  const put = (text: string) => {
    if (text === '') return;
    if (breakDue && out !== '' && !out.endsWith('\n')) out += '\n';
    breakDue = false;
    out += text;
  };
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) put((child as Text).data);
      else if (child.nodeName === 'BR') put('\n');
      else if (child.nodeName === 'DIV' || child.nodeName === 'P') {
        breakDue = true;
        walk(child);
        breakDue = true;
      } else walk(child);
    }
  };
  walk(el);
  return out;
}

/** Cuts the field's content after `max` characters of its plain text, keeping the marks. */
function cutField(el: HTMLElement, max: number): void {
  let left = max;
  const cut = (node: Node): void => {
    for (const child of [...node.childNodes]) {
      if (left <= 0) {
        child.remove();
        continue;
      }
      if (child.nodeType === Node.TEXT_NODE) {
        const t = child as Text;
        if (t.data.length > left) t.data = t.data.slice(0, left);
        left -= t.data.length;
      } else if (child.nodeName === 'BR') left--;
      else cut(child);
    }
  };
  cut(el);
}

function caretToEnd(el: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  const sel = getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

function selectText(el: HTMLElement): void {
  el.focus();
  const range = document.createRange();
  range.selectNodeContents(el);
  const sel = getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

// ---- the editor

export interface EditorOptions {
  /** Day timestamp, or an example day's value. */
  day: number;
  /** The entry to change; 0 for a new entry. */
  id: number;
  /** Called at every change that arms a leave guard (choices, duration, chosen file). */
  changed?: () => void;
  /** After the save or delete transaction has completed. */
  done(): void;
  /** "löschen" beside "Speichern" (the tablet pane); the phone has its icon in the footer. */
  deleteButton?: boolean;
  /** A link "zurück" above the editor (the tablet pane); the phone's is in its header. */
  back?: () => void;
  /** The signed-in account, for downloading a certificate missing on the device. */
  account(): Promise<Account | undefined>;
}

export interface EntryEditor {
  readonly mode: 'new' | 'edit' | 'example';
  save(): Promise<void>;
  /** Asks, then keeps the row as deleted (edit mode only). */
  remove(): Promise<void>;
  /** Settles once an edited entry is in the fields. */
  readonly loaded: Promise<void>;
}

let editors = 0;

export function entryEditor(s: Scope, into: HTMLElement, o: EditorOptions): EntryEditor {
  const example = isExampleDay(o.day);
  const mode = example ? 'example' : o.id !== 0 ? 'edit' : 'new';
  const key = `entry${++editors}`;
  const changed = () => o.changed?.();

  // place
  const radios = places.map((p) =>
    h('input', { type: 'radio', name: `${key}-ort`, value: String(p), id: `${key}-ort${p}`, class: 'entry-place-input' }),
  );
  const placeBlock = h(
    'fieldset',
    { class: 'entry-block entry-places' },
    h('legend', { class: 'entry-label' }, 'Ort:'),
    h(
      'div',
      { class: 'entry-place-grid' },
      radios.map((r, i) => h('label', { class: 'entry-place', for: r.id }, r, h('span', {}, orte[places[i]!]))),
    ),
  );
  const chosen = (): number => Number(radios.find((r) => r.checked)?.value ?? 0);
  const choose = (p: Place) => radios.forEach((r) => (r.checked = r.value === String(p)));
  choose(1);

  // activity
  const field = h('div', {
    id: `${key}-text`,
    class: 'entry-text',
    role: 'textbox',
    'aria-multiline': 'true',
    'aria-labelledby': `${key}-text-label`,
    'aria-placeholder': placeholder,
    contenteditable: 'plaintext-only',
    spellcheck: 'true',
    'data-placeholder': placeholder,
  });
  const hint = h('p', { class: 'entry-hint', hidden: true }, 'Dein Ausbilder hat ', h('mark', {}, 'farblich'), ' Textstellen markiert.');
  const textBlock = h(
    'div',
    { class: 'entry-block' },
    h('span', { class: 'entry-label', id: `${key}-text-label`, onclick: () => field.focus() }, 'Tätigkeit:'),
    field,
    hint,
  );
  const showsPlaceholder = () => field.classList.contains('placeholder');
  function setPlaceholder(): void {
    if (fieldText(field).trim() !== '') return;
    field.replaceChildren();
    field.classList.add('placeholder');
  }
  function removePlaceholder(): void {
    if (!showsPlaceholder()) return;
    field.classList.remove('placeholder');
    field.replaceChildren();
  }
  const activityText = () => (showsPlaceholder() ? '' : fieldText(field));
  const setActivity = (text: string) => {
    field.classList.remove('placeholder');
    field.textContent = text;
  };
  field.addEventListener('focus', removePlaceholder);
  field.addEventListener('blur', setPlaceholder);
  // typing stops at the limit; what still gets past it (composed input) is cut back
  field.addEventListener('input', () => {
    if (fieldText(field).length <= maxActivity) return;
    cutField(field, maxActivity);
    caretToEnd(field);
  });
  // the activity is typed, never pasted or dropped
  const refuse = (ev: Event) => ev.preventDefault();
  field.addEventListener('paste', refuse);
  field.addEventListener('drop', refuse);
  field.addEventListener('beforeinput', (ev) => {
    if (ev.inputType === 'insertFromPaste' || ev.inputType === 'insertFromDrop' || ev.inputType === 'insertFromPasteAsQuotation') {
      return ev.preventDefault();
    }
    const adding = ev.inputType.startsWith('insert') ? (ev.data?.length ?? 1) : 0;
    const replaced = getSelection()?.toString().length ?? 0;
    if (adding > 0 && fieldText(field).length - replaced + adding > maxActivity) ev.preventDefault();
  });

  // certificates
  const certificates = certificateBlock(s, { account: () => o.account(), changed });

  // duration
  // a text field: a time field would show a duration as a time of day, with AM/PM in some languages
  const duration = h('input', {
    type: 'text',
    id: `${key}-duration`,
    class: 'entry-duration',
    value: defaultDuration,
    inputmode: 'numeric',
    maxlength: '5',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const step = (label: string, minutes: number) =>
    h(
      'button',
      {
        type: 'button',
        class: 'entry-step',
        onclick: () => {
          duration.value = modifyTime(duration.value, minutes);
          changed();
        },
      },
      label,
    );
  const durationBlock = h(
    'div',
    { class: 'entry-block' },
    h('label', { class: 'entry-label', for: duration.id }, 'Dauer in Std.:'),
    h(
      'div',
      { class: 'entry-duration-row' },
      step('-1\u00a0s', -60),
      step('-15\u00a0m', -15),
      duration,
      step('+15\u00a0m', 15),
      step('+1\u00a0s', 60),
    ),
  );
  duration.addEventListener('change', () => {
    duration.value = typedDuration(duration.value);
    changed();
  });

  const saveButton = h('button', { type: 'button', class: 'button entry-save' }, 'Speichern');
  const deleteButton =
    mode === 'edit' && o.deleteButton ? h('button', { type: 'button', class: 'button entry-delete' }, 'löschen') : undefined;
  const buttons = h('div', { class: 'entry-buttons' }, saveButton, deleteButton);

  const guide = example ? guidance : undefined;
  into.append(
    ...[
      o.back && h('button', { type: 'button', class: 'link entry-back', onclick: o.back }, 'zurück'),
      guide && h('p', { class: 'entry-guide' }, guide.place),
      placeBlock,
      textBlock,
      certificates.element,
      guide &&
        h('div', { class: 'entry-guide' }, h('p', {}, guide.descriptionLead), h('ol', {}, guide.descriptionPoints.map((c) => h('li', {}, c)))),
      durationBlock,
      guide && h('p', { class: 'entry-guide' }, guide.duration),
      buttons,
    ].filter((el): el is HTMLElement => el !== undefined),
  );
  into.classList.add('entry-editor');

  // choices: in example mode they only arm the guard
  for (const r of radios) {
    r.addEventListener('change', () => {
      changed();
      if (example || !r.checked) return;
      const effect = choosePlace(Number(r.value) as Place, activityText(), duration.value);
      if (effect.text !== undefined) setActivity(effect.text);
      if (effect.duration !== undefined) duration.value = effect.duration;
      certificates.setVisible(effect.certificates);
      if (effect.select) selectText(field);
    });
  }

  let loaded: Promise<void> = Promise.resolve();
  if (example) {
    const sample = exampleDay(o.day);
    if (sample) {
      choose(placeOf(sample.ort));
      duration.value = sample.duration;
      setActivity(sample.text);
    }
  } else if (mode === 'edit') {
    loaded = s.db.run('entryById', { id: o.id }).then(
      (row) => {
        if (row) fill(row);
        else log(`SELECT error: no entry ${o.id}`);
      },
      () => undefined,
    );
  }
  setPlaceholder();

  function fill(row: EventRow): void {
    const place = placeOf(row.ort);
    choose(place);
    certificates.setVisible(place === uebl);
    const { text, certificate } = splitTaetigkeit(row.taetigkeit ?? '');
    const shown = renderStored(text);
    hint.hidden = shown.querySelector('mark') === null;
    field.classList.remove('placeholder');
    field.replaceChildren(shown, ' ');
    duration.value = durationOf(row);
    if (certificate) void certificates.showPic(certificate, { fromEntry: true });
  }

  let busy = false;
  async function save(): Promise<void> {
    if (example) return alert(s, exampleRefused, 'Achtung!');
    if (busy) return;
    const now = platform().clock.now();
    const result = eventValues(
      { place: chosen(), text: activityText(), duration: duration.value, certificate: certificates.fileForSave() },
      o.day,
      now,
    );
    if ('refusal' in result) return alert(s, result.refusal, 'Achtung!');
    busy = true;
    try {
      // a failed statement is in the log; the editor stays for another try
      const written = await writeEvent(s, result.values, mode === 'edit' ? o.id : 0, now).catch(() => undefined);
      if (written !== undefined) o.done();
    } finally {
      busy = false;
    }
  }

  async function remove(): Promise<void> {
    if (mode !== 'edit' || busy) return;
    if (!(await confirm(s, deleteQuestion, 'Achtung!', ['löschen', 'abbrechen']))) return;
    busy = true;
    try {
      // a failed statement is in the log already
      const done = await s.db.run('markEventDeleted', { id: o.id }).catch(() => undefined);
      if (done) o.done();
      else if (done === false) log(`UPDATE error: no entry ${o.id}`);
    } finally {
      busy = false;
    }
  }

  saveButton.addEventListener('click', () => void save());
  deleteButton?.addEventListener('click', () => void remove());
  return { mode, save, remove, loaded };
}
