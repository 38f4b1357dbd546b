// The phone's report list: every report with its status and send control, the sample reports
// and a new report.
import { accountOf } from '../core/session';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { whenIdle } from '../kit/ui';
import { log } from '../platform';
import { lookAhead } from './attachments';
import type { ListedReport } from './data';
import { askToSend, newReportNumber, reportListContent } from './report-list';
import { markWaitingReports, screenSite, sendReport, waitingReports } from './report-submission';
import './reports.css';

export default defineScreen('task', { area: 'task', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'phone' });
  f.main.classList.add('reports');
  f.main.append(h('h1', { class: 'title' }, 'Fachberichte'));
  // queued behind the frame's read of the profile, so the envelope is complete before any send
  // control exists
  const listed = s.db.run('listReports').catch(() => [] as ListedReport[]);
  // in the same message
  const waiting = waitingReports(s);
  const profile = await f.profile;
  if (!profile) {
    log('task: no signed-in profile');
    return;
  }
  const reports = await listed;
  const site = screenSite(s, () => s.open('task'));
  // the password is opened when it is needed, not for every look at the list
  const send = async (id: number) => sendReport(site, await s.guard(accountOf(s.device.cipher, profile)), id);
  const content = reportListContent(reports, {
    samples: () => s.open('taskdemo'),
    add: () => s.open('add_task', { id: String(newReportNumber(reports)) }),
    open: (r) => s.open('edit_task', { id: String(r.id) }),
    send: (r, question) => void askToSend(s, question).then((yes) => (yes ? send(r.id) : undefined)),
  }, { s, at: 0 });
  f.main.append(...content.nodes);
  lookAhead(s, reports);
  await markWaitingReports(s, content.list, reports, () => s.open('task'), waiting);
  // a waiting report sent meanwhile, or new rows from the service: the list is drawn anew
  s.onPulled(() => whenIdle(s, () => s.open('task')));
});
