// The shown status of a week or a report and the light that tells it.

/** 0 open, 1 submitted, 2 signed off, 3 nothing submitted, 4 overdue (shown only). */
export type DisplayStatus = 0 | 1 | 2 | 3 | 4;

export type Lamp = 'red' | 'yellow' | 'green';

/**
 * Open, or deleted and not yet submitted: the apprentice's work that only this device holds. A
 * week with such an entry can be submitted and shows open, a deletion as much as a change.
 */
export function unsentEvent(r: { ort: string; status: number }): boolean {
  return r.status === 0 || (r.ort === 'del' && r.status === 3);
}

/** The status an entry gives its week: an unsent deletion opens it. */
export function weekStatusOf(r: { ort: string; status: number }): number {
  return unsentEvent(r) ? 0 : r.status;
}

export interface Light {
  lit: Lamp | undefined;
  /** Label of the red lamp. */
  redLabel: 'in Arbeit' | 'überfällig';
  /** What a screen reader says: the lit lamp's label, or "kein Status". */
  name: string;
}

export const lampLabels = { yellow: 'verschickt', green: 'abgezeichnet' } as const;

export function lightOf(status: DisplayStatus): Light {
  switch (status) {
    case 0:
      return { lit: 'red', redLabel: 'in Arbeit', name: 'in Arbeit' };
    case 1:
      return { lit: 'yellow', redLabel: 'in Arbeit', name: lampLabels.yellow };
    case 2:
      return { lit: 'green', redLabel: 'in Arbeit', name: lampLabels.green };
    case 3:
      return { lit: undefined, redLabel: 'in Arbeit', name: 'kein Status' };
    case 4:
      return { lit: 'red', redLabel: 'überfällig', name: 'überfällig' };
  }
}
