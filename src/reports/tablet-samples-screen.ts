// The tablet's sample reports: the five samples in the left half, the chosen one in the right.
// The choice is part of the address, so a link can open the screen at a sample.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { markListed } from './report-list';
import { sampleList, samples, sampleView } from './samples';
import './reports.css';
import './ptask.css';

/** The sample of an address: 1 to 5, or none. */
function sampleOf(id: string | undefined): number | undefined {
  const n = Number(id);
  return Number.isInteger(n) && n >= 1 && n <= samples.length ? n : undefined;
}

export default defineScreen('ptaskdemo', { area: 'task', back: () => ['ptask'] }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'tablet' });
  f.main.classList.add('reports', 'ptask');
  const left = h('section', { class: 'ptask-half ptask-list', 'aria-label': 'Muster-Fachberichte' }, h('h1', { class: 'title' }, 'Muster-Fachberichte'));
  const right = h('section', { class: 'ptask-half ptask-pane', 'aria-label': 'Musterbericht', tabindex: '-1' });
  f.main.append(left, right);
  const pane = s.pane(right, 'sample');

  const show = (n: number | undefined): Promise<boolean> => {
    markListed(list, n === undefined ? undefined : n - 1);
    return pane.draw((p) => {
      if (n === undefined) return;
      p.root.append(h('h2', { class: 'title' }, `Muster Fachbericht ${n}`), sampleView(p, n));
      p.onShown(() => (p.root.scrollTop = 0));
    });
  };
  const list = sampleList((n) => {
    s.remember({ id: String(n) });
    void show(n);
  });
  left.append(list);
  await show(sampleOf(s.query.id));
});
