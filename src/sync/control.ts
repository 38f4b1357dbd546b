// "aktualisieren" with its status line, for the screens that show the state of the record.
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { whenIdle } from '../kit/ui';
import type { OutboxKind } from './data';
import { statusText } from './status';
import { syncer, type SyncState } from './syncer';
import './sync.css';

/**
 * The control and its status; `changed` runs when a pull while the screen stands brought new rows
 * (once the screen is idle), so the screen can draw them.
 */
export function syncControl(s: Scope, changed: () => void): HTMLElement {
  const sync = syncer();
  const status = h('span', { class: 'sync-status', role: 'status' });
  const button = h('button', { type: 'button', class: 'button small sync-button', onclick: () => void sync?.pull() }, 'aktualisieren');
  let lastAt: number | undefined;
  const show = (state: SyncState) => {
    status.textContent = statusText(state, lastAt, s.device.network.online(), s.device.clock.now());
    const running = state.kind === 'running';
    button.toggleAttribute('aria-busy', running);
    button.classList.toggle('busy', running);
  };
  if (sync) {
    const stop = sync.subscribe((state) => {
      if (state.kind === 'done' && state.outcome.kind === 'pulled') lastAt = state.outcome.at;
      show(state);
    });
    s.onDispose(stop);
  }
  s.onPulled(() => whenIdle(s, changed));
  void s.guard(s.db.run('lastPull')).then(
    (at) => {
      lastAt = at;
      show(sync?.state() ?? { kind: 'idle' });
    },
    () => undefined,
  );
  return h('div', { class: 'sync-control' }, button, status);
}

export const waitingText = 'wartet auf Verbindung';

/** "wartet auf Verbindung" with "zurücknehmen", which takes the item out of the outbox. */
export function waitingNote(s: Scope, kind: OutboxKind, ref: number, after: () => void): HTMLElement {
  const back = h(
    'button',
    {
      type: 'button',
      class: 'button small take-back',
      onclick: () => void s.guard(s.db.run('dropSubmission', { kind, ref })).then(after, () => undefined),
    },
    'zurücknehmen',
  );
  return h('p', { class: 'waiting' }, h('span', {}, waitingText), ' ', back);
}
