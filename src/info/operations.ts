// The info screens' named database operations, run whole in the worker.
import type { Tx } from '../storage/db';
import { sqlExport } from '../storage/export';

export const infoOperations = {
  /** The support export: the whole device database as SQL. */
  sqlExport: (tx: Tx) => sqlExport(tx),
};

type InfoOperations = typeof infoOperations;
declare module '../kit/operations' {
  interface Operations extends InfoOperations {}
}
