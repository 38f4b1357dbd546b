// The bench's figures: every row keeps all its runs and is judged by their median; the spread
// (min–median–max) is printed beside it, so a row that only just passes shows as such.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  if (!xs.length) throw new Error('a bench row without runs');
  const sorted = [...xs].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

export function spreadText(s: Spread, unit = 'ms'): string {
  return `${s.min.toFixed(0)}–${s.median.toFixed(0)}–${s.max.toFixed(0)} ${unit}`;
}

export interface BenchRow {
  what: string;
  app: string;
  reference: string;
  budget: string;
  /** The verdict: the ratio or figure judged, then "ok" or "OVER" (a row with "OVER" fails the bench). */
  ok: string;
}

/** The budgets `npm run bench` holds the app to; the README's table says the same. */
export const budgets = {
  /** A pull of the 2,000-entry account when nothing changed at the service (tap → status). */
  pullMs: 1000,
  /** The same after 50 entries changed at the service. */
  pullChangedMs: 1500,
  /** A phone's screen switch, tap to the screen painted: at least this many times faster than a reload of the same address to painted … */
  switchVsReload: 6,
  /** … and at most this long (median of tap → painted). */
  switchMs: 50,
  /** A tablet pane after a tap, to its content painted. */
  paneMs: 50,
  /** A pane's slide, from the tap to its end. */
  slideEndMs: 250,
  /** The year overview drawn (home → cal) against the bare SELECT of its entries, 2,000 entries. */
  calVsSelect: 2,
  /** The same at 30,000 entries. */
  calVsSelectLarge: 1.5,
  /** Cold start against the bare engine. */
  coldVsEngine: 1.2,
  /** Account import over loopback. */
  importMs: 3000,
  /** A 4000×3000 photo reduced and stored. */
  photoMs: 1500,
} as const;

export function verdict(figure: string, ok: boolean): { ok: string } {
  return { ok: `${figure ? `${figure} ` : ''}${ok ? 'ok' : 'OVER'}` };
}
