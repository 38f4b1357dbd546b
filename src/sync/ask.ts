// The question before unsent work is deleted, on a screen: "abbrechen" has the focus and stands for
// Escape, so only a deliberate "löschen und fortfahren" deletes.
import { confirmDialog } from '../kit/dialogs';
import type { Scope } from '../kit/runtime';
import { achtung } from '../core/titles';
import { discardButtons, type AskDiscard } from './unsent';

export function askDiscard(s: Scope): AskDiscard {
  return (text) => {
    const d = confirmDialog(text, achtung, [...discardButtons], 0, 0);
    s.onDispose(d.close);
    return s.guard(d.answer).then((i) => i === 1);
  };
}
