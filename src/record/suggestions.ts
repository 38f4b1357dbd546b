// The activity field's suggestions, free of the page: up to five of the apprentice's own earlier
// descriptions at the same place that hold the typed words, most recently used first.
import { escapeHtml, plainText } from '../core/stored-text';
import type { Tx } from '../storage/db';
import { activitySuggestions } from './data';

const maxSuggestions = 5;
/** Fewer typed letters than these would match nearly everything. */
const minTyped = 2;

/** The typed words in the stored form the descriptions are kept in; none while too little is typed. */
export function suggestionWords(typed: string): string[] {
  const words = typed.trim().split(/\s+/).filter((w) => w !== '');
  return words.join('').length < minTyped ? [] : words.map(escapeHtml);
}

/** The suggestions for what is typed at a place, as the apprentice reads them, each once. */
export async function suggestionsFor(tx: Tx, ort: string, typed: string): Promise<string[]> {
  const words = suggestionWords(typed);
  if (words.length === 0) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const stored of await activitySuggestions(tx, ort, words, maxSuggestions)) {
    const text = plainText(stored).trim();
    if (text === '' || text === typed.trim() || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
    if (out.length === maxSuggestions) break;
  }
  return out;
}
