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
