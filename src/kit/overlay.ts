// The wait overlay: covers the screen, blocks taps, shows progress and optionally a way to cancel.
import { h } from '../core/dom';

export interface WaitOverlay {
  progress: (percent: number) => void;
  remove: () => void;
  readonly element: HTMLElement;
}

/** "15.0 %" with a no-break space, as the overlay writes it. */
function progressText(percent: number): string {
  return `${percent.toFixed(1)}\u00a0%`;
}

export function showOverlay(parent: HTMLElement, opts: { onCancel?: () => void } = {}): WaitOverlay {
  const text = h('p', { class: 'wait-progress', role: 'status', 'aria-live': 'polite' }, '0%');
  const bar = h('div', { class: 'wait-bar-fill' });
  const element = h(
    'div',
    { class: 'wait-overlay', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': 'Bitte warten!' },
    h('div', { class: 'wait-box' },
      h('p', { class: 'wait-title' }, 'Bitte warten!'),
      h('div', { class: 'wait-spinner', 'aria-hidden': 'true' }),
      text,
      h('div', { class: 'wait-bar', 'aria-hidden': 'true' }, bar),
      opts.onCancel && h('button', { type: 'button', class: 'wait-cancel link', onclick: opts.onCancel }, 'Senden abbrechen'),
    ),
  );
  bar.style.width = '0%';
  parent.appendChild(element);
  // the screen under the overlay must not react
  const inertTargets = [...parent.children].filter((c) => c !== element) as HTMLElement[];
  for (const el of inertTargets) el.inert = true;
  return {
    element,
    progress: (percent) => {
      text.textContent = progressText(percent);
      bar.style.width = `${percent}%`;
    },
    remove: () => {
      for (const el of inertTargets) el.inert = false;
      element.remove();
    },
  };
}
