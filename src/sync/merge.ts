// How the service's rows meet the device's. What the apprentice has not handed in yet is never
// overwritten; what came from the service (or was submitted from here) and is unchanged since takes
// the service's status, text with the trainer's marks, and times; rows the service does not list
// stay. No database here: the data module reads the rows, asks this, and writes the plan.
import { Status, unsentEvent } from '../core/status';
import type { EventRow, ProfileRow, ReportRow } from '../storage/rows';

export { unsentEvent };

export function unsentReport(r: Pick<ReportRow, 'status'>): boolean {
  return r.status === Status.open;
}

// base, the service's revision, goes with the row: a row that stands as the service has it takes the
// revision too, an unsent one keeps the revision it was changed from
const eventColumns = ['ort', 'taetigkeit', 'start', 'stop', 'status', 'base'] as const satisfies readonly (keyof EventRow)[];
const reportColumns = ['datum', 'bname', 'beschreibung', 'assets', 'status', 'base'] as const satisfies readonly (keyof ReportRow)[];

export interface Rules<R extends { id: number }> {
  unsent(row: R): boolean;
  columns: readonly (keyof R)[];
  /** What the apprentice writes: a row changed here meets a conflict only where these differ. */
  content: readonly (keyof R)[];
}

export const eventRules: Rules<EventRow> = { unsent: unsentEvent, columns: eventColumns, content: ['ort', 'taetigkeit', 'start', 'stop'] };
export const reportRules: Rules<ReportRow> = { unsent: unsentReport, columns: reportColumns, content: ['datum', 'bname', 'beschreibung', 'assets'] };

function sameRow<R extends { id: number }>(rules: Rules<R>, a: R, b: R): boolean {
  // an absent revision is none, as NULL in the table
  return rules.columns.every((c) => (a[c] ?? null) === (b[c] ?? null));
}

/** Why a device row that the service lists too keeps the device's version. */
type KeptBecause = 'unsent' | 'changedDuringPull' | 'conflict';

export interface MergePlan<R> {
  /** Rows the device does not have. */
  insert: R[];
  /** The service's version replaces the device's. */
  update: R[];
  /** Device rows left as they are although the service sent another version. */
  kept: { id: number; because: KeptBecause }[];
  /** The service's versions of rows changed here that changed there too since the revision they came from. */
  conflicts: R[];
  /** Rows that are the same on both sides: nothing to write. */
  same: number;
  /** Service rows without a usable id, left out. */
  unusable: number;
}

/**
 * The plan for one table. `before` holds the device's rows as they were when the pull began; a row
 * that differs from it now (or was not there) was changed while the service was asked, and stays.
 * Without `before` nothing ran beside the merge.
 */
export function mergeRows<R extends { id: number; base?: number | null }>(
  rules: Rules<R>,
  device: readonly R[],
  service: readonly R[],
  before?: readonly R[],
): MergePlan<R> {
  const here = new Map(device.map((r) => [r.id, r]));
  const then = before && new Map(before.map((r) => [r.id, r]));
  // the last of two service rows of one id wins, as it would when written one after the other
  const theirs = new Map<number, R>();
  let unusable = 0;
  for (const r of service) {
    if (Number.isSafeInteger(r.id)) theirs.set(r.id, r);
    else unusable++;
  }
  const plan: MergePlan<R> = { insert: [], update: [], kept: [], conflicts: [], same: 0, unusable };
  for (const [id, row] of theirs) {
    const mine = here.get(id);
    if (!mine) {
      // a row that appeared while the pull ran and is gone again is no concern of the service's copy
      plan.insert.push(row);
      continue;
    }
    if (sameRow(rules, mine, row)) {
      plan.same++;
      continue;
    }
    if (rules.unsent(mine)) {
      if (inConflict(rules, mine, row)) {
        plan.kept.push({ id, because: 'conflict' });
        plan.conflicts.push(row);
      } else plan.kept.push({ id, because: 'unsent' });
      continue;
    }
    if (then) {
      const was = then.get(id);
      if (!was || !sameRow(rules, was, mine)) {
        plan.kept.push({ id, because: 'changedDuringPull' });
        continue;
      }
    }
    plan.update.push(row);
  }
  return plan;
}

/**
 * A row changed here whose version at the service has moved on, to another text, since the
 * revision it was changed from. A row without a revision (stored before there were any) is none.
 */
function inConflict<R extends { id: number; base?: number | null }>(rules: Rules<R>, mine: R, theirs: R): boolean {
  // base 0: a row made here whose id the service knows from another device; it gets a free one when sent
  if (typeof mine.base !== 'number' || mine.base === 0 || typeof theirs.base !== 'number' || mine.base === theirs.base) return false;
  return rules.content.some((c) => mine[c] !== theirs[c]);
}

/** What the service says of the profile; only the fields it owns are taken. */
export interface ServiceProfile {
  ausbilder?: string | undefined;
  betrieb?: string | undefined;
  jahr1?: number | undefined;
  jahr2?: number | undefined;
  jahr3?: number | undefined;
  jahr4?: number | undefined;
}

type ProfileChanges = Partial<Pick<ProfileRow, 'ausbilder' | 'betrieb' | 'jahr1' | 'jahr2' | 'jahr3' | 'jahr4'>>;

const years = ['jahr1', 'jahr2', 'jahr3', 'jahr4'] as const;

/** Trainer and company as the service names them; a start date only where the service has one set. */
export function profileChanges(device: Pick<ProfileRow, keyof ProfileChanges>, service: ServiceProfile): ProfileChanges {
  const changes: ProfileChanges = {};
  if (service.ausbilder !== undefined && service.ausbilder !== device.ausbilder) changes.ausbilder = service.ausbilder;
  if (service.betrieb !== undefined && service.betrieb !== device.betrieb) changes.betrieb = service.betrieb;
  for (const y of years) {
    const v = service[y];
    // below 1000 counts as not set
    if (v !== undefined && Number.isFinite(v) && v >= 1000 && v !== device[y]) changes[y] = v;
  }
  return changes;
}
