// The phone's report list: every report with its status and send control, the sample reports
// and a new report.
import { h } from '../app/dom';
import { frame } from '../app/frame';
import { defineScreen } from '../app/runtime';
import { accountOf } from '../account/data';
import { log } from '../platform';
import { listReports, type ListedReport } from './data';
import { askToSend, newReportNumber, reportListContent } from './report-list';
import { screenSite, sendReport } from './report-submission';
import './reports.css';

export default defineScreen('task', { area: 'task', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'phone' });
  f.main.classList.add('reports');
  f.main.append(h('h1', { class: 'title' }, 'Fachberichte'));
  // the envelope is complete before any send control exists
  const profile = await f.profile;
  if (!profile) {
    log('task: no signed-in profile');
    return;
  }
  const account = await s.guard(accountOf(profile));
  const reports = await s.db.read(listReports).catch(() => [] as ListedReport[]);
  const site = screenSite(s, () => s.open('task'));
  f.main.append(
    ...reportListContent(reports, {
      samples: () => s.open('taskdemo'),
      add: () => s.open('add_task', { id: String(newReportNumber(reports)) }),
      open: (r) => s.open('edit_task', { id: String(r.id) }),
      send: (r, question) => void askToSend(s, question).then((yes) => (yes ? sendReport(site, account, r.id) : undefined)),
    }).nodes,
  );
});
