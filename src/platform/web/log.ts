import type { DiagnosticLog } from '../types';

/** Console plus a ring of the newest lines, which tests read through the page. */
export function ringLog(capacity = 500): DiagnosticLog {
  const ring: string[] = [];
  return {
    log(line) {
      console.log(line);
      ring.push(line);
      if (ring.length > capacity) ring.splice(0, ring.length - capacity);
    },
    lines: () => [...ring],
  };
}
