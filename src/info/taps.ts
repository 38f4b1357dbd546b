// The hidden way to the support export: ten taps on the version line, all within 5 s of the
// first tap of the series. A series exports once; the counter starts again 5 s after its first tap.

const tapsForExport = 10;
const seriesMs = 5000;

type Schedule = (fn: () => void, ms: number) => void;

/** Counts taps; `onSeries` runs when a series reaches exactly ten. */
export function tapCounter(schedule: Schedule, onSeries: () => void): { tap(): void } {
  let count = 0;
  return {
    tap() {
      if (count === 0) schedule(() => (count = 0), seriesMs);
      count += 1;
      if (count === tapsForExport) onSeries();
    },
  };
}
