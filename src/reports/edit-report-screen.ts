// The phone's editor of a stored report: the trainer's marks shown, missing attachments fetched
// from the service.
import { accountOf } from '../core/session';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { log } from '../platform';
import { reportEditor } from './report-editor';
import './reports.css';

export default defineScreen('edit_task', { area: 'task', back: () => ['task'] }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'phone' });
  f.main.classList.add('reports');
  f.main.append(h('h1', { class: 'title' }, 'Fachbericht bearbeiten'));
  const id = Number(s.query.id);
  // read beside the frame's profile, not after it
  const report = Number.isInteger(id) ? await s.db.run('reportById', { id }).catch(() => undefined) : undefined;
  if (!report) {
    log(`edit_task: no report ${String(s.query.id)}`);
    return;
  }
  const editor = reportEditor(s, f.main, {
    kind: 'edit_task',
    reportNumber: report.id,
    report,
    account: async () => {
      const profile = await f.profile;
      return profile ? accountOf(s.device.cipher, profile) : undefined;
    },
    saveLabel: 'Speichern',
    target: { insert: false, id: report.id },
    saved: () => s.open('task'),
  });
  // ready once the attachments stand too
  await editor.ready;
});
