// The activity editor: one entry of one day, new, changed or an example. The phone screen
// cal_event and the tablet's activity pane both build it into an element of theirs and pass
// what differs: where a save leads, whether a change arms a leave guard, where "löschen" sits.
// This is the controller: the rules decide (entry-rules), the view shows (entry-view).
import { splitTaetigkeit } from '../core/certificate';
import type { Account } from '../core/session';
import { hasMark } from '../core/stored-text';
import type { Scope } from '../kit/runtime';
import { alert, confirm } from '../kit/ui';
import { log } from '../platform';
import type { EventRow } from '../storage/rows';
import { certificateBlock } from './certificates';
import { choosePlace, clockText, deleteQuestion, durationOf, entryDraftKey, eventValues, isEntryDraft, modifyTime, orte, placeOf, reopenQuestion, typedDuration, uebl, writeEvent, type EntryDraft, type Place } from './entry-rules';
import { defaultMinutes, type PlaceDurations } from '../core/plan';
import { activitySuggestions } from './entry-suggestions';
import { setGreyed } from '../core/dom';
import { askSecond } from '../kit/ui';
import { entryView } from './entry-view';
import { exampleDay, exampleRefused, guidance, isExampleDay } from './examples';
import { editorDraft } from '../kit/draft';

interface EditorOptions {
  /** Day timestamp, or an example day's value. */
  day: number;
  /** The entry to change; 0 for a new entry. */
  id: number;
  /** The entry as the list it was tapped in read it: the editor then opens without a read of its own. */
  row?: EventRow;
  /** Called at every change that arms a leave guard (choices, typing, duration, chosen or removed file). */
  changed?: () => void;
  /**
   * As the save or the deletion goes to the database, with whether it will have been stored: what
   * comes next may be built already, its reads travelling behind the write. A refusal or a
   * failure keeps the editor, which says why.
   */
  done(stored: Promise<boolean>): void;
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
  /** The unsaved input was given up ("Ja" to the leave question): its draft goes. */
  discard(): void;
}

let editors = 0;

export function entryEditor(s: Scope, into: HTMLElement, o: EditorOptions): EntryEditor {
  const example = isExampleDay(o.day);
  const mode = example ? 'example' : o.id !== 0 ? 'edit' : 'new';
  // a stored entry's "Speichern" stays greyed until something changed, so an unchanged save cannot
  // reopen its week; a new entry's checks say what is missing
  let edited = mode !== 'edit';
  const edit = () => {
    if (edited) return;
    edited = true;
    setGreyed(view.saveButton, false);
  };
  const changed = () => {
    edit();
    o.changed?.();
    draft?.changed();
  };
  const certificates = certificateBlock(s, { account: () => o.account(), changed });

  const view = entryView(into, {
    key: `entry${++editors}`,
    guide: example ? guidance : undefined,
    back: o.back,
    deleteButton: mode === 'edit' && o.deleteButton === true,
    certificates: certificates.element,
    // in example mode a choice only arms the guard
    placeChosen(p, byKey) {
      changed();
      if (example) return;
      const effect = choosePlace(p, view.activity.text(), view.duration.value);
      if (effect.text !== undefined) view.activity.setText(effect.text);
      if (effect.duration !== undefined) view.duration.value = effect.duration;
      certificates.setVisible(effect.certificates);
      selectOnFocus = effect.select && byKey;
      if (effect.select && !byKey) view.activity.selectAll();
      startDuration();
      suggestions?.refresh();
    },
    step(minutes) {
      durationSet = true;
      view.duration.value = modifyTime(view.duration.value, minutes);
      changed();
    },
    durationTyped() {
      durationSet = true;
      view.duration.value = typedDuration(view.duration.value);
      changed();
    },
    save: () => void save(),
    remove: () => void remove(),
  });
  view.choose(1);
  setGreyed(view.saveButton, !edited);
  // a new entry starts with its place's default duration, until the apprentice sets one
  let durationSet = false;
  let defaults: PlaceDurations | undefined;
  function startDuration(): void {
    const minutes = mode === 'new' && !durationSet && defaults ? defaultMinutes(defaults, orte[view.chosen()] ?? '') : undefined;
    if (minutes !== undefined) view.duration.value = clockText(minutes);
  }
  const suggestions = example ? undefined : activitySuggestions(s, view.activity, () => orte[view.chosen()] ?? '', changed);
  if (suggestions) view.activity.element.after(suggestions.element);
  // typed text is a change like any other
  view.activity.element.addEventListener('input', changed);
  // after a choice with the keys the text is selected once the field is reached
  let selectOnFocus = false;
  view.activity.element.addEventListener('focus', () => {
    if (!selectOnFocus) return;
    selectOnFocus = false;
    view.activity.selectAll();
  });

  let loaded: Promise<void> = Promise.resolve();
  let loadedStatus: number | undefined;
  if (example) {
    const sample = exampleDay(o.day);
    if (sample) {
      view.choose(placeOf(sample.ort));
      view.duration.value = sample.duration;
      view.activity.setText(sample.text);
    }
  } else if (mode === 'new') {
    loaded = s.db.run('readPlan').then(
      (plan) => {
        defaults = plan.durations;
        startDuration();
      },
      () => undefined,
    );
  } else if (mode === 'edit') {
    loaded = (o.row ? Promise.resolve(o.row) : s.db.run('entryById', { id: o.id })).then(
      (row) => {
        if (row) fill(row);
        else log(`SELECT error: no entry ${o.id}`);
      },
      () => undefined,
    );
  }
  view.activity.setPlaceholder();

  // the examples are never saved, so nothing of them is kept
  const draft = example
    ? undefined
    : editorDraft<EntryDraft>(s, {
        key: entryDraftKey(o.day, mode === 'edit' ? o.id : 0),
        collect: () => ({ place: view.chosen(), text: view.activity.stored(), duration: view.duration.value, certificate: certificates.fileForSave() ?? null }),
        restore(d) {
          const place = d.place as Place;
          view.choose(place);
          certificates.setVisible(place === uebl);
          if (d.text === '') {
            view.activity.setText('');
            view.activity.setPlaceholder();
          } else view.activity.load(d.text);
          view.hint.hidden = !hasMark(d.text);
          view.duration.value = d.duration;
          durationSet = true;
          if (d.certificate === null) certificates.clear();
          else if (d.certificate !== certificates.fileForSave()) void certificates.showPic(d.certificate);
          changed();
        },
        valid: isEntryDraft,
      });
  // offered once the editor stands with the entry in it, never over the screen it replaces
  void loaded.then(() => {
    draft?.loaded();
    s.onShown(() => void draft?.offer());
  });

  function fill(row: EventRow): void {
    loadedStatus = row.status;
    const place = placeOf(row.ort);
    view.choose(place);
    certificates.setVisible(place === uebl);
    const { text, certificate } = splitTaetigkeit(row.taetigkeit ?? '');
    view.hint.hidden = !hasMark(text);
    view.activity.load(text, ' ');
    view.duration.value = durationOf(row);
    if (certificate) void certificates.showPic(certificate, { fromEntry: true });
  }

  let busy = false;
  async function save(): Promise<void> {
    if (example) return alert(s, exampleRefused, 'Achtung!');
    if (busy || !edited) return;
    const now = s.device.clock.now();
    const result = eventValues(
      { place: view.chosen(), text: view.activity.text(), duration: view.duration.value, certificate: certificates.fileForSave() },
      o.day,
      now,
    );
    if ('refusal' in result) return alert(s, result.refusal, 'Achtung!');
    busy = true;
    try {
      const question = mode === 'edit' ? reopenQuestion(loadedStatus) : undefined;
      // "abbrechen" first, with the focus, and for Escape
      if (question && !(await askSecond(s, question, 'ändern'))) return;
      // a failed statement is in the log; the editor stays for another try
      const writing = writeEvent(s, result.values, mode === 'edit' ? o.id : 0, now, o.day).catch(() => undefined);
      const stored = writing.then((w) => w !== undefined && !('refusal' in w));
      // before what follows the save is shown: the input kept is the entry now
      void stored.then((yes) => yes && draft?.drop());
      o.done(stored);
      const written = await writing;
      if (written && 'refusal' in written) await alert(s, written.refusal, 'Achtung!');
    } finally {
      busy = false;
    }
  }

  async function remove(): Promise<void> {
    if (mode !== 'edit' || busy) return;
    // a week handed in is asked about as a change is: the deletion opens it again
    const reopening = reopenQuestion(loadedStatus, true);
    if (reopening ? !(await askSecond(s, reopening, 'löschen')) : !(await confirm(s, deleteQuestion, 'Achtung!', ['löschen', 'abbrechen']))) return;
    busy = true;
    try {
      // a failed statement is in the log already
      const deleting = s.db.run('markEventDeleted', { id: o.id }).catch(() => undefined);
      const deleted = deleting.then((d) => d === true);
      void deleted.then((yes) => yes && draft?.drop());
      o.done(deleted);
      if ((await deleting) === false) log(`UPDATE error: no entry ${o.id}`);
    } finally {
      busy = false;
    }
  }

  return { mode, save, remove, loaded, discard: () => draft?.drop() };
}
