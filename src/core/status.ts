// The status numbers of entries, reports and weeks, their words for each reader, and the light
// that shows them. Nothing outside this module and the storage layers compares a raw number.

/** As stored and sent; `overdue` is never stored, only derived for display. */
export const Status = {
  open: 0,
  submitted: 1,
  signedOff: 2,
  /** Nothing submitted; also the status of a deleted entry. */
  notSubmitted: 3,
  overdue: 4,
} as const;

export type StoredStatus = (typeof Status)[Exclude<keyof typeof Status, 'overdue'>];
export type DisplayStatus = (typeof Status)[keyof typeof Status];

/**
 * The words each reader sees for a status: the app's lights and book, the trainer's pages, the
 * command line, and a report in the book's appendix (never overdue: shown as not submitted).
 */
export const statusWords = {
  light: { 0: 'in Arbeit', 1: 'verschickt', 2: 'abgezeichnet', 3: 'kein Status', 4: 'überfällig' },
  book: { 0: 'in Arbeit', 1: 'verschickt', 2: 'abgezeichnet', 3: 'in Arbeit', 4: 'überfällig' },
  trainer: { 0: 'in Arbeit', 1: 'wartet auf Abzeichnung', 2: 'abgezeichnet', 3: 'nicht eingereicht', 4: 'überfällig' },
  commandLine: { 0: 'in Arbeit', 1: 'verschickt', 2: 'abgezeichnet', 3: 'nicht eingereicht', 4: 'überfällig' },
  bookReport: { 0: 'in Arbeit', 1: 'verschickt', 2: 'abgezeichnet', 3: 'nicht eingereicht', 4: 'nicht eingereicht' },
} as const satisfies Record<string, Record<DisplayStatus, string>>;

/** A status's words for a reader; a number outside the table is shown as it is. */
export function statusText(reader: keyof typeof statusWords, status: number): string {
  return (statusWords[reader] as Record<number, string>)[status] ?? String(status);
}

export type Lamp = 'red' | 'yellow' | 'green';

/**
 * Open, or deleted and not yet submitted: the apprentice's work that only this device holds. A
 * week with such an entry can be submitted and shows open, a deletion as much as a change.
 */
export function unsentEvent(r: { ort: string; status: number }): boolean {
  return r.status === Status.open || (r.ort === 'del' && r.status === Status.notSubmitted);
}

/** The status an entry gives its week: an unsent deletion opens it. */
export function weekStatusOf(r: { ort: string; status: number }): number {
  return unsentEvent(r) ? Status.open : r.status;
}

export interface Light {
  lit: Lamp | undefined;
  /** Label of the red lamp. */
  redLabel: 'in Arbeit' | 'überfällig';
  /** What a screen reader says: the lit lamp's label, or "kein Status". */
  name: string;
}

const lightWords = statusWords.light;

export const lampLabels = { yellow: lightWords[Status.submitted], green: lightWords[Status.signedOff] } as const;

const litLamp: Record<DisplayStatus, Lamp | undefined> = {
  [Status.open]: 'red',
  [Status.submitted]: 'yellow',
  [Status.signedOff]: 'green',
  [Status.notSubmitted]: undefined,
  [Status.overdue]: 'red',
};

export function lightOf(status: DisplayStatus): Light {
  const redLabel = status === Status.overdue ? lightWords[Status.overdue] : lightWords[Status.open];
  return { lit: litLamp[status], redLabel, name: lightWords[status] };
}
