// The phone screens of the five sample reports, "Muster Fachbericht 1" to "Muster Fachbericht 5".
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen, type ScreenDef } from '../kit/runtime';
import { sampleView } from './samples';
import './reports.css';

export function sampleScreen(n: 1 | 2 | 3 | 4 | 5): ScreenDef {
  return defineScreen(`taskdemo${n}`, { area: 'task', back: () => ['taskdemo'] }, (s) => {
    const f = frame(s, { name: true, badge: false, targets: 'phone' });
    f.main.classList.add('reports');
    f.main.append(h('h1', { class: 'title' }, `Muster Fachbericht ${n}`), sampleView(s, n));
  });
}
