// The record book's named database operations, run whole in the worker.
import type { Tx } from '../storage/db';
import {
  allEntries,
  allEntryFigures,
  bookReports,
  dayEntries,
  entryById,
  entryFiguresBetween,
  markEventDeleted,
  markSubmitted,
  saveEvent,
  setTrainingYear,
  weekEntries,
  type EventValues,
} from './data';

export const recordOperations = {
  entryFigures: (tx: Tx) => allEntryFigures(tx),
  entryFiguresBetween: (tx: Tx, a: { from: number; to: number }) => entryFiguresBetween(tx, a.from, a.to),
  weekEntries: (tx: Tx, a: { monday: number }) => weekEntries(tx, a.monday),
  dayEntries: (tx: Tx, a: { day: number }) => dayEntries(tx, a.day),
  entryById: (tx: Tx, a: { id: number }) => entryById(tx, a.id),
  markSubmitted: (tx: Tx, a: { ids: readonly number[] }) => markSubmitted(tx, a.ids),
  saveEvent: (tx: Tx, a: { values: EventValues; id: number; now: number; day: number; limitMinutes: number }) =>
    saveEvent(tx, a.values, a.id, a.now, a.day, a.limitMinutes),
  markEventDeleted: (tx: Tx, a: { id: number }) => markEventDeleted(tx, a.id),
  setTrainingYear: (tx: Tx, a: { profileId: number; n: number }) => setTrainingYear(tx, a.profileId, a.n),
  /** What the book's PDF is made of: every entry, and the reports when they go along. */
  bookData: async (tx: Tx, a: { withReports: boolean }) => ({
    entries: await allEntries(tx),
    reports: a.withReports ? await bookReports(tx) : undefined,
  }),
};
