// The app HTML-escapes some request members; these helpers undo and redo that escaping.

const decoded: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  // the phone's password screen writes the apostrophe with a zero
  '&#039;': "'",
  '&#92;': '\\',
  '<br>': '\n',
};
const escapedSequence = /&amp;|&lt;|&gt;|&quot;|&#39;|&#039;|&#92;|<br>/g;

/** Undoes both escapings of the app in one pass: a replaced sequence is never looked at again. */
export function unEscapeHtml(text: string): string {
  return text.replace(escapedSequence, (sequence) => decoded[sequence] ?? sequence);
}

const encoded: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\\': '&#92;',
  '\n': '<br>',
};

/** The app's escaping, used to find a passage typed in plain text inside a stored text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'\\\n]/g, (c) => encoded[c] ?? c);
}

// one unit of stored markup: an entity or tag the app writes, or a single character
const markupUnit = /&amp;|&lt;|&gt;|&quot;|&#39;|&#039;|&#92;|<br>|<mark>|<\/mark>|[\s\S]/gu;

/** Offsets where a unit begins, except inside passages that are marked already. */
function unitBoundaries(text: string): Set<number> {
  const boundaries = new Set<number>([text.length]);
  let depth = 0;
  for (const match of text.matchAll(markupUnit)) {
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
