// The phone's activity editor: one entry of one day, reached from the day view and back to it
// after a save or a deletion. A change arms the leave guard.
import { type Account, accountOf } from '../core/session';
import { icons } from '../assets/icons';
import { h, icon } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { leaveGuard } from '../kit/ui';
import { log } from '../platform';
import { parseTs } from './calendar';
import { entryEditor, type EntryEditor } from './entry-editor';
import { editorTitle, leaveLine } from './entry-rules';
import { exampleTitle, isExampleDay } from './examples';
import './record.css';

export default defineScreen('cal_event', { area: 'cal', back: (q) => ['cal_day', { ts: q.ts ?? '' }] }, async (s) => {
  const ts = parseTs(s.query.ts);
  const id = Number(s.query.id ?? 0);
  const example = ts !== undefined && isExampleDay(ts.t);
  const edit = !example && Number.isSafeInteger(id) && id > 0;
  // the footer is built before the editor it deletes with
  const built: { editor?: EntryEditor } = {};
  const remove = edit
    ? h('button', { type: 'button', class: 'footer-delete', 'aria-label': 'Tätigkeit löschen', onclick: () => void built.editor?.remove() }, icon(icons.trash))
    : undefined;
  const f = frame(s, { name: true, badge: false, targets: 'phone', middle: remove });
  f.main.append(
    example
      ? h('h1', { class: 'title example' }, exampleTitle)
      : h('h1', { class: 'title' }, editorTitle[edit ? 'edit' : 'new']),
  );
  if (!ts) {
    log(`cal_event: no day in ts ${JSON.stringify(s.query.ts ?? '')}`);
    return;
  }
  // "Ja" gives the unsaved input up: its draft goes too
  const guard = leaveGuard(s, leaveLine, () => built.editor?.discard());
  // the password is opened only when a certificate has to be downloaded
  let account: Promise<Account | undefined> | undefined;
  const editor = (built.editor = entryEditor(s, f.main, {
    day: ts.t,
    id: edit ? id : 0,
    changed: () => guard.arm(),
    // the day is read right behind the write, in the same message
    done: (stored) => s.openWhen(stored, 'cal_day', { ts: s.query.ts ?? '' }),
    account: () => (account ??= f.profile.then((p) => (p ? accountOf(s.device.cipher, p) : undefined))),
  }));
  await f.profile;
  await editor.loaded;
});
