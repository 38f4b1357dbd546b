// The phone screens of the five sample reports, taskdemo1 to taskdemo5: "Muster Fachbericht 1" to
// "Muster Fachbericht 5". One module defines all five, so the first to open brings the others.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { sampleView } from './samples';
import './reports.css';

function sampleScreen(n: 1 | 2 | 3 | 4 | 5): void {
  defineScreen(`taskdemo${n}`, { area: 'task', back: () => ['taskdemo'] }, (s) => {
    const f = frame(s, { name: true, badge: false, targets: 'phone' });
    f.main.classList.add('reports');
    f.main.append(h('h1', { class: 'title' }, `Muster Fachbericht ${n}`), sampleView(s, n));
  });
}

for (const n of [1, 2, 3, 4, 5] as const) sampleScreen(n);
