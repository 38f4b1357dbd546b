// The big header with the logo, used by the screens outside the frame (start, sign-in, registration).
import { icons, logo } from '../assets/icons';
import { h, icon } from './dom';
import type { Query, Scope } from './runtime';

export function bigHeader(s: Scope, back?: [string, Query?]): HTMLElement {
  return h(
    'header',
    { class: 'big-header' },
    back &&
      h('button', { type: 'button', class: 'header-back link', 'aria-label': 'zurück', onclick: () => s.leave(back[0], back[1]) },
        icon(icons.back)),
    icon(logo),
  );
}
