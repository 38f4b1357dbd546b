// The grammar of stored texts, free of the DOM so that the app and the service read and write
// them alike. A stored text is HTML-escaped typed text (the entities escapeHtml writes, "<br>" for
// a line break) in which the trainer may have marked passages with "<mark>" and "</mark>".
// Nothing else is markup: any other "<" or "&" sequence is plain text.

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\\': '&#92;',
  '\n': '<br>',
};

const unescapes: Record<string, string> = Object.fromEntries(
  Object.entries(escapes).map(([ch, seq]) => [seq, ch]),
);

const escapable = /[&<>"'\\\n]/g;
// one alternation, scanned once: a replacement is never looked at again
const escaped = /&amp;|&lt;|&gt;|&quot;|&#39;|&#92;|<br>/g;

export function escapeHtml(text: string): string {
  return text.replace(escapable, (ch) => escapes[ch] ?? ch);
}

export function unEscapeHtml(text: string): string {
  return text.replace(escaped, (seq) => unescapes[seq] ?? seq);
}

const passEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** The password screen's own, reduced escaping: backslash and line feed stay. */
export function escapePassword(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => passEscapes[ch] ?? ch);
}

// the password screen writes the apostrophe with a zero; only request members carry that form
const memberUnescapes: Record<string, string> = { ...unescapes, '&#039;': "'" };
const escapedMember = /&amp;|&lt;|&gt;|&quot;|&#39;|&#039;|&#92;|<br>/g;

/** A request member as the app escaped it, by either escaping: the stored texts' or the password screen's. */
export function unEscapeMember(text: string): string {
  return text.replace(escapedMember, (seq) => memberUnescapes[seq] ?? seq);
}

/** One unit of a stored text: an entity or tag of the grammar, or a single character. */
const unit = /&amp;|&lt;|&gt;|&quot;|&#39;|&#039;|&#92;|<br>|<mark>|<\/mark>|[\s\S]/gu;
const tag = /(<br>|<mark>|<\/mark>)/;

export type Run = { kind: 'text'; text: string } | { kind: 'br' };
type Piece = Run | { kind: 'mark'; runs: Run[] };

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

// ---- the trainer's marks

/** Offsets where a unit begins, except inside passages that are marked already. */
function unitBoundaries(text: string): Set<number> {
  const boundaries = new Set<number>([text.length]);
  let depth = 0;
  for (const match of text.matchAll(unit)) {
    if (match[0] === '<mark>') depth++;
    if (depth === 0) boundaries.add(match.index);
    if (match[0] === '</mark>') depth = Math.max(0, depth - 1);
  }
  return boundaries;
}

/**
 * Wraps the first occurrence of a passage in `<mark>`…`</mark>`. The passage is looked for in its
 * escaped form first (stored texts are escaped); a match may not cut an entity or tag in two, nor
 * lie in a passage that is marked already.
 */
export function markPassage(text: string, passage: string): string | undefined {
  if (passage === '') return undefined;
  const boundaries = unitBoundaries(text);
  const forms = [...new Set([escapeHtml(passage), passage])];
  for (const form of forms.filter((f) => !/<\/?mark>/.test(f))) {
    let from = 0;
    for (;;) {
      const at = text.indexOf(form, from);
      if (at < 0) break;
      const end = at + form.length;
      if (boundaries.has(at) && boundaries.has(end)) {
        return `${text.slice(0, at)}<mark>${form}</mark>${text.slice(end)}`;
      }
      from = at + 1;
    }
  }
  return undefined;
}

// a passage between a <mark> and the next </mark>, with no other mark tag inside
const markedPassage = /<mark>((?:(?!<\/?mark>)[\s\S])*)<\/mark>/g;
const markedOrStray = /<mark>((?:(?!<\/?mark>)[\s\S])*)<\/mark>|<\/?mark>/g;

/**
 * Marks are the trainer's: of a submitted text's marks only those the stored text carries (the
 * same passage, as often as there) stay marks; any other mark tag is stored escaped, as the app
 * stores what its user typed.
 */
export function keepTrainerMarks(stored: string | undefined, submitted: string): string {
  if (!submitted.includes('mark>')) return submitted;
  const trainer = new Map<string, number>();
  for (const m of (stored ?? '').matchAll(markedPassage)) {
    const passage = m[1] ?? '';
    trainer.set(passage, (trainer.get(passage) ?? 0) + 1);
  }
  return submitted.replace(markedOrStray, (whole: string, passage: string | undefined) => {
    if (passage === undefined) return whole === '<mark>' ? '&lt;mark&gt;' : '&lt;/mark&gt;';
    const left = trainer.get(passage) ?? 0;
    if (left > 0) {
      trainer.set(passage, left - 1);
      return whole;
    }
    return `&lt;mark&gt;${passage}&lt;/mark&gt;`;
  });
}

/** The stored text without the trainer's marks. */
export function unmarked(text: string): string {
  return text.replace(/<\/?mark>/g, '');
}
