// The sample reports on the phone: five signed-off examples, each opening its own screen.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { sampleList } from './samples';
import './reports.css';

const sampleScreens = ['taskdemo1', 'taskdemo2', 'taskdemo3', 'taskdemo4', 'taskdemo5'] as const;

export default defineScreen('taskdemo', { area: 'task', back: () => ['task'] }, (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'phone' });
  f.main.classList.add('reports');
  f.main.append(h('h1', { class: 'title' }, 'Muster-Fachberichte'), sampleList((n) => s.open(sampleScreens[n - 1] ?? 'taskdemo')));
});
