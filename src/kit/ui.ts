// Dialogs, overlay and leave guard bound to a screen: they vanish with it and never answer a
// screen that is gone.
import { alertDialog, choiceDialog, confirmDialog, promptDialog, type DialogHandle } from './dialogs';
import { showOverlay, type WaitOverlay } from './overlay';
import type { Scope } from './runtime';
import { frage } from '../core/titles';

function bound<T>(s: Scope, d: DialogHandle<T>): Promise<T> {
  s.onDispose(d.close);
  return s.guard(d.answer);
}

export function alert(s: Scope, text: string, title: string): Promise<void> {
  return bound(s, alertDialog(text, title));
}

/** True for the first button; `focus` 1 gives the second the focus at first. */
export function confirm(s: Scope, text: string, title: string, buttons: [string, string], focus: 0 | 1 = 0): Promise<boolean> {
  return bound(s, confirmDialog(text, title, buttons, 1, focus)).then((i) => i === 0);
}

/** The index of the chosen button (the last cancels) and the state of the check box. */
export function choose(s: Scope, text: string, title: string, buttons: string[], check?: string): Promise<{ button: number; checked: boolean }> {
  return bound(s, choiceDialog(text, title, buttons, check));
}

export function prompt(s: Scope, text: string, title: string, buttons: [string, string]): Promise<string | undefined> {
  return bound(s, promptDialog(text, title, buttons));
}

/** Covers the whole screen, whichever pane starts it; it goes with the scope that started it. */
export function overlay(s: Scope, opts: { onCancel?: () => void } = {}): WaitOverlay {
  const o = showOverlay(s.screen, opts);
  s.onDispose(o.remove);
  return o;
}

export interface LeaveGuard {
  /** Arms once; later calls change nothing. */
  arm(): void;
  armed(): boolean;
}

/**
 * Asks before the screen's guarded controls leave it, once something was changed. Armed in a
 * pane, the question goes with the pane's drawing. `discarded` runs when "Ja" gives the changes up.
 */
export function leaveGuard(s: Scope, line: string, discarded?: () => void): LeaveGuard {
  let armed = false;
  return {
    armed: () => armed,
    arm() {
      if (armed) return;
      armed = true;
      // "Nein" has the focus: the choice that loses nothing
      s.onLeave(() =>
        confirm(s, `Du hast die letzten Änderungen NICHT gespeichert.\n${line}`, frage, ['Ja', 'Nein'], 1).then((yes) => {
          if (yes) discarded?.();
          return yes;
        }),
      );
    },
  };
}

/** Nothing is drawn anew under an open question, message or wait overlay: they belong to the drawing. */
function busyScreen(s: Scope): boolean {
  return s.screen.ownerDocument.querySelector('dialog[open]') !== null || s.screen.querySelector('.wait-overlay') !== null;
}

/** Runs `fn` once the screen is idle: at once, or when its question, message or overlay is gone. */
export function whenIdle(s: Scope, fn: () => void): void {
  if (busyScreen(s)) s.setTimeout(() => whenIdle(s, fn), 500);
  else fn();
}

/** "abbrechen" first, with the focus, and chosen by Escape; true only for the second button. */
export function askSecond(s: Scope, text: string, second: string, title = 'Achtung!'): Promise<boolean> {
  return bound(s, confirmDialog(text, title, ['abbrechen', second], 0, 0)).then((i) => i === 1);
}
