// An address that names no screen.
import { h } from '../core/dom';
import { defineScreen } from '../kit/runtime';

/**
 * Uses neither the database nor a query, so it can be drawn before either is ready; index then
 * does the routing.
 */
export default defineScreen('notfound', {}, (s) => {
  s.root.append(
    h('main', { class: 'notfound' },
      h('h1', { class: 'title' }, 'Diese Seite gibt es nicht.'),
      h('p', {}, 'Die aufgerufene Ansicht ist in dieser Version der App nicht vorhanden.'),
      h('button', { type: 'button', class: 'button', onclick: () => s.open('index') }, 'Zur Startseite'),
    ),
  );
});
