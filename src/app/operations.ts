// Every named database operation of the app: the worker runs them (its bundle holds the data
// modules, free of the DOM), the page calls them by name through `Db<Operations>`.
import { accountOperations } from '../account/operations';
import { recordOperations } from '../record/operations';
import { reportOperations } from '../reports/operations';
import { syncOperations } from '../sync/operations';
import type { Tx } from '../storage/db';
import { sqlExport } from '../storage/export';
import type { Db } from '../storage/operations';
import { createAndMigrate } from '../storage/schema';
import { hasProfile, signedInProfile } from '../core/session';
import { messageCounts } from '../kit/data';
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
  /** The frame: the header's profile and, when it shows one, the badge's counts. */
  frame: async (tx: Tx, a: { badge: boolean }) => ({
    profile: await signedInProfile(tx),
    counts: a.badge ? await messageCounts(tx) : undefined,
  }),
  signedInProfile: (tx: Tx) => signedInProfile(tx),
  hasProfile: (tx: Tx) => hasProfile(tx),
  listMessages: (tx: Tx) => listMessages(tx),
  markMessagesRead: (tx: Tx, a: { ids: readonly number[] }) => markMessagesRead(tx, a.ids),
  storeMessage: (tx: Tx, a: ArrivingMessage) => storeMessage(tx, a),
  sqlExport: (tx: Tx) => sqlExport(tx),
};

export const operations = {
  ...appOperations,
  ...accountOperations,
  ...recordOperations,
  ...reportOperations,
  ...syncOperations,
};

export type Operations = typeof operations;
export type AppDb = Db<Operations>;
