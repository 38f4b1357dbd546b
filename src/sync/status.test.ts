/*
 * Checks the status line word for word, one table row for each situation. The function gets the
 * current time as an argument, so fixed dates decide between the short form with the time alone
 * and the long form with the day.
 */
import { expect, test } from 'vitest';
import { statusText } from './status';
import type { SyncState } from './syncer';

/**
 * Months count from 0, so 11 is December. The dates are built in local time, as the status line
 * prints them, and the expected texts hold in any time zone.
 */
const at = new Date(2026, 11, 24, 18, 3).getTime();
const today = new Date(2026, 11, 24, 20, 0).getTime();
const later = new Date(2026, 11, 27, 9, 0).getTime();
const pulled = (refused: string[] = []): SyncState => ({ kind: 'done', at, outcome: { kind: 'pulled', at, changed: 0, refused } });

// Columns: name, state, last whole pull, online, current time, expected text. Without a last pull
// the "Stand vom" part drops out. A 429 without words gets a standard sentence, while the text of
// a 503 is ignored in favour of the general one.
test.each<[string, SyncState, number | undefined, boolean, number, string]>([
  ['a pull today', pulled(), at, true, today, 'aktualisiert 18:03'],
  ['a pull that met a refused file', pulled(['plan.pdf']), at, true, today, 'aktualisiert 18:03 – nicht geladen: plan.pdf'],
  ['offline with an earlier pull', { kind: 'done', at: later, outcome: { kind: 'offline' } }, at, false, later, 'offline – Stand vom 24.12., 18:03'],
  ['offline and never pulled', { kind: 'idle' }, undefined, false, later, 'offline'],
  ['online, last pull days ago, none yet on this page', { kind: 'idle' }, at, true, later, 'Stand vom 24.12., 18:03'],
  ['running', { kind: 'running' }, at, true, today, 'wird aktualisiert …'],
  [
    'the service unreachable',
    { kind: 'done', at: later, outcome: { kind: 'failed', status: 0 } },
    at,
    true,
    later,
    'nicht aktualisiert, der Server ist gerade nicht erreichbar – Stand vom 24.12., 18:03',
  ],
  [
    'a lock-out after wrong passwords, in the service\'s words',
    { kind: 'done', at: later, outcome: { kind: 'failed', status: 429, text: 'Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.' } },
    at,
    true,
    later,
    'nicht aktualisiert: Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal. – Stand vom 24.12., 18:03',
  ],
  [
    'a lock-out from a service that gives no text',
    { kind: 'done', at: later, outcome: { kind: 'failed', status: 429 } },
    undefined,
    true,
    later,
    'nicht aktualisiert: Zu viele Anmeldeversuche. Bitte versuche es in 15 Minuten noch einmal.',
  ],
  [
    'a full account',
    { kind: 'done', at: later, outcome: { kind: 'failed', status: 507 } },
    undefined,
    true,
    later,
    'nicht aktualisiert: Auf dem Server ist kein Platz mehr für Dein Konto.',
  ],
  [
    'a server error, which says nothing to act on',
    { kind: 'done', at: later, outcome: { kind: 'failed', status: 503, text: 'Service Unavailable' } },
    undefined,
    true,
    later,
    'nicht aktualisiert, der Server ist gerade nicht erreichbar',
  ],
])('%s', (_name, state, lastAt, online, now, text) => expect(statusText(state, lastAt, online, now)).toBe(text));
