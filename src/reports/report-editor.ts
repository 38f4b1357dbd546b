// The report editor, shared by the phone's `add_task` and `edit_task` and the tablet's pane: the
// topic, the description (a plain field or the rich area that shows the trainer's marks), the
// attachments, the save button with its leave guard, and `saveData`.
import type { Account } from '../core/session';
import { activeOnChange, h } from '../core/dom';
import { markHint, textAreaLimitNote, textField, typedOnly } from '../core/text-field';
import type { Scope } from '../kit/runtime';
import { escapeHtml, hasMark, plainText, unEscapeHtml } from '../core/stored-text';
import { editorDraft } from '../kit/draft';
import { alert, askSecond, leaveGuard, type LeaveGuard } from '../kit/ui';
import { Status } from '../core/status';
import { log } from '../platform';
import type { AppDb } from '../kit/operations';
import type { ReportRow } from '../storage/rows';
import { attachmentArea, type AttachmentArea } from './attachments';
import { joinAssets, splitAssets, type ReportFields } from './data';
import { returnedNote } from '../sync/returned-note';

const topicLimit = 300;
const descriptionLimit = 3500;
const leaveLine = 'Willst Du den Bericht wirklich verlassen?';
const topicMissing = 'Du musst vor dem Speichern ein Thema eingeben.';
const descriptionPlaceholder = 'Beschreibe Dein Projekt';
/** What has to be typed, in the note of a refused paste. */
const descriptionTyped = 'Die Beschreibung';

/**
 * Which editor: `add_task` (plain description, new-report attachments), `edit_task` (rich area,
 * stored report) or the tablet's pane (rich area, stored-report attachments for new ones too).
 */
type EditorKind = 'add_task' | 'edit_task' | 'pane';

/** What counts as a change of the report, per editor. */
const arming: Record<EditorKind, { typing: boolean; committed: boolean; descriptionFocus: boolean }> = {
  add_task: { typing: true, committed: true, descriptionFocus: false },
  edit_task: { typing: false, committed: true, descriptionFocus: true },
  pane: { typing: true, committed: true, descriptionFocus: true },
};

/** Where a save writes: a new row (with the given id, or the next one) or the stored row of that id. */
type SaveTarget = { insert: true; id?: number } | { insert: false; id: number };

interface Description {
  element: HTMLElement;
  /** What it holds in the stored form (escaped, "<br>", the marks), for the draft. */
  stored(): string;
  /** Shows a stored form. */
  show(stored: string): void;
  /** Placed below the field: says once that its limit held the rest back. */
  limitNote: HTMLElement;
  /** Placed below the field: says that pasting is refused, once it was. */
  typedNote: HTMLElement;
  /** The text to store, unescaped. */
  plain(): string;
}

function plainDescription(id: string, value: string): Description {
  const field = h('textarea', {
    id,
    class: 'report-field report-description',
    maxlength: String(descriptionLimit),
    placeholder: descriptionPlaceholder,
    spellcheck: 'true',
    rows: 8,
  });
  field.value = value;
  const typedNote = typedOnly(field, descriptionTyped);
  return {
    element: field,
    limitNote: textAreaLimitNote(field, descriptionLimit),
    typedNote,
    plain: () => field.value,
    stored: () => escapeHtml(field.value),
    show: (stored) => void (field.value = plainText(stored)),
  };
}

/** The rich area: shows stored text only through the allow-list renderer; its limit counts the marks' tags. */
function richDescription(labelId: string): Description {
  const area = textField({
    class: 'report-field report-description rich',
    labelledBy: labelId,
    placeholder: descriptionPlaceholder,
    editable: 'true',
    limit: descriptionLimit,
    measure: 'stored',
    blankIsEmpty: false,
    typed: descriptionTyped,
  });
  area.setPlaceholder();
  return {
    element: area.element,
    limitNote: area.limitNote,
    typedNote: area.typedNote,
    plain: () => area.text(),
    stored: () => area.stored(),
    show(stored) {
      area.load(stored);
      area.setPlaceholder();
    },
  };
}

interface EditorOptions {
  kind: EditorKind;
  /** The report's id, or for a new report the number its attachments are named with. */
  reportNumber: number;
  /** The stored report to load; none for a new one. */
  report?: ReportRow;
  /** The signed-in account, asked for when an attachment has to be fetched from its folder on the service. */
  account: () => Promise<Account | undefined>;
  saveLabel: string;
  target: SaveTarget;
  /** After the write has completed: the list screen, or the tablet screen anew. */
  saved: () => void;
}

interface ReportEditor {
  element: HTMLElement;
  attachments: AttachmentArea;
  guard: LeaveGuard;
  /** Enables saving and arms the leave guard; later calls change nothing. */
  activateSave(): void;
  saveData(): Promise<void>;
  /** Settles once a stored report's attachment area has been rendered (or could not be). */
  ready: Promise<void>;
}

/** What the report editor keeps of unsaved input; the description in its stored form, so phone and tablet read it alike. */
interface ReportDraft {
  topic: string;
  description: string;
  assets: string[];
}

/** One key per stored report, and one for a new report, on phone and tablet alike. */
function reportDraftKey(target: SaveTarget): string {
  return target.insert ? 'report:new' : `report:${target.id}`;
}

function isReportDraft(v: unknown): v is ReportDraft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return typeof d.topic === 'string' && typeof d.description === 'string' && Array.isArray(d.assets) && d.assets.every((a) => typeof a === 'string');
}

/** Asked before a report already handed in is changed; undefined for an open one. */
export function reopenReportQuestion(status: number | null | undefined): string | undefined {
  const how = status === Status.submitted ? 'eingereicht' : status === Status.signedOff ? 'abgezeichnet' : undefined;
  return how && `Dieses Berichtsthema ist bereits ${how}. Wenn Du es änderst, muss es neu eingereicht und abgezeichnet werden.`;
}

/** The fields to write, or the refusal of an empty topic. */
export function reportFields(topic: string, description: string, assets: readonly string[], now: number): ReportFields | undefined {
  const bname = escapeHtml(topic);
  if (bname === '') return undefined;
  return { bname, beschreibung: escapeHtml(description), assets: joinAssets(assets), datum: now };
}

/** Writes the report; true once written. A failure is in the log. */
export async function writeReport(db: AppDb, target: SaveTarget, fields: ReportFields): Promise<boolean> {
  try {
    const found = await db.run('saveReport', { fields, target });
    if (!found) log(`UPDATE error: no report ${target.id}`);
    return found;
  } catch {
    return false;
  }
}

function topicField(id: string, report: ReportRow | undefined): HTMLTextAreaElement {
  const topic = h('textarea', {
    id,
    class: 'report-field report-topic',
    maxlength: String(topicLimit),
    placeholder: 'Gib einen Namen für Dein Projekt ein.',
    spellcheck: 'true',
    rows: 2,
  });
  // a trainer's mark in the topic is not part of what the apprentice typed
  topic.value = report ? plainText(report.bname ?? '') : '';
  return topic;
}

/** The plain description of a new report on the phone, else the rich area with the hint of the trainer's marks. */
function descriptionField(kind: EditorKind, id: string, labelId: string, report: ReportRow | undefined): { description: Description; hint?: HTMLElement } {
  if (kind === 'add_task') return { description: plainDescription(id, report ? unEscapeHtml(report.beschreibung ?? '') : '') };
  const rich = richDescription(labelId);
  const stored = report?.beschreibung ?? '';
  if (report) rich.show(stored);
  return { description: rich, hint: markHint('report-hint', stored) };
}

/** Arms the save on what counts as a change in this editor. */
function armOnEdits(rule: (typeof arming)[EditorKind], topic: HTMLTextAreaElement, description: HTMLElement, activateSave: () => void): void {
  if (rule.typing) {
    topic.addEventListener('input', activateSave);
    description.addEventListener('input', activateSave);
  } else {
    // a paste into the topic is a change at once, as in a new report, not only once the field is left
    topic.addEventListener('input', (ev) => ev.inputType.startsWith('insertFrom') && activateSave());
  }
  if (rule.committed) {
    topic.addEventListener('change', activateSave);
    description.addEventListener('change', activateSave);
  }
  if (rule.descriptionFocus) description.addEventListener('focus', activateSave);
}

interface FormParts {
  topic: HTMLTextAreaElement;
  description: Description;
  descLabelId: string;
  hint: HTMLElement | undefined;
  /** The attachments' area. */
  area: HTMLElement;
  save: HTMLButtonElement;
  /** "hinzufügen" of the attachments. */
  add: () => void;
}

function editorForm(kind: EditorKind, f: FormParts): HTMLElement {
  const { topic, description, descLabelId, area, save } = f;
  return h(
    'form',
    { class: 'report-editor', novalidate: true, onsubmit: (ev) => ev.preventDefault() },
    h('label', { class: 'report-label', for: topic.id }, 'Thema des Fachberichts:'),
    topic,
    textAreaLimitNote(topic, topicLimit),
    kind === 'add_task'
      ? h('label', { class: 'report-label', id: descLabelId, for: description.element.id }, 'Beschreibung des Projekts:')
      : h('span', { class: 'report-label', id: descLabelId }, 'Beschreibung des Projekts:'),
    description.element,
    description.typedNote,
    description.limitNote,
    f.hint,
    h('div', { class: 'report-upload' },
      h('span', { class: 'report-label' }, 'Bilder hochladen:'),
      h('button', { type: 'button', class: 'button small', onclick: f.add }, 'hinzufügen'),
    ),
    // the phone has the button above the attachments, the tablet's pane below them
    kind === 'pane' ? [area, save] : [save, area],
  );
}

/**
 * The unsaved input, kept at every edit whether or not it arms the guard yet, and offered once the
 * editor stands, never over the screen it replaces. `restored` follows a restore.
 */
function keptReport(
  s: Scope,
  target: SaveTarget,
  f: Pick<FormParts, 'topic' | 'description' | 'hint'> & { attachments: AttachmentArea },
  restored: () => void,
): ReturnType<typeof editorDraft> {
  const { topic, description, hint, attachments } = f;
  const draft = editorDraft<ReportDraft>(s, {
    key: reportDraftKey(target),
    collect: () => ({ topic: topic.value, description: description.stored(), assets: [...attachments.assets] }),
    restore(d) {
      topic.value = d.topic;
      description.show(d.description);
      if (hint) hint.hidden = !hasMark(d.description);
      attachments.assets.splice(0, attachments.assets.length, ...d.assets);
      void attachments.show().catch(() => undefined);
      restored();
    },
    valid: isReportDraft,
  });
  topic.addEventListener('input', () => draft.changed());
  description.element.addEventListener('input', () => draft.changed());
  s.onShown(() => void draft.offer());
  return draft;
}

/** Builds the editor into `into` and loads the stored report, if any. */
export function reportEditor(s: Scope, into: HTMLElement, o: EditorOptions): ReportEditor {
  const id = (name: string) => `${s.name}-${name}`;
  // the editor's scope: in the tablet's pane the question goes with the report drawn; "Ja" gives
  // the unsaved input up, its draft too
  const guard = leaveGuard(s, leaveLine, () => draft.drop());

  // the button carries what it saves: the report's number and whether it is a new one
  const save = h(
    'button',
    { type: 'button', class: 'button greyed report-save', 'aria-disabled': 'true', 'data-report': o.reportNumber, 'data-new': String(o.target.insert) },
    o.saveLabel,
  );
  const activateSave = activeOnChange(save, () => guard.arm(), () => void saveData());

  const topic = topicField(id('topic'), o.report);
  const descLabelId = id('description-label');
  const { description, hint } = descriptionField(o.kind, id('description'), descLabelId, o.report);

  const area = h('div', { class: 'attach-area' });
  const attachments = attachmentArea(s, area, {
    mode: o.kind === 'add_task' ? 'new' : 'stored',
    reportNumber: o.reportNumber,
    assets: o.report ? splitAssets(o.report.assets) : [],
    account: o.account,
    changed: () => {
      activateSave();
      draft.changed();
    },
  });

  const draft = keptReport(s, o.target, { topic, description, hint, attachments }, activateSave);
  armOnEdits(arming[o.kind], topic, description.element, activateSave);

  let busy = false;
  async function saveData(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const fields = reportFields(topic.value, description.plain(), attachments.assets, s.device.clock.now());
      if (!fields) return await alert(s, topicMissing, 'Achtung!');
      const question = o.target.insert ? undefined : reopenReportQuestion(o.report?.status);
      if (question && !(await askSecond(s, question, 'ändern'))) return;
      if (await s.guard(writeReport(s.db, o.target, fields))) {
        draft.drop();
        o.saved();
      }
    } finally {
      busy = false;
    }
  }

  const element = editorForm(o.kind, { topic, description, descLabelId, hint, area, save, add: () => void attachments.add() });
  into.append(element);
  // a returned report shows the trainer's comment until it is submitted again; it comes in
  // once read, so the editor stands at once
  if (o.report && o.report.status === Status.open) {
    void s.guard(s.db.run('returnedComment', { kind: 'report', ref: String(o.report.id) })).then(
      (r) => r && element.prepend(returnedNote(r)),
      () => undefined,
    );
  }
  const ready = o.report ? attachments.show().catch(() => undefined) : Promise.resolve();
  return { element, attachments, guard, activateSave, saveData, ready };
}
