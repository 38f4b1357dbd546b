// The phone's editor of a new report. Its number ("id") names the attachment files; the database
// gives the stored report its id.
import { h } from '../app/dom';
import { frame } from '../app/frame';
import { defineScreen } from '../app/runtime';
import { accountOf } from '../account/data';
import { reportEditor } from './report-editor';
import './reports.css';

export default defineScreen('add_task', { area: 'task', back: () => ['task'] }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'phone' });
  f.main.classList.add('reports');
  f.main.append(h('h1', { class: 'title' }, 'Fachbericht hinzufügen'));
  const n = Number(s.query.id);
  const reportNumber = Number.isInteger(n) && n > 0 ? n : 1;
  const profile = await f.profile;
  const account = profile ? await s.guard(accountOf(profile)) : undefined;
  reportEditor(s, f.main, {
    kind: 'add_task',
    reportNumber,
    account,
    saveLabel: 'Speichern',
    target: { insert: true },
    saved: () => s.open('task'),
  });
});
