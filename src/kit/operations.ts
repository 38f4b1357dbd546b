// The registry of named database operations the page may call. Each layer that brings a table —
// the kit, the pull, every feature, the shell — adds its type here by module augmentation, so
// nothing below the features imports them; the worker's join in the shell is the implementation
// and is checked against this registry.
import { hasProfile, signedInProfile } from '../core/session';
import type { Tx } from '../storage/db';
import type { Db } from '../storage/operations';
import { draftOf, dropDraft, messageCounts, saveDraft } from './data';

export const kitOperations = {
  /** The frame: the header's profile and, when it shows one, the badge's counts. */
  frame: async (tx: Tx, a: { badge: boolean }) => ({
    profile: await signedInProfile(tx),
    counts: a.badge ? await messageCounts(tx) : undefined,
  }),
  signedInProfile: (tx: Tx) => signedInProfile(tx),
  hasProfile: (tx: Tx) => hasProfile(tx),
  /** The editors' unsaved input (draft.ts). */
  draftOf,
  saveDraft,
  dropDraft,
};

type KitOperations = typeof kitOperations;

/** Every operation of the app by name; `declare module '../kit/operations'` adds a table to it. */
export interface Operations extends KitOperations {}

export type AppDb = Db<Operations>;

type KeysOf<U> = U extends unknown ? keyof U : never;
/** The names that more than one of the tables define. */
type Repeated<T extends readonly object[]> = T extends readonly [infer First, ...infer Rest extends readonly object[]]
  ? (keyof First & KeysOf<Rest[number]>) | Repeated<Rest>
  : never;
type Joined<T extends readonly object[]> = (T[number] extends infer U ? (U extends unknown ? (x: U) => void : never) : never) extends (x: infer I) => void ? I : never;

/**
 * The tables as one; a name that two tables define fails the type-check (it names the name) and
 * throws, instead of the later silently winning.
 */
export function joinTables<const T extends readonly object[]>(tables: T & { [name in Repeated<T>]: 'defined by two tables' }): Joined<T> {
  const joined: Record<string, unknown> = {};
  for (const table of tables as readonly object[]) {
    for (const [name, operation] of Object.entries(table)) {
      if (name in joined) throw new Error(`The operation ${name} is defined by two tables.`);
      joined[name] = operation;
    }
  }
  return joined as Joined<T>;
}
