// Days and date texts every screen writes: local calendar days, two digits to a field.

export const dayMs = 86400000;

/** A start below 1000 counts as not set. */
export function isSetStart(t: number | null | undefined): t is number {
  return typeof t === 'number' && t >= 1000;
}

/** The number as exactly two characters: 7 gives "07". */
export function str_pad(n: number): string {
  return `00${n}`.slice(-2);
}

/** "07.03.24"; in the international form "2024-03-07", the key of the holiday table. */
export function getDatum(t: number, international = false): string {
  const d = new Date(t);
  const day = str_pad(d.getDate());
  const month = str_pad(d.getMonth() + 1);
  if (international) return `${String(d.getFullYear()).padStart(4, '0')}-${month}-${day}`;
  return `${day}.${month}.${str_pad(d.getFullYear() % 100)}`;
}
