// The editable field of a stored text, used by the activity editor and the report editor: it
// shows a stored text through the renderer (the trainer's marks highlighted), reads back what it
// holds in the stored form, keeps to its limit (an insertion is cut to what still fits), takes only
// what is typed (no paste, no drop, with a note saying so) and shows its placeholder while it is empty.
import { h } from './dom';
import { renderStored } from './markup';
import { cutStored, escapeHtml, hasMark, type Measure, plainText, storedLength } from './stored-text';

interface TextFieldOptions {
  id?: string;
  class: string;
  labelledBy: string;
  placeholder: string;
  /** "plaintext-only" keeps the browser from adding formatting of its own. */
  editable: 'true' | 'plaintext-only';
  limit: number;
  /** What the limit counts: the text as read, or the stored form with the marks' tags. */
  measure: Measure;
  /** A field of nothing but white space counts as empty and is emptied for the placeholder. */
  blankIsEmpty: boolean;
  /** What has to be typed, for the note when pasting is refused ("Die Tätigkeit"). */
  typed: string;
}

export interface TextField {
  readonly element: HTMLElement;
  /** Says, once the limit has held something back, that the rest was not taken; placed below the field. */
  readonly limitNote: HTMLElement;
  /** Says, once pasting or dropping was refused, that the text has to be typed; placed below the field. */
  readonly typedNote: HTMLElement;
  /** The text as typed, line breaks as "\n", marks dropped; empty while the placeholder shows. */
  text(): string;
  /** What the field holds in the stored form: escaped text, "<br>" and the marks. */
  stored(): string;
  /** Shows a stored text; the placeholder goes. */
  load(stored: string, after?: string): void;
  /** Shows a text as typed. */
  setText(text: string): void;
  /** Focuses the field and selects all it holds, so typing replaces it. */
  selectAll(): void;
  setPlaceholder(): void;
  removePlaceholder(): void;
}

/**
 * The stored form of what an element holds. A block the browser made for a new line (a div or a
 * paragraph) breaks before it and before whatever follows it; marks do not nest.
 */
function storedOf(el: Node): string {
  let out = '';
  let breakDue = false;
  const put = (piece: string) => {
    if (piece === '') return;
    if (breakDue && out !== '' && !out.endsWith('<br>')) out += '<br>';
    breakDue = false;
    out += piece;
  };
  const walk = (node: Node, marked: boolean) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) put(escapeHtml((child as Text).data));
      else if (child.nodeName === 'BR') put('<br>');
      else if (child.nodeName === 'MARK' && !marked) {
        put('<mark>');
        walk(child, true);
        if (out.endsWith('<mark>')) out = out.slice(0, -'<mark>'.length);
        else out += '</mark>';
      } else if (child.nodeName === 'DIV' || child.nodeName === 'P') {
        breakDue = true;
        walk(child, marked);
        breakDue = true;
      } else walk(child, marked);
    }
  };
  walk(el, false);
  return out;
}

function select(el: HTMLElement, collapseToEnd: boolean): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  if (collapseToEnd) range.collapse(false);
  const sel = getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

const pasted = new Set(['insertFromPaste', 'insertFromDrop', 'insertFromPasteAsQuotation']);

/** A note below a field: a status region present from the start, so its text is announced when it arrives. */
function note(className: string, text: string): { element: HTMLElement; show(): void } {
  const element = h('p', { class: className, role: 'status' });
  return {
    element,
    show() {
      if (element.textContent === '') element.textContent = text;
    },
  };
}

/** Why a field took nothing from a paste or a drop. */
function typedText(subject: string): string {
  return `${subject} musst Du selbst eintippen: Einfügen ist hier nicht möglich.`;
}

/**
 * A field that takes only what is typed: pasting and dropping are refused, and the note returned
 * says why at once. `subject` names what is to be typed ("Die Tätigkeit").
 */
export function typedOnly(el: HTMLElement, subject: string): HTMLElement {
  const told = note('typed-note', typedText(subject));
  const refuse = (ev: Event) => {
    ev.preventDefault();
    told.show();
  };
  el.addEventListener('paste', refuse);
  el.addEventListener('drop', refuse);
  el.addEventListener('beforeinput', (ev) => {
    if (pasted.has(ev.inputType)) refuse(ev);
  });
  return told.element;
}

/** The note that a field's limit held back what went beyond it: said once, then kept in view. */
function limitNote(limit: number): { element: HTMLElement; show(): void } {
  return note('limit-note', `Hier passen höchstens ${limit} Zeichen hin. Was darüber hinausging, wurde nicht übernommen.`);
}

/** What an insertion brings, as typed text; undefined when the event does not say. */
function inserted(ev: InputEvent): string | undefined {
  if (ev.inputType === 'insertLineBreak' || ev.inputType === 'insertParagraph') return '\n';
  return ev.data ?? ev.dataTransfer?.getData('text/plain') ?? undefined;
}

/** The first `room` code units of a text, never half a surrogate pair. */
function fitting(text: string, room: number): string {
  if (room <= 0) return '';
  const cut = text.slice(0, room);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * A text area with a maximum length: an insertion beyond it is cut to what still fits (the
 * browser's maximum length would refuse some of them whole), and the note says so once text was
 * actually held back. Insertions another listener refused count for nothing.
 */
export function textAreaLimitNote(field: HTMLTextAreaElement, limit: number): HTMLElement {
  const told = limitNote(limit);
  field.addEventListener('beforeinput', (ev) => {
    if (ev.defaultPrevented || !ev.inputType.startsWith('insert')) return;
    const adding = inserted(ev);
    if (adding === undefined) return;
    const room = limit - (field.value.length - (field.selectionEnd - field.selectionStart));
    if (adding.length <= room) return;
    told.show();
    // a drop lands where it was let go: the browser cuts it to the maximum length itself
    if (ev.inputType === 'insertFromDrop') return;
    ev.preventDefault();
    const fit = fitting(adding, room);
    if (fit !== '') document.execCommand('insertText', false, fit);
  });
  return told.element;
}

/**
 * Stops each typed insertion at the field's limit: what goes beyond it is left out and `told`, the
 * rest is taken. `length` is the field's stored length now.
 */
function limitInsertions(field: HTMLElement, o: Pick<TextFieldOptions, 'limit' | 'measure'>, length: () => number, told: () => void): void {
  field.addEventListener('beforeinput', (ev) => {
    if (ev.defaultPrevented || pasted.has(ev.inputType) || !ev.inputType.startsWith('insert')) return;
    const adding = inserted(ev);
    const replaced = storedLength(escapeHtml(getSelection()?.toString() ?? ''), o.measure);
    const room = o.limit - (length() - replaced);
    const fits = adding === undefined || storedLength(escapeHtml(adding), o.measure) <= room;
    // Enter makes a line break, not a new block
    if (ev.inputType === 'insertParagraph' && fits) {
      ev.preventDefault();
      document.execCommand('insertLineBreak');
      return;
    }
    if (fits) return;
    // what goes beyond the limit is left out, the rest is taken
    ev.preventDefault();
    told();
    const fit = room > 0 && ev.inputType !== 'insertParagraph' && ev.inputType !== 'insertLineBreak' ? plainText(cutStored(escapeHtml(adding), room, o.measure)) : '';
    if (fit !== '') document.execCommand('insertText', false, fit);
  });
}

export function textField(o: TextFieldOptions): TextField {
  const field = h('div', {
    id: o.id,
    class: o.class,
    role: 'textbox',
    'aria-multiline': 'true',
    'aria-labelledby': o.labelledBy,
    'aria-placeholder': o.placeholder,
    contenteditable: o.editable,
    spellcheck: 'true',
    'data-placeholder': o.placeholder,
  });
  const limited = limitNote(o.limit);
  const showsPlaceholder = () => field.classList.contains('placeholder');
  const stored = () => (showsPlaceholder() ? '' : storedOf(field));
  // a lone line break is what a browser leaves in a field emptied by hand
  const text = () => {
    const t = plainText(stored());
    return t === '\n' ? '' : t;
  };
  const length = () => storedLength(stored(), o.measure);
  const empty = () => {
    const now = stored();
    return o.blankIsEmpty ? plainText(now).trim() === '' : now === '';
  };

  function setPlaceholder(): void {
    if (!empty()) return;
    if (o.blankIsEmpty) field.replaceChildren();
    field.classList.add('placeholder');
  }
  function removePlaceholder(): void {
    if (!showsPlaceholder()) return;
    field.classList.remove('placeholder');
    if (o.blankIsEmpty) field.replaceChildren();
  }
  function load(s: string, after?: string): void {
    field.classList.remove('placeholder');
    field.replaceChildren(renderStored(s), ...(after === undefined ? [] : [after]));
  }
  /** Cuts the field back to its limit, keeping the marks, with the caret at the end. */
  function cap(): void {
    if (length() <= o.limit) return;
    field.replaceChildren(renderStored(cutStored(stored(), o.limit, o.measure)));
    select(field, true);
    limited.show();
  }

  field.addEventListener('focus', removePlaceholder);
  field.addEventListener('blur', setPlaceholder);
  // what gets past the refusal below (composed input, a key with no input of its own) is cut back
  field.addEventListener('input', cap);
  field.addEventListener('keyup', cap);
  // the text is typed, never pasted or dropped, and an insertion stops at the limit
  const typedNote = typedOnly(field, o.typed);
  limitInsertions(field, o, length, () => limited.show());

  return {
    element: field,
    limitNote: limited.element,
    typedNote,
    text,
    stored,
    load,
    setText(t) {
      field.classList.remove('placeholder');
      field.textContent = t;
    },
    selectAll() {
      field.focus();
      select(field, false);
    },
    setPlaceholder,
    removePlaceholder,
  };
}

/** The hint below a field whose stored text holds the trainer's marks. */
export function markHint(className: string, stored: string): HTMLElement {
  return h('p', { class: className, hidden: !hasMark(stored) }, 'Dein Ausbilder hat ', h('mark', {}, 'farblich'), ' Textstellen markiert.');
}
