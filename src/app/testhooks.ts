// Hooks of the test build only (VITE_TEST_HOOKS): read the diagnostic log, run SQL on the app's
// database, deliver a message as the push layer would, open a screen, and a probe screen that
// holds a timer, an interval and a request open. The shipped build contains none of this.
import { platform, type Platform } from '../platform';
import type { Param, Row, Tx } from '../storage/db';
import type { Db } from '../storage/operations';
import type { ArrivingMessage } from './data';
import { openDatabase } from './database';
import { h } from '../core/dom';
import { defineScreen, type Runtime } from '../kit/runtime';
import type { ScreenName } from '../kit/screen-names';
import { alert, confirm, leaveGuard, overlay, prompt } from '../kit/ui';

interface ProbeRecord {
  timerFired: boolean;
  /** Set by a page timer of the same delay: by now the screen's timer would have fired. */
  dueReached: boolean;
  ticksAfterLeave: number;
  aborted: boolean;
  left: boolean;
  answers: unknown[];
}

declare global {
  interface Window {
    korvellaTest?: {
      log(): readonly string[];
      sql(sql: string, params?: Param[]): Promise<unknown[]>;
      receive(m: ArrivingMessage): Promise<void>;
      probe: ProbeRecord;
      platform: Platform;
      open(name: ScreenName, query?: Record<string, string>): void;
      /** Every ready mark so far, as "screen-ready:name" or "pane-ready:screen:pane". */
      marks: string[];
    };
  }
}

function probeScreen(record: ProbeRecord): void {
  defineScreen('test-probe', { back: () => ['index'] }, (s) => {
    Object.assign(record, { timerFired: false, dueReached: false, ticksAfterLeave: 0, aborted: false, left: false, answers: [] });
    s.onDispose(() => (record.left = true));
    const ms = Number(s.query.ms ?? 500);
    s.setTimeout(() => (record.timerFired = true), ms);
    // not the screen's: it fires whether the screen stays or goes
    setTimeout(() => (record.dueReached = true), ms);
    s.setInterval(() => record.left && record.ticksAfterLeave++, 50);
    s.signal.addEventListener('abort', () => (record.aborted = true));
    void s.guard(platform().http.request({ method: 'GET', url: '/tiv/berichte/0/slow', signal: s.signal })).catch(() => undefined);
    const answer = (p: Promise<unknown>) => void p.then((a) => record.answers.push(a));
    // two panes: the left one redraws itself and can arm a guard or start the overlay
    const left = h('section', { 'aria-label': 'links' });
    const right = h('section', { 'aria-label': 'rechts' }, h('button', { type: 'button', onclick: () => answer(Promise.resolve('rechts')) }, 'rechts'));
    const pane = s.pane(left, 'left');
    let drawings = 0;
    const drawLeft = (): Promise<boolean> =>
      pane.draw((p) => {
        const n = ++drawings;
        const guard = leaveGuard(p, 'Willst Du die Probe wirklich verlassen?');
        p.root.append(
          h('p', {}, `Zeichnung ${n}`),
          h('button', { type: 'button', onclick: () => guard.arm() }, 'ändern'),
          h('button', { type: 'button', onclick: () => void drawLeft() }, 'neu zeichnen'),
          h('button', { type: 'button', onclick: () => overlay(p, { onCancel: () => void drawLeft() }) }, 'warten'),
        );
      });
    s.root.append(
      h('main', {},
        h('button', { type: 'button', onclick: () => answer(alert(s, 'Hinweis', 'Information!')) }, 'alert'),
        h('button', { type: 'button', onclick: () => answer(confirm(s, 'Frage', 'Achtung', ['Ja', 'Nein'])) }, 'confirm'),
        h('button', { type: 'button', onclick: () => answer(prompt(s, 'Passwort:', 'Achtung', ['OK', 'abbrechen'])) }, 'prompt'),
        h('button', { type: 'button', onclick: () => s.open('index') }, 'leave'),
        h('button', { type: 'button', onclick: () => s.leave('index') }, 'geschützt verlassen'),
        left,
        right,
      ),
    );
    void drawLeft();
  });
}

export function installTestHooks(p: Platform, runtime: Runtime, onMark: (listen: (name: string, detail: string) => void) => void): void {
  const marks: string[] = [];
  onMark((name, detail) => marks.push(`${name}:${detail}`));
  const probe: ProbeRecord = { timerFired: false, dueReached: false, ticksAfterLeave: 0, aborted: false, left: false, answers: [] };
  probeScreen(probe);
  window.korvellaTest = {
    log: () => p.log.lines(),
    sql: async (sql, params = []) => {
      const db = (await openDatabase()) as unknown as Db<{ korvellaTestSql: (tx: Tx, a: { sql: string; params: readonly Param[] }) => Promise<Row[]> }>;
      return db.run('korvellaTestSql', { sql, params });
    },
    receive: async (m) => (await openDatabase()).run('storeMessage', m),
    probe,
    platform: p,
    open: (name, query) => runtime.open(name, query),
    marks,
  };
}
