// The info subsystem's rows: the service's operator as its privacy policy last named them.
import { readOperator, type OperatorDetails } from '../net/operator';
import type { Tx } from '../storage/db';

/** The details the service last gave; undefined when it never did. */
export async function operatorDetails(tx: Tx): Promise<OperatorDetails | undefined> {
  const row = await tx.get<{ details: string }>('SELECT details FROM operator WHERE id = 1');
  return row === undefined ? undefined : readOperator(row.details);
}

export async function storeOperatorDetails(tx: Tx, details: OperatorDetails, at: number): Promise<void> {
  await tx.run('REPLACE INTO operator (id, details, at) VALUES (1, ?, ?)', [JSON.stringify(details), at]);
}
