// The weeks missing from the record book as the apprentice is told of them: on home, on the app's
// icon and in the weekly reminder. The record book finds them; home shows them.

export interface MissingWeek {
  kw: number;
  /** The week view's "ts": the training year's digit and the Monday value. */
  ts: string;
}

/** How many are named in the line; the count says the rest. */
const named = 10;

/** "3 Wochen fehlen noch: KW 46, 47, 48" */
export function missingLine(weeks: readonly MissingWeek[]): string {
  const n = weeks.length;
  const kws = weeks.slice(0, named).map((w) => w.kw).join(', ');
  return `${n === 1 ? '1 Woche fehlt' : `${n} Wochen fehlen`} noch: KW ${kws}${n > named ? ' …' : ''}`;
}

export function reminderText(kw: number): string {
  return `Für KW ${kw} hast Du noch nichts eingetragen. Trag Deine Woche ein, solange Du sie noch weißt.`;
}
