// How typed texts are stored (HTML-escaped) and how texts go into request bodies.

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

/** The app's own markup in a stored text: line breaks and the trainer's highlighting. */
export const storedMarkup = /(<br>|<mark>|<\/mark>)/;

/**
 * A stored text as the apprentice reads it, without markup: the pieces between the app's own
 * tags are unescaped one by one, as the renderer does, <br> is a line break and <mark> vanishes.
 */
export function plainStored(stored: string): string {
  let text = '';
  for (const piece of stored.split(storedMarkup)) {
    if (piece === '<br>') text += '\n';
    else if (piece !== '<mark>' && piece !== '</mark>') text += unEscapeHtml(piece);
  }
  return text;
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

/** The text as a JSON string literal. */
export function esc(text: string): string {
  return JSON.stringify(text);
}

export function doNothing(): void {
  // dismissal callback of alerts that need no follow-up
}

/** What a caught error says, for the diagnostic log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
