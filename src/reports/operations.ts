// The technical reports' named database operations, run whole in the worker.
import type { Tx } from '../storage/db';
import { listReportRows, listReports, markReportSubmitted, reportById, saveReport, type ReportFields } from './data';

/**
 * Each key is the name callers pass to `db.run`, with one argument object that is unpacked here
 * into positional parameters. Renaming a key therefore breaks its callers.
 */
export const reportOperations = {
  listReports: (tx: Tx) => listReports(tx),
  listReportRows: (tx: Tx) => listReportRows(tx),
  reportById: (tx: Tx, a: { id: number }) => reportById(tx, a.id),
  saveReport: (tx: Tx, a: { fields: ReportFields; target: { insert: boolean; id?: number } }) => saveReport(tx, a.fields, a.target),
  markReportSubmitted: (tx: Tx, a: { id: number; rev?: number }) => markReportSubmitted(tx, a.id, a.rev),
};

/**
 * Derived from the object, so a new entry is typed without a second declaration.
 */
type ReportOperations = typeof reportOperations;
declare module '../kit/operations' {
  interface Operations extends ReportOperations {}
}
