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
