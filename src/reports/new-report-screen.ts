// The phone's editor of a new report. Its number ("id") names the attachment files; the database
// gives the stored report its id.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { reportEditor } from './report-editor';
import './reports.css';

export default defineScreen('add_task', { area: 'task', back: () => ['task'] }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'phone' });
  f.main.classList.add('reports');
  f.main.append(h('h1', { class: 'title' }, 'Fachbericht hinzufügen'));
  const n = Number(s.query.id);
  const reportNumber = Number.isInteger(n) && n > 0 ? n : 1;
  reportEditor(s, f.main, {
    kind: 'add_task',
    reportNumber,
    // a new report's attachments are all on the device
    account: () => Promise.resolve(undefined),
    saveLabel: 'Speichern',
    target: { insert: true },
    saved: () => s.open('task'),
  });
});
