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
import { entryView, type EntryView } from './entry-view';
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

type Certificates = ReturnType<typeof certificateBlock>;
type Draft = ReturnType<typeof editorDraft>;
type Mode = EntryEditor['mode'];

let editors = 0;

function showSample(view: EntryView, day: number): void {
  const sample = exampleDay(day);
  if (!sample) return;
  view.choose(placeOf(sample.ort));
  view.duration.value = sample.duration;
  view.activity.setText(sample.text);
}

function fill(view: EntryView, certificates: Certificates, row: EventRow): void {
  const place = placeOf(row.ort);
  view.choose(place);
  certificates.setVisible(place === uebl);
  const { text, certificate } = splitTaetigkeit(row.taetigkeit ?? '');
  view.hint.hidden = !hasMark(text);
  view.activity.load(text, ' ');
  view.duration.value = durationOf(row);
  if (certificate) void certificates.showPic(certificate, { fromEntry: true });
}

/** The input kept while the editor is open, offered again at the next opening; `restored` follows a restore. */
function keptInput(s: Scope, key: string, view: EntryView, certificates: Certificates, restored: () => void): Draft {
  return editorDraft<EntryDraft>(s, {
    key,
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
      if (d.certificate === null) certificates.clear();
      else if (d.certificate !== certificates.fileForSave()) void certificates.showPic(d.certificate);
      restored();
    },
    valid: isEntryDraft,
  });
}

interface WriteState {
  mode: Mode;
  view: EntryView;
  certificates: Certificates;
  draft: Draft | undefined;
  /** Whether something changed since the opening. */
  edited(): boolean;
  /** The status of the entry as it was read, for the question whether its week opens again. */
  status(): number | undefined;
}

/** The save and the deletion, one at a time. */
function entryWrites(s: Scope, o: EditorOptions, e: WriteState): Pick<EntryEditor, 'save' | 'remove'> {
  let busy = false;
  async function save(): Promise<void> {
    if (e.mode === 'example') return alert(s, exampleRefused, 'Achtung!');
    if (busy || !e.edited()) return;
    const now = s.device.clock.now();
    const result = eventValues(
      { place: e.view.chosen(), text: e.view.activity.text(), duration: e.view.duration.value, certificate: e.certificates.fileForSave() },
      o.day,
      now,
    );
    if ('refusal' in result) return alert(s, result.refusal, 'Achtung!');
    busy = true;
    try {
      const question = e.mode === 'edit' ? reopenQuestion(e.status()) : undefined;
      // "abbrechen" first, with the focus, and for Escape
      if (question && !(await askSecond(s, question, 'ändern'))) return;
      // a failed statement is in the log; the editor stays for another try
      const writing = writeEvent(s, result.values, e.mode === 'edit' ? o.id : 0, now, o.day).catch(() => undefined);
      const stored = writing.then((w) => w !== undefined && !('refusal' in w));
      // before what follows the save is shown: the input kept is the entry now
      void stored.then((yes) => yes && e.draft?.drop());
      o.done(stored);
      const written = await writing;
      if (written && 'refusal' in written) await alert(s, written.refusal, 'Achtung!');
    } finally {
      busy = false;
    }
  }

  async function remove(): Promise<void> {
    if (e.mode !== 'edit' || busy) return;
    // a week handed in is asked about as a change is: the deletion opens it again
    const reopening = reopenQuestion(e.status(), true);
    if (reopening ? !(await askSecond(s, reopening, 'löschen')) : !(await confirm(s, deleteQuestion, 'Achtung!', ['löschen', 'abbrechen']))) return;
    busy = true;
    try {
      // a failed statement is in the log already
      const deleting = s.db.run('markEventDeleted', { id: o.id }).catch(() => undefined);
      const deleted = deleting.then((d) => d === true);
      void deleted.then((yes) => yes && e.draft?.drop());
      o.done(deleted);
      if ((await deleting) === false) log(`UPDATE error: no entry ${o.id}`);
    } finally {
      busy = false;
    }
  }
  return { save, remove };
}

/**
 * Fills the editor with what it opens with: an example day's sample, or the stored entry. A new
 * entry's plan hands its default durations to `planned`.
 */
function openWith(
  s: Scope,
  o: EditorOptions,
  mode: Mode,
  f: { view: EntryView; certificates: Certificates },
  planned: (durations: PlaceDurations) => void,
): { loaded: Promise<void>; status: () => number | undefined } {
  let status: number | undefined;
  let loaded: Promise<void> = Promise.resolve();
  if (mode === 'example') showSample(f.view, o.day);
  else if (mode === 'new') loaded = s.db.run('readPlan').then((plan) => planned(plan.durations), () => undefined);
  else {
    loaded = (o.row ? Promise.resolve(o.row) : s.db.run('entryById', { id: o.id })).then(
      (row) => {
        if (!row) return log(`SELECT error: no entry ${o.id}`);
        status = row.status;
        fill(f.view, f.certificates, row);
      },
      () => undefined,
    );
  }
  return { loaded, status: () => status };
}

/** After a choice with the keys the text is selected once the field is reached. */
function selectWhenReached(view: EntryView): { set(select: boolean): void } {
  let select = false;
  view.activity.element.addEventListener('focus', () => {
    if (!select) return;
    select = false;
    view.activity.selectAll();
  });
  return { set: (v) => void (select = v) };
}

/** A new entry starts with its place's default duration, until the apprentice sets one. */
function startingDuration(view: EntryView, applies: boolean) {
  let setByUser = false;
  let defaults: PlaceDurations | undefined;
  const start = () => {
    const minutes = applies && !setByUser && defaults ? defaultMinutes(defaults, orte[view.chosen()] ?? '') : undefined;
    if (minutes !== undefined) view.duration.value = clockText(minutes);
  };
  return {
    start,
    planned: (d: PlaceDurations) => {
      defaults = d;
      start();
    },
    setByUser: () => void (setByUser = true),
  };
}

export function entryEditor(s: Scope, into: HTMLElement, o: EditorOptions): EntryEditor {
  const example = isExampleDay(o.day);
  const mode: Mode = example ? 'example' : o.id !== 0 ? 'edit' : 'new';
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
      selectOnFocus.set(effect.select && byKey);
      if (effect.select && !byKey) view.activity.selectAll();
      durations.start();
      suggestions?.refresh();
    },
    step(minutes) {
      durations.setByUser();
      view.duration.value = modifyTime(view.duration.value, minutes);
      changed();
    },
    durationTyped() {
      durations.setByUser();
      view.duration.value = typedDuration(view.duration.value);
      changed();
    },
    save: () => void writes.save(),
    remove: () => void writes.remove(),
  });
  view.choose(1);
  setGreyed(view.saveButton, !edited);
  const durations = startingDuration(view, mode === 'new');
  const suggestions = example ? undefined : activitySuggestions(s, view.activity, () => orte[view.chosen()] ?? '', changed);
  if (suggestions) view.activity.element.after(suggestions.element);
  // typed text is a change like any other
  view.activity.element.addEventListener('input', changed);
  const selectOnFocus = selectWhenReached(view);
  const opening = openWith(s, o, mode, { view, certificates }, durations.planned);
  view.activity.setPlaceholder();

  // the examples are never saved, so nothing of them is kept
  const draft = example
    ? undefined
    : keptInput(s, entryDraftKey(o.day, mode === 'edit' ? o.id : 0), view, certificates, () => {
        durations.setByUser();
        changed();
      });
  // offered once the editor stands with the entry in it, never over the screen it replaces
  void opening.loaded.then(() => {
    draft?.loaded();
    s.onShown(() => void draft?.offer());
  });

  const writes = entryWrites(s, o, { mode, view, certificates, draft, edited: () => edited, status: opening.status });
  return { mode, ...writes, loaded: opening.loaded, discard: () => draft?.drop() };
}
