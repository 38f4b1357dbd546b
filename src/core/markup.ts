// The one place that turns stored texts into nodes: what the grammar of stored-text.ts allows
// (text, <br>, the trainer's <mark>) becomes elements and text nodes; everything else is text.
import { storedPieces, type Run } from './stored-text';

function runNode(r: Run): Node {
  return r.kind === 'br' ? document.createElement('br') : document.createTextNode(r.text);
}

export function renderStored(stored: string): DocumentFragment {
  const root = document.createDocumentFragment();
  for (const p of storedPieces(stored)) {
    if (p.kind !== 'mark') root.appendChild(runNode(p));
    else root.appendChild(document.createElement('mark')).append(...p.runs.map(runNode));
  }
  return root;
}
