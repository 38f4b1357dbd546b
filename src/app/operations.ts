// Every named database operation of the app, joined for the worker (its bundle holds the data
// modules, free of the DOM); the page calls them by name through `AppDb` of the kit's registry.
import { accountOperations } from '../account/operations';
import { infoOperations } from '../info/operations';
import { recordOperations } from '../record/operations';
import { reportOperations } from '../reports/operations';
import { syncOperations } from '../sync/operations';
import { joinTables, kitOperations, type Operations } from '../kit/operations';
import type { Tx } from '../storage/db';
import { createAndMigrate } from '../storage/schema';
import { hasProfile, signedInProfile } from '../core/session';
import { listMessages, markMessagesRead, storeMessage, type ArrivingMessage } from './data';

async function routeFacts(tx: Tx) {
  const signedIn = await signedInProfile(tx);
  return { signedIn, known: signedIn ? true : await hasProfile(tx) };
}

const appOperations = {
  /** The schema made current; when a version was written, start-up begins anew instead of routing. */
  migrate: (tx: Tx) => createAndMigrate(tx),
  /** Start-up: the schema, and where the user goes, in one transaction (the usual start writes nothing). */
  startUp: async (tx: Tx) => ((await createAndMigrate(tx)) ? { restart: true as const } : { restart: false as const, ...(await routeFacts(tx)) }),
  routeFacts,
  listMessages: (tx: Tx) => listMessages(tx),
  markMessagesRead: (tx: Tx, a: { ids: readonly number[] }) => markMessagesRead(tx, a.ids),
  storeMessage: (tx: Tx, a: ArrivingMessage) => storeMessage(tx, a),
};

type AppOperations = typeof appOperations;
declare module '../kit/operations' {
  interface Operations extends AppOperations {}
}

// every registered table must be joined here (a missing one fails `satisfies`), each name by one
// table only …
export const operations = joinTables([
  kitOperations,
  appOperations,
  accountOperations,
  recordOperations,
  reportOperations,
  syncOperations,
  infoOperations,
]) satisfies Operations;

// … and nothing joined may be missing from the registry, or the page could not call it by name
type Unregistered = Exclude<keyof typeof operations, keyof Operations>;
type JoinedOnlyRegistered<U extends never> = U;
type _JoinIsTheRegistry = JoinedOnlyRegistered<Unregistered>;
