// Stored texts are HTML-escaped and may carry the trainer's <mark>. This is the one place that
// reads them: the app's own entities, <br>, <mark> and </mark>; everything else is text. The app
// turns the pieces into nodes, the service's trainer pages into escaped markup.
import { unEscapeHtml } from './text';

const token = /(<br>|<mark>|<\/mark>)/;

/** A plain text, a line break, or the start or end of a marked passage (marks do not nest). */
export type StoredPiece = { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'mark' } | { kind: 'unmark' };

export function storedPieces(stored: string): StoredPiece[] {
  const pieces: StoredPiece[] = [];
  let marked = false;
  for (const piece of stored.split(token)) {
    if (piece === '<br>') pieces.push({ kind: 'br' });
    else if (piece === '<mark>' || piece === '</mark>') {
      // a stray or nested mark carries no meaning
      if ((piece === '<mark>') === marked) continue;
      marked = !marked;
      pieces.push({ kind: marked ? 'mark' : 'unmark' });
    } else if (piece) pieces.push({ kind: 'text', text: unEscapeHtml(piece) });
  }
  if (marked) pieces.push({ kind: 'unmark' });
  return pieces;
}

/** A stored text as the apprentice reads it, without markup: <br> is a line break, marks vanish. */
export function plainStored(stored: string): string {
  let text = '';
  for (const piece of storedPieces(stored)) {
    if (piece.kind === 'br') text += '\n';
    else if (piece.kind === 'text') text += piece.text;
  }
  return text;
}

export function renderStored(stored: string): DocumentFragment {
  const root = document.createDocumentFragment();
  let target: Node = root;
  for (const piece of storedPieces(stored)) {
    if (piece.kind === 'br') target.appendChild(document.createElement('br'));
    else if (piece.kind === 'mark') target = root.appendChild(document.createElement('mark'));
    else if (piece.kind === 'unmark') target = root;
    else target.appendChild(document.createTextNode(piece.text));
  }
  return root;
}
