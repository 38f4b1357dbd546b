// The tablet's reports: the list in the left half, the report editor as a pane in the right. A tap
// on an entry or on "neuen Fachbericht hinzufügen" draws the pane anew, after asking about the
// unsaved changes of the report shown, as leaving the screen does.
import { type Account, accountOf } from '../core/session';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen, type Scope } from '../kit/runtime';
import { log } from '../platform';
import type { ReportRow } from '../storage/rows';
import { reportEditor } from './report-editor';
import { lookAhead } from './attachments';
import { askToSend, freeReportNumber, markListed, reportListContent } from './report-list';
import { markWaitingReports, screenSite, sendReport, waitingReports } from './report-submission';
import './reports.css';
import './ptask.css';

/** The password is opened once, when a report is sent or an attachment fetched; a failure is tried anew next time. */
function openedOnce(...args: Parameters<typeof accountOf>): () => Promise<Account> {
  let opened: Promise<Account> | undefined;
  return () =>
    (opened ??= accountOf(...args).catch((e: unknown) => {
      opened = undefined;
      throw e instanceof Error ? e : new Error(String(e));
    }));
}

/**
 * The pane starts at the top: set while the report shown still stands, whose layout is done,
 * rather than once the new one stands, which would have to be laid out at once. Also when it is
 * shown before it was built (still waiting for a download); the returned call does it otherwise.
 */
function startAtTop(p: Pick<Scope, 'alive' | 'onShown'>, pane: HTMLElement): () => void {
  let atTop = false;
  const toTop = () => {
    if (atTop || !p.alive()) return;
    atTop = true;
    if (pane.scrollTop !== 0) pane.scrollTop = 0;
  };
  p.onShown(toTop);
  return toTop;
}

export default defineScreen('ptask', { area: 'task', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'tablet' });
  f.main.classList.add('reports', 'ptask');
  const left = h('section', { class: 'ptask-half ptask-list', 'aria-label': 'Fachberichte' }, h('h1', { class: 'title' }, 'Fachberichte'));
  const right = h('section', { class: 'ptask-half ptask-pane', 'aria-label': 'Fachbericht', tabindex: '-1' });
  f.main.append(left, right);
  const pane = s.pane(right, 'editor');

  // queued behind the frame's read of the profile, so the envelope is complete before any send
  // control exists
  const listed = s.db.run('listReportRows').catch(() => [] as ReportRow[]);
  // in the same message
  const waiting = waitingReports(s);
  const profile = await f.profile;
  if (!profile) {
    log('ptask: no signed-in profile');
    return;
  }
  const reports = await listed;
  const account = openedOnce(s.device.cipher, profile);

  // `add_task` of the pane: a stored report by its id, or a new one under the number given
  const fill = (reportNumber: number, isNew: boolean): Promise<boolean> =>
    pane.draw(async (p) => {
      // the tap's marks and address change only once the report shown may go; the address once
      // the new one stands, as a change of address costs the page a while
      p.onShown(() => s.remember(isNew ? {} : { id: String(reportNumber) }));
      if (list) markListed(list, isNew ? undefined : reports.findIndex((r) => r.id === reportNumber));
      // the row as listed: the editor and its attachment look-ups start with the tap
      const report = isNew ? undefined : reports.find((r) => r.id === reportNumber);
      if (!isNew && !report) {
        log(`ptask: no report ${reportNumber}`);
        return;
      }
      const editor = reportEditor(p, p.root, {
        kind: 'pane',
        reportNumber,
        report,
        account,
        saveLabel: 'Fachbericht speichern',
        target: isNew ? { insert: true, id: reportNumber } : { insert: false, id: reportNumber },
        saved: () => s.open('ptask'),
      });
      const toTop = startAtTop(p, right);
      // drawn once the attachments stand too
      await editor.ready;
      toTop();
    });

  const site = screenSite(s, () => s.open('ptask'));
  const wanted = reports.findIndex((r) => r.id === Number(s.query.id));
  const { nodes, list } = reportListContent(reports, {
    // leaves the screen like the frame's links, so unsaved changes are asked about
    samples: () => s.leave('ptaskdemo'),
    add: () => void fill(freeReportNumber(reports), true),
    open: (r) => void fill(r.id, false),
    // a send ends by loading the screen anew: the pane's unsaved changes are asked about first
    send: (r, question) =>
      void s.askLeave().then(async (free) => {
        if (!free || !(await askToSend(s, question))) return;
        await sendReport(site, await s.guard(account()), r.id);
      }),
  }, { s, at: wanted });
  left.append(...nodes);
  lookAhead(s, reports);
  await markWaitingReports(s, list, reports, () => s.open('ptask'), waiting);

  if (list && wanted >= 0) {
    // the list may be long: the report opened with the screen is brought into view
    s.onShown(() => list.children[wanted]?.scrollIntoView({ block: 'nearest' }));
    await fill(reports[wanted]!.id, false);
  } else if (s.query.id) log(`ptask: no report ${s.query.id} to open`);
});
