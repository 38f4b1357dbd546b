// Whether a submitted entry or report is stored: only on top of the version the device saw, so a
// device that has not pulled never reverts newer work, a deletion or a sign-off.
import { Status } from '../../../src/core/status';

/**
 * `insert`: the service has no such row. `apply`: stored as sent. `keep`: the service's row stays
 * as it is (the device sent what the service holds, so a sign-off and marks stay). `conflict`: the
 * device changed a row that changed at the service since the version the device names. `taken`:
 * a row the device made itself (base 0) whose id another device took first; it is stored under a
 * free id.
 */
export type Verdict = 'insert' | 'apply' | 'keep' | 'conflict' | 'taken';

/** The base of a row a device made itself and the service has never held: revisions start at 1. */
export const newRow = 0;

export interface Stored {
  rev: number;
  status: number;
}

/**
 * `same`: the submitted values are the stored ones (the trainer's marks aside). `base`: the
 * revision the device based its row on; a device that names none is taken at its word, as before
 * there were revisions.
 */
export function verdict(stored: Stored | undefined, submitted: { same: boolean; base: number | undefined }): Verdict {
  if (!stored) return 'insert';
  // an unchanged row sent again with its week: what the trainer did to it stays; a row handed back
  // (open at the service) is submitted again
  if (submitted.same && stored.status >= Status.submitted) return 'keep';
  if (submitted.base === newRow) return submitted.same ? 'apply' : 'taken';
  if (submitted.base === undefined || submitted.base === stored.rev) return 'apply';
  return submitted.same ? 'keep' : 'conflict';
}
