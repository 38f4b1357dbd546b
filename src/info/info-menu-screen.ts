// The phone's info menu: the four sections, the account deletion and the version line.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { infoMenu } from './menu';

export default defineScreen('info', { area: 'home', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'phone' });
  f.main.classList.add('info');
  f.main.append(h('h1', { class: 'title' }, 'weitere Infos'));
  infoMenu(s, f.main, { profile: f.profile, choose: (section) => s.leave(section.screen) });
  await f.profile;
});
