// Stored texts are HTML-escaped and may carry the trainer's <mark>. This is the one place that
// turns them into nodes: the app's own entities, <br>, <mark> and </mark>; everything else is text.
import { unEscapeHtml } from './text';

const token = /(<br>|<mark>|<\/mark>)/;

export function renderStored(stored: string): DocumentFragment {
  const root = document.createDocumentFragment();
  let target: Node = root;
  for (const piece of stored.split(token)) {
    if (piece === '<br>') target.appendChild(document.createElement('br'));
    else if (piece === '<mark>' && target === root) target = target.appendChild(document.createElement('mark'));
    else if (piece === '</mark>' && target !== root) target = root;
    else if (piece === '<mark>' || piece === '</mark>') continue;
    else if (piece) target.appendChild(document.createTextNode(unEscapeHtml(piece)));
  }
  return root;
}
