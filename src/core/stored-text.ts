// The grammar of stored texts, free of the DOM so that the app and the service read them alike.
// A stored text is HTML-escaped typed text (the entities escapeHtml writes, "<br>" for a line
// break) in which the trainer may have marked passages with "<mark>" and "</mark>". Nothing else
// is markup: any other "<" or "&" sequence is plain text.
import { unEscapeHtml } from './text';

/** One unit of a stored text: an entity or tag of the grammar, or a single character. */
const unit = /&amp;|&lt;|&gt;|&quot;|&#39;|&#039;|&#92;|<br>|<mark>|<\/mark>|[\s\S]/gu;
const tag = /(<br>|<mark>|<\/mark>)/;

export type Run = { kind: 'text'; text: string } | { kind: 'br' };
export type Piece = Run | { kind: 'mark'; runs: Run[] };

/**
 * What a stored text shows, through the allow-list: text (entities undone), line breaks and
 * marked passages of those two. Marks do not nest; a "</mark>" without its "<mark>" is dropped,
 * and a mark the text leaves open ends with it.
 */
export function storedPieces(stored: string): Piece[] {
  const pieces: Piece[] = [];
  let into: Run[] | undefined;
  for (const part of stored.split(tag)) {
    if (part === '<mark>') {
      if (into) continue;
      const runs: Run[] = [];
      pieces.push({ kind: 'mark', runs });
      into = runs;
    } else if (part === '</mark>') {
      into = undefined;
    } else if (part) {
      (into ?? pieces).push(part === '<br>' ? { kind: 'br' } : { kind: 'text', text: unEscapeHtml(part) });
    }
  }
  return pieces;
}

function runText(r: Run): string {
  return r.kind === 'br' ? '\n' : r.text;
}

/** The text as the apprentice reads it: marks dropped, line breaks as "\n", entities undone. */
export function plainText(stored: string): string {
  return storedPieces(stored)
    .map((p) => (p.kind === 'mark' ? p.runs.map(runText).join('') : runText(p)))
    .join('');
}

/** Whether the trainer marked a passage of the text. */
export function hasMark(stored: string): boolean {
  return storedPieces(stored).some((p) => p.kind === 'mark');
}

/** What a limit counts: characters of the plain text, or of the stored form with the marks' tags. */
export type Measure = 'text' | 'stored';

function unitLength(u: string, measure: Measure): number {
  if (measure === 'stored') return u.length;
  return u === '<mark>' || u === '</mark>' ? 0 : 1;
}

/** The length of a stored text as the measure counts it. */
export function storedLength(stored: string, measure: Measure): number {
  if (measure === 'stored') return stored.length;
  let n = 0;
  for (const m of stored.matchAll(unit)) n += unitLength(m[0], measure);
  return n;
}

/**
 * The longest beginning of a stored text within `limit` by the measure, never ending inside an
 * entity or a tag. A mark left open by the cut ends with the text.
 */
export function cutStored(stored: string, limit: number, measure: Measure): string {
  if (stored.length <= limit) return stored;
  let used = 0;
  let end = 0;
  for (const m of stored.matchAll(unit)) {
    const n = unitLength(m[0], measure);
    if (used + n > limit) break;
    used += n;
    end += m[0].length;
  }
  return stored.slice(0, end);
}
