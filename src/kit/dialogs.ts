// Modal dialogs inside the page: alert, confirmation, masked prompt. Each is a <dialog> opened
// with showModal, so focus stays inside and the rest of the page is inert; Escape chooses the
// cancelling button. The highlighted button is always the one that does what the dialog asks
// (send, delete, leave, restore …), wherever the question puts it; the cancelling one is plain,
// so a habit of tapping the highlighted button means the same in every question.
import { h } from '../core/dom';

export interface DialogHandle<T> {
  answer: Promise<T>;
  close: () => void;
}

interface DialogParts {
  title: string;
  text: string;
  buttons: string[];
  /** Index of the button Escape stands for. */
  cancel: number;
  /** Index of the button that has the focus at first (when there is no field). */
  focus?: number;
  field?: boolean;
  /** The label of a check box beneath the text. */
  check?: string;
}

interface DialogResult {
  button: number;
  value: string;
  checked: boolean;
}

function lines(text: string): HTMLElement {
  const p = h('p', { class: 'dialog-text' });
  text.split('\n').forEach((line, i) => {
    if (i) p.appendChild(document.createElement('br'));
    p.appendChild(document.createTextNode(line));
  });
  return p;
}

/** The button that carries out what is asked: the first that does not cancel (a lone button is both). */
function actionButton(count: number, cancel: number): number {
  return count === 1 || cancel !== 0 ? 0 : 1;
}

let counter = 0;

function show(parts: DialogParts): DialogHandle<DialogResult> {
  const id = `dlg${++counter}`;
  const field = parts.field
    ? h('input', { type: 'password', class: 'dialog-field', 'aria-label': parts.text, autocomplete: 'off' })
    : undefined;
  const box = parts.check === undefined ? undefined : h('input', { type: 'checkbox', class: 'dialog-check' });
  let settle: (v: DialogResult) => void = () => undefined;
  const answer = new Promise<DialogResult>((r) => (settle = r));
  const dialog = h('dialog', { class: 'dialog', 'aria-labelledby': `${id}t`, 'aria-describedby': `${id}d` });
  const choose = (button: number) => {
    settle({ button, value: field?.value ?? '', checked: box?.checked ?? false });
    dialog.close();
    dialog.remove();
  };
  const primary = actionButton(parts.buttons.length, parts.cancel);
  const buttons = parts.buttons.map((label, i) =>
    h('button', { type: 'button', class: i === primary ? 'dialog-button primary' : 'dialog-button', onclick: () => choose(i) }, label),
  );
  const text = lines(parts.text);
  text.id = `${id}d`;
  dialog.append(h('h2', { id: `${id}t`, class: 'dialog-title' }, parts.title), text);
  if (field) {
    dialog.append(field);
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') choose(0);
    });
  }
  if (box) dialog.append(h('label', { class: 'dialog-check-label' }, box, ` ${parts.check}`));
  dialog.append(h('div', { class: 'dialog-buttons' }, buttons));
  // Tab wraps around inside the dialog instead of wandering off to the browser's own controls
  dialog.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Tab') return;
    const focusable: HTMLElement[] = [...(field ? [field] : []), ...(box ? [box] : []), ...buttons];
    const at = focusable.indexOf(document.activeElement as HTMLElement);
    const next = (at + (ev.shiftKey ? -1 : 1) + focusable.length) % focusable.length;
    ev.preventDefault();
    focusable[next]?.focus();
  });
  dialog.addEventListener('cancel', (ev) => {
    ev.preventDefault();
    choose(parts.cancel);
  });
  document.body.appendChild(dialog);
  dialog.showModal();
  (field ?? buttons[parts.focus ?? 0])?.focus();
  return {
    answer,
    close: () => {
      if (dialog.open) dialog.close();
      dialog.remove();
    },
  };
}

export function alertDialog(text: string, title: string, button = 'verstanden'): DialogHandle<void> {
  const d = show({ title, text, buttons: [button], cancel: 0 });
  return { answer: d.answer.then(() => undefined), close: d.close };
}

/**
 * Resolves with the index of the chosen button (0 the first); Escape chooses the `cancel` one.
 * The first button has the focus unless `focus` names the other.
 */
export function confirmDialog(
  text: string,
  title: string,
  buttons: [string, string],
  cancel: 0 | 1 = 1,
  focus: 0 | 1 = 0,
): DialogHandle<number> {
  const d = show({ title, text, buttons, cancel, focus });
  return { answer: d.answer.then((a) => a.button), close: d.close };
}

/** Resolves with the typed text, or undefined when the cancelling button was chosen. */
export function promptDialog(text: string, title: string, buttons: [string, string]): DialogHandle<string | undefined> {
  const d = show({ title, text, buttons, cancel: 1, field: true });
  return { answer: d.answer.then((a) => (a.button === 0 ? a.value : undefined)), close: d.close };
}

/**
 * One of several buttons, the last of them cancelling (Escape stands for it), and a check box
 * beneath the text when `check` names one.
 */
export function choiceDialog(text: string, title: string, buttons: string[], check?: string): DialogHandle<{ button: number; checked: boolean }> {
  const d = show({ title, text, buttons, cancel: buttons.length - 1, ...(check === undefined ? {} : { check }) });
  return { answer: d.answer.then((a) => ({ button: a.button, checked: a.checked })), close: d.close };
}
