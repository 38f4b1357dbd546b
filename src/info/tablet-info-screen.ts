// The tablet's info screen: the menu in the left half, the chosen section in the right. The
// chosen section is part of the address, so a link can open the screen at it.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { sectionArticle } from './article';
import { infoMenu } from './menu';
import { sectionOf, type Section } from './sections';
import './info.css';

export default defineScreen('pinfo', { area: 'home', back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: true, targets: 'tablet' });
  f.main.classList.add('pinfo');
  const left = h('section', { class: 'pinfo-half pinfo-menu', 'aria-label': 'Menü' }, h('h1', { class: 'title' }, 'weitere Infos'));
  // reachable with Tab, so a section without links of its own still scrolls by keyboard
  const right = h('section', { class: 'pinfo-half pinfo-section', 'aria-label': 'Inhalt', tabindex: '0' });
  f.main.append(left, right);
  const pane = s.pane(right, 'section');

  const show = (section: Section | undefined): Promise<boolean> => {
    menu.select(section?.key);
    return pane.draw(async (p) => {
      if (section) p.root.append(await p.guard(sectionArticle(p, section, 'tablet')));
      p.onShown(() => (p.root.scrollTop = 0));
    });
  };
  const menu = infoMenu(s, left, {
    profile: f.profile,
    choose: (section) => {
      s.remember({ section: section.key });
      void show(section);
    },
    selected: sectionOf(s.query.section)?.key,
  });
  await show(sectionOf(s.query.section));
  await f.profile;
});
