// The info screens' named database operations, run whole in the worker.
import type { Tx } from '../storage/db';
import { sqlExport } from '../storage/export';
import type { OperatorDetails } from '../net/operator';
import { operatorDetails, storeOperatorDetails } from './data';

export const infoOperations = {
  /** The support export: the whole device database as SQL. */
  sqlExport: (tx: Tx) => sqlExport(tx),
  /** The service's operator as last named, for the privacy policy. */
  operatorDetails: (tx: Tx) => operatorDetails(tx),
  storeOperatorDetails: (tx: Tx, a: { details: OperatorDetails; at: number }) => storeOperatorDetails(tx, a.details, a.at),
};

type InfoOperations = typeof infoOperations;
declare module '../kit/operations' {
  interface Operations extends InfoOperations {}
}
