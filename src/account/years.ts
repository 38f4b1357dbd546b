// Missing starts of earlier training years, filled in from the next year when home opens.
import { isSetStart } from '../core/dates';
import type { ProfileRow } from '../storage/rows';

/** 365 days of 24 hours; a leap day inside the span moves the calendar date by one. */
export const yearMs = 31536000000;

/**
 * The corrected starts of the first two training years, or undefined when nothing changes.
 * The second is filled from the third first, so a chain of two missing years is filled at once.
 */
export function correctedYears(
  p: Pick<ProfileRow, 'jahr1' | 'jahr2' | 'jahr3'>,
): { jahr1: number | null; jahr2: number | null } | undefined {
  let { jahr1, jahr2 } = p;
  const { jahr3 } = p;
  if (!isSetStart(jahr2) && jahr3 !== null && jahr3 > yearMs) jahr2 = jahr3 - yearMs;
  if (!isSetStart(jahr1) && jahr2 !== null && jahr2 > yearMs) jahr1 = jahr2 - yearMs;
  return jahr1 === p.jahr1 && jahr2 === p.jahr2 ? undefined : { jahr1, jahr2 };
}
