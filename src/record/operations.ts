// The record book's named database operations, run whole in the worker.
import type { MissingWeek } from '../core/missing';
import { readPlan } from '../core/plan';
import { signedInProfile } from '../core/session';
import type { Tx } from '../storage/db';
import { spanOf, weekTable, yearNos, yearTables, type Span } from './calendar';
import {
  allEntries,
  allEvidence,
  allEntryFigures,
  bookReports,
  dayEntries,
  entriesAround,
  entriesWithIds,
  entryById,
  entryFiguresBetween,
  insertEntries,
  markEventDeleted,
  markSubmitted,
  remindedWeek,
  saveEvent,
  setRemindedWeek,
  setTrainingYear,
  weekEntries,
  weekSignoff,
  type EventValues,
} from './data';
import { suggestionsFor } from './suggestions';
import { missingOfProfile, weekToRemind } from './missing-weeks';

export const recordOperations = {
  /** The year overview's week tables of the signed-in account, counted where the entries are. */
  yearOverview: async (tx: Tx) => {
    const profile = await signedInProfile(tx);
    return profile ? yearTables(yearNos.map((n) => spanOf(profile, n)), await allEntryFigures(tx)) : undefined;
  },
  /** The week table of one training year, for the tablet's year pane. */
  yearWeekTable: async (tx: Tx, a: { span: Span }) => weekTable(a.span, await entryFiguresBetween(tx, a.span.S, a.span.E)),
  entryFigures: (tx: Tx) => allEntryFigures(tx),
  entryFiguresBetween: (tx: Tx, a: { from: number; to: number }) => entryFiguresBetween(tx, a.from, a.to),
  weekEntries: (tx: Tx, a: { monday: number }) => weekEntries(tx, a.monday),
  weekSignoff: (tx: Tx, a: { monday: number }) => weekSignoff(tx, a.monday),
  dayEntries: (tx: Tx, a: { day: number }) => dayEntries(tx, a.day),
  entryById: (tx: Tx, a: { id: number }) => entryById(tx, a.id),
  entriesWithIds: (tx: Tx, a: { ids: readonly number[] }) => entriesWithIds(tx, a.ids),
  markSubmitted: (tx: Tx, a: { ids: readonly number[]; revisions?: Record<string, number> }) => markSubmitted(tx, a.ids, a.revisions),
  saveEvent: (tx: Tx, a: { values: EventValues; id: number; now: number; day: number; limitMinutes: number }) =>
    saveEvent(tx, a.values, a.id, a.now, a.day, a.limitMinutes),
  markEventDeleted: (tx: Tx, a: { id: number }) => markEventDeleted(tx, a.id),
  /** The week before and the week itself, with the timetable: what copying and the school days need. */
  weekFillData: async (tx: Tx, a: { monday: number }) => ({ rows: await entriesAround(tx, a.monday), plan: await readPlan(tx) }),
  /** Copies and the timetable's entries, as new open entries. */
  insertEntries: (tx: Tx, a: { entries: readonly EventValues[]; now: number }) => insertEntries(tx, a.entries, a.now),
  activitySuggestions: (tx: Tx, a: { ort: string; typed: string }) => suggestionsFor(tx, a.ort, a.typed),
  readPlan: (tx: Tx) => readPlan(tx),
  /**
   * For home: the current training year's weeks that are over and not submitted, and, once a week
   * after Friday noon, the current week when it has no entries yet.
   */
  missingWeeks: async (tx: Tx, a: { now: number }): Promise<{ missing: MissingWeek[]; remind: MissingWeek | undefined }> => {
    const profile = await signedInProfile(tx);
    if (!profile) return { missing: [], remind: undefined };
    const webid = profile.webid ?? 0;
    const { week, note } = await weekToRemind(tx, profile, a.now, await remindedWeek(tx, webid));
    if (note !== undefined) await setRemindedWeek(tx, webid, note);
    return { missing: await missingOfProfile(tx, profile, a.now), remind: week };
  },
  setTrainingYear: (tx: Tx, a: { profileId: number; n: number }) => setTrainingYear(tx, a.profileId, a.n),
  /** What the book's PDF is made of: every entry, and the reports when they go along. */
  bookData: async (tx: Tx, a: { withReports: boolean }) => ({
    entries: await allEntries(tx),
    evidence: await allEvidence(tx, 'event'),
    reports: a.withReports ? await bookReports(tx) : undefined,
    reportEvidence: a.withReports ? await allEvidence(tx, 'report') : [],
  }),
};

type RecordOperations = typeof recordOperations;
declare module '../kit/operations' {
  interface Operations extends RecordOperations {}
}
