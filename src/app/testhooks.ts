// Hooks the browser tests switch on per browser profile (local storage "korvella-test-hooks" = "1"):
// read the diagnostic log, run SQL on the app's database, deliver a message as the push layer
// would, and a probe screen that holds a timer, an interval and a request open.
import { platform, type Platform } from '../platform';
import type { Param } from '../storage/db';
import { storeMessage, type ArrivingMessage } from './data';
import { openDatabase } from './database';
import { h } from './dom';
import { defineScreen } from './runtime';
import { alert, confirm, prompt } from './ui';

interface ProbeRecord {
  timerFired: boolean;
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
    };
  }
}

function probeScreen(record: ProbeRecord): void {
  defineScreen('test-probe', { back: () => ['index'] }, (s) => {
    Object.assign(record, { timerFired: false, ticksAfterLeave: 0, aborted: false, left: false, answers: [] });
    s.onDispose(() => (record.left = true));
    s.setTimeout(() => (record.timerFired = true), Number(s.query.ms ?? 500));
    s.setInterval(() => record.left && record.ticksAfterLeave++, 50);
    s.signal.addEventListener('abort', () => (record.aborted = true));
    void s.guard(platform().http.request({ method: 'GET', url: '/tiv/berichte/0/slow', signal: s.signal })).catch(() => undefined);
    const answer = (p: Promise<unknown>) => void p.then((a) => record.answers.push(a));
    s.root.append(
      h('main', {},
        h('button', { type: 'button', onclick: () => answer(alert(s, 'Hinweis', 'Information!')) }, 'alert'),
        h('button', { type: 'button', onclick: () => answer(confirm(s, 'Frage', 'Achtung', ['Ja', 'Nein'])) }, 'confirm'),
        h('button', { type: 'button', onclick: () => answer(prompt(s, 'Passwort:', 'Achtung', ['OK', 'abbrechen'])) }, 'prompt'),
        h('button', { type: 'button', onclick: () => s.open('index') }, 'leave'),
      ),
    );
  });
}

export function installTestHooks(p: Platform): void {
  if (localStorage.getItem('korvella-test-hooks') !== '1') return;
  const probe: ProbeRecord = { timerFired: false, ticksAfterLeave: 0, aborted: false, left: false, answers: [] };
  probeScreen(probe);
  window.korvellaTest = {
    log: () => p.log.lines(),
    sql: async (sql, params = []) => (await openDatabase()).write((tx) => tx.all(sql, params)),
    receive: async (m) => (await openDatabase()).write((tx) => storeMessage(tx, m)),
    probe,
    platform: p,
  };
}
