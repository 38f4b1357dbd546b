/*
 * Checks the stored operator details against a real schema in a memory database, and how such
 * details fill the policy's placeholders.
 */
import { expect, test } from 'vitest';
import { createAndMigrate } from '../storage/schema';
import { openMemoryDb } from '../storage/memory';
import { operatorDetails, storeOperatorDetails } from './data';
import { documentVars } from './settings';

test('the operator\'s details are kept as the service last gave them', async () => {
  const db = await openMemoryDb();
  await db.transaction(createAndMigrate);
  expect(await db.transaction(operatorDetails)).toBeUndefined();
  // Both writes go to the row with id 1. The second replaces it whole, so the officerEmail of the
  // first must not survive; a merge would keep naming an officer the service no longer gives.
  await db.transaction((tx) => storeOperatorDetails(tx, { operator: 'Innung', officerEmail: 'dsb@innung.example' }, 1));
  await db.transaction((tx) => storeOperatorDetails(tx, { operator: 'Innung Beispielstadt' }, 2));
  expect(await db.transaction(operatorDetails)).toEqual({ operator: 'Innung Beispielstadt' });
});

// Only two fields are given, so address and officer fall back to their bracketed texts. Without an
// operator, its name does too.
test('the policy names what the service named, and keeps the placeholders for the rest', () => {
  const vars = documentVars('phone', { operator: 'Dachdecker-Innung Beispielstadt', operatorEmail: 'info@innung.example' });
  expect(vars).toMatchObject({
    operator: 'Dachdecker-Innung Beispielstadt',
    operatorEmail: 'info@innung.example',
    operatorAddress: '[Straße Nr., PLZ Ort]',
    officer: '[Name der*des Datenschutzbeauftragten]',
  });
  expect(documentVars('tablet')).toMatchObject({ operator: '[Name des Betreibers]', Ausbilderin: 'Dein*e Ausbilder*in' });
});
