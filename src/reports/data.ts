// The technical reports in the local database, and the list of attachment names they carry.
import type { Tx } from '../storage/db';
import type { ReportRow } from '../storage/rows';
import { dropReturned } from '../sync/returned';

/** What the report list shows of a report. */
export type ListedReport = Pick<ReportRow, 'id' | 'bname' | 'datum' | 'status' | 'assets'>;

/** Every report in ascending id order, the order the list numbers them in. */
export function listReports(tx: Tx): Promise<ListedReport[]> {
  return tx.all<ListedReport>('SELECT id, bname, datum, status, assets FROM reports ORDER BY id');
}

/** Every report whole, in the list's order: the tablet's editor takes its report from the list. */
export function listReportRows(tx: Tx): Promise<ReportRow[]> {
  return tx.all<ReportRow>('SELECT * FROM reports ORDER BY id');
}

export function reportById(tx: Tx, id: number): Promise<ReportRow | undefined> {
  return tx.get<ReportRow>('SELECT * FROM reports WHERE id = ?', [id]);
}

/** The columns a save writes; the status of every save is 0. */
export interface ReportFields {
  bname: string;
  beschreibung: string;
  assets: string;
  datum: number;
}

/** A new report; without an id the database gives the next one. Resolves to the report's id. */
export async function insertReport(tx: Tx, f: ReportFields, id?: number): Promise<number> {
  // base 0: made here, never held by the service
  const r = await tx.run('INSERT INTO reports (id, datum, bname, beschreibung, assets, status, base) VALUES (?, ?, ?, ?, ?, 0, 0)', [
    id ?? null,
    f.datum,
    f.bname,
    f.beschreibung,
    f.assets,
  ]);
  return r.lastId;
}

/** Changes a stored report; false when there is no report of that id. */
export async function updateReport(tx: Tx, id: number, f: ReportFields): Promise<boolean> {
  const r = await tx.run('UPDATE reports SET bname = ?, datum = ?, beschreibung = ?, assets = ?, status = 0 WHERE id = ?', [
    f.bname,
    f.datum,
    f.beschreibung,
    f.assets,
    id,
  ]);
  return r.changes > 0;
}

/** Inserts (under the given id, or the next one) or updates; false when the report to update is gone. */
export async function saveReport(tx: Tx, f: ReportFields, target: { insert: boolean; id?: number }): Promise<boolean> {
  if (target.insert) {
    await insertReport(tx, f, target.id);
    return true;
  }
  return target.id !== undefined && updateReport(tx, target.id, f);
}

/** Submitted, on the service's revision where it named one; a comment of the trainer's on a return of it has been answered. */
export async function markReportSubmitted(tx: Tx, id: number, rev?: number): Promise<void> {
  await tx.run('UPDATE reports SET status = 1, base = coalesce(?, base) WHERE id = ?', [rev ?? null, id]);
  await dropReturned(tx, 'report', [String(id)]);
}

const assetSeparator = '|*|';

/** The attachment names of a stored `assets`; pieces of three characters or fewer are no names. */
export function splitAssets(assets: string | null | undefined): string[] {
  return (assets ?? '').split(assetSeparator).filter((piece) => piece.length > 3);
}

export function joinAssets(names: readonly string[]): string {
  return names.join(assetSeparator);
}
