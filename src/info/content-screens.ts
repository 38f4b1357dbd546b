// A phone content screen: one section's document under its heading, back to the menu. It shows
// no name and no badge.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen, type ScreenDef } from '../kit/runtime';
import type { InfoSection } from '../kit/screen-names';
import { sectionArticle } from './article';
import { sectionOf } from './sections';
import './info.css';

export function contentScreen(key: InfoSection): ScreenDef {
  const section = sectionOf(key)!;
  return defineScreen(section.screen, { area: 'home', back: () => ['info'] }, async (s) => {
    const f = frame(s, { name: false, badge: false, targets: 'phone' });
    f.main.classList.add('info-content');
    f.main.append(h('h1', { class: 'title' }, section.heading));
    f.main.append(await s.guard(sectionArticle(s, section, 'phone')));
  });
}
