// How a text goes into a request body, and small helpers every screen uses. How typed texts are
// escaped and stored is the grammar of stored-text.ts.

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
