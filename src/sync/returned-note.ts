// The trainer's comment on a returned week or report, where the apprentice edits it.
import { h } from '../core/dom';
import { renderStored } from '../core/markup';
import type { Returned } from './returned';
import './sync.css';

/** The comment as the editor shows it, above what it is about. */
export function returnedNote(r: Returned): HTMLElement {
  const from = r.sender === '' ? 'Zurückgegeben mit dem Kommentar:' : 'Zurückgegeben von ';
  return h(
    'section',
    { class: 'returned-note', 'aria-label': 'Kommentar zur Rückgabe' },
    h('p', { class: 'returned-from' }, from, ...(r.sender === '' ? [] : [renderStored(r.sender), ':'])),
    h('p', { class: 'returned-comment' }, renderStored(r.comment)),
  );
}
