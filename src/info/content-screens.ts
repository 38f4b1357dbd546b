// The phone's content screens, info0 to info5: one section's document under its heading, back to
// the menu. They show no name and no badge. One module defines all four, so the first to open
// brings the others with it.
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { sectionArticle } from './article';
import { sections, type Section } from './sections';
import './info.css';

function contentScreen(section: Section): void {
  defineScreen(section.screen, { area: 'home', back: () => ['info'] }, async (s) => {
    const f = frame(s, { name: false, badge: false, targets: 'phone' });
    f.main.classList.add('info-content');
    f.main.append(h('h1', { class: 'title' }, section.heading));
    f.main.append(await s.guard(sectionArticle(s, section, 'phone')));
  });
}

for (const section of sections) contentScreen(section);
