// The phone's report list: every report with its status and send control, the sample reports
// and a new report.
import { h } from '../app/dom';
import { frame } from '../app/frame';
import { defineScreen, type Scope } from '../app/runtime';
import { confirm } from '../app/ui';
import { accountOf } from '../account/data';
import { log } from '../platform';
import { listReports, type ListedReport } from './data';
import { newReportNumber, reportEntry } from './report-list';
import { screenSite, sendReport } from './report-submission';
import './reports.css';

export const emptyHeading = 'Zeig, was Du kannst.';
export const emptyParagraphs = [
  'Dein/e Ausbilder*in kann Dir im Laufe Deiner Ausbildung kleine Aufgaben stellen, um zu prüfen, was Du schon alles beherrschst. Du kannst diese Aufgaben hier speichern und zur Prüfung an Deine/n Ausbilder*in versenden.',
  'Hier bei Fachberichte kannst Du auch eigene Fotos machen oder aus deiner Mediathek hochladen und direkt einfügen!',
] as const;

/** The confirmation of a send control; "senden" submits. */
export function askToSend(s: Scope, question: string): Promise<boolean> {
  return confirm(s, question, 'Achtung!', ['senden', 'abbrechen']);
}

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
  const samples = h('button', { type: 'button', class: 'button report-samples', onclick: () => s.open('taskdemo') }, 'Muster-Fachberichte');
  const add = h(
    'button',
    { type: 'button', class: 'button report-add', onclick: () => s.open('add_task', { id: String(newReportNumber(reports)) }) },
    'neuen Fachbericht hinzufügen',
  );
  if (reports.length === 0) {
    f.main.append(
      h('h2', { class: 'reports-empty-heading' }, emptyHeading),
      ...emptyParagraphs.map((p) => h('p', {}, p)),
      samples,
      add,
    );
    return;
  }
  const site = screenSite(s, () => s.open('task'));
  f.main.append(
    samples,
    h(
      'ol',
      { class: 'report-list' },
      reports.map((r, i) =>
        reportEntry(i + 1, r, {
          open: () => s.open('edit_task', { id: String(r.id) }),
          send: (question) =>
            void askToSend(s, question).then((yes) => (yes ? sendReport(site, account, r.id) : undefined)),
        }),
      ),
    ),
    add,
  );
});
