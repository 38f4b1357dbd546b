// An editor's unsaved input, kept in the device's database while the editor is open, so that a
// reload or a closed app loses nothing: written shortly after each change (and at once when the
// editor goes without a save), offered back when the same editor opens again, and dropped after a
// save, a deletion or an explicit discard. The activity editor and the report editor, phone screen
// and tablet pane alike, keep theirs through this one rule.
import type { Scope } from './runtime';
import { confirm } from './ui';
import { frage } from '../core/titles';

const restoreQuestion = 'Nicht gespeicherte Eingabe wiederherstellen?';
const restoreButtons: [string, string] = ['wiederherstellen', 'verwerfen'];

/** How long typing may go on before what it gave is written. */
const draftDelayMs = 400;

interface DraftOptions<T> {
  /** The editor and what it edits, the same on phone and tablet ("entry:<day>:<id>"). */
  key: string;
  /** What the editor holds now, as plain data. */
  collect(): T;
  /** Puts kept input back into the editor, as a change of the apprentice's. */
  restore(value: T): void;
  /** Whether a kept value is one this editor can take. */
  valid(value: unknown): value is T;
}

interface Draft {
  /** Something changed: the input is kept shortly after. */
  changed(): void;
  /** The editor now shows what is stored: input equal to it is no draft. */
  loaded(): void;
  /** Asks whether to restore a draft kept before, once it has been read; resolves once answered. */
  offer(): Promise<void>;
  /** Saved, deleted or given up: the draft goes, and nothing more is written for this opening. */
  drop(): void;
}

export function editorDraft<T>(s: Scope, o: DraftOptions<T>): Draft {
  // read at once, so it travels with the editor's own reads
  const kept = s.db.run('draftOf', { key: o.key }).catch(() => undefined);
  let baseline = JSON.stringify(o.collect());
  let pending = false;
  let closed = false;
  // counts changes, so a timer set for an earlier one leaves the write to the latest
  let turn = 0;

  const write = () => {
    if (closed || !pending) return;
    pending = false;
    const value = JSON.stringify(o.collect());
    // a failure is in the log; the input stays in the editor
    const done = value === baseline ? s.db.run('dropDraft', { key: o.key }) : s.db.run('saveDraft', { key: o.key, value, saved: s.device.clock.now() });
    done.catch(() => undefined);
  };
  // an editor left without a save (another screen), or a page going out of sight (a reload, the
  // app closed), keeps what was not written yet
  s.onDispose(write);
  s.onDispose(s.device.appState.onBackground(write));

  return {
    changed() {
      if (closed) return;
      pending = true;
      const mine = ++turn;
      s.setTimeout(() => mine === turn && write(), draftDelayMs);
    },
    loaded() {
      baseline = JSON.stringify(o.collect());
    },
    async offer() {
      const stored = await kept;
      if (stored === undefined || closed) return;
      let value: unknown;
      try {
        value = JSON.parse(stored);
      } catch {
        value = undefined;
      }
      // unreadable, or no different from what the editor shows: nothing to offer
      if (!o.valid(value) || JSON.stringify(value) === baseline) {
        void s.db.run('dropDraft', { key: o.key }).catch(() => undefined);
        return;
      }
      // "wiederherstellen" has the focus: the choice that loses nothing
      if (await confirm(s, restoreQuestion, frage, restoreButtons)) {
        o.restore(value);
      } else {
        // given up; what is typed from now on is kept anew
        pending = false;
        void s.db.run('dropDraft', { key: o.key }).catch(() => undefined);
      }
    },
    drop() {
      closed = true;
      pending = false;
      void s.db.run('dropDraft', { key: o.key }).catch(() => undefined);
    },
  };
}
