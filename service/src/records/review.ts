// Sign-off, return and marking of an apprentice's entries, weeks and reports, keyed by account id:
// the one write layer the trainer's pages and the command line both call. Each change is recorded
// with who made it and when, and the apprentice's subscribed browsers are told once it is written.
// createReview is longer than a function should be because it is one closure over the store, the
// clock and the push, whose methods are short and stand alone.
/* eslint max-lines-per-function: ["error", 160] -- one closure of short methods, see above */
import { markPassage, plainText, unmarked } from '../../../src/core/stored-text';
import { Status } from '../../../src/core/status';
import { getKW } from '../../../src/record/calendar';
import { dateText, mondayOf, nextMonday } from '../api/calendar';
import {
  accountById,
  type AccountRow,
  eventOf,
  type EventRow,
  eventsBetween,
  keepReturnedCopy,
  reportOf,
  type ReportRow,
  reportStatusBy,
  type ReportTextField,
  setEventText,
  setReportText,
  type Signer,
  signEventBy,
  type Store,
  transaction,
  weekStatusBy,
} from '../store';
import { weekUrl, type Push } from '../mail/push';

/** A refusal worded for the person who asked: nothing was changed. */
export class Refusal extends Error {}

export interface ReviewOptions {
  /** The clock of the records of sign-offs and returns, and of the copies of what is returned. */
  now?: () => number;
  /** Tells the apprentice's subscribed browsers of a sign-off, a return or a mark. */
  push?: Push;
}

export interface Review {
  /** Signs off the submitted entries of the week that holds the day; gives their number. */
  signWeek(accountId: number, day: number, by: Signer): Promise<number>;
  /** Signs off the submitted entries of several weeks in one transaction, each with its record: all of them, or none when one holds nothing submitted. */
  signWeeks(accountId: number, days: readonly number[], by: Signer): Promise<number>;
  signEvent(accountId: number, eventId: number, by: Signer): Promise<void>;
  signReport(accountId: number, reportId: number, by: Signer): Promise<void>;
  /**
   * Sets the submitted and signed-off entries of the week back to open; gives their number.
   * `before` runs once the status changed and before the apprentice's devices are told: where the
   * comment's message is stored, so the pull the push starts finds it.
   */
  returnWeek(accountId: number, day: number, by: Signer, before?: () => Promise<void>): Promise<number>;
  /** Sets a submitted or signed-off report back to open, with `before` as above. */
  returnReport(accountId: number, reportId: number, by: Signer, before?: () => Promise<void>): Promise<void>;
  /** Marks the first occurrence of the passage; gives the new stored text. */
  markEvent(accountId: number, eventId: number, passage: string): Promise<string>;
  markReport(accountId: number, reportId: number, field: ReportTextField, passage: string): Promise<string>;
  /** Takes every mark out of the description; gives the new stored text. */
  unmarkEvent(accountId: number, eventId: number): Promise<string>;
  unmarkReport(accountId: number, reportId: number, field: ReportTextField): Promise<string>;
}

const certificateSeparator = '||**||';

export function need(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Refusal(message);
}

/** The description of an entry's stored text, and what follows it: a certificate's file name must stay intact. */
function splitDescription(stored: string): { description: string; rest: string } {
  const cut = stored.indexOf(certificateSeparator);
  return cut < 0 ? { description: stored, rest: '' } : { description: stored.slice(0, cut), rest: stored.slice(cut) };
}

/** One closure over the store, clock and push; each of its methods is short and stands alone. */
export function createReview(store: Store, options: ReviewOptions = {}): Review {
  const db = store.db;
  const now = options.now ?? Date.now;

  /** Told once it is written; a push that cannot be delivered is logged by the push and changes nothing here. */
  async function tell(owner: AccountRow, text: string, url: string): Promise<void> {
    await options.push?.send({ kind: 'account', ref: owner.id }, { text, url }).catch(() => undefined);
  }
  const weekText = (day: number, what: string) => `KW ${getKW(day)} ${what}`;
  const reportText = (r: ReportRow, what: string) => `Fachbericht „${plainText(r.bname)}“ ${what}`;
  const reportUrl = (r: ReportRow) => `/#edit_task?id=${r.report_id}`;

  async function account(id: number): Promise<AccountRow> {
    const found = await accountById(db, id);
    need(found !== undefined, `Kein Benutzerkonto „${id}“.`);
    return found;
  }

  async function event(owner: AccountRow, eventId: number): Promise<EventRow> {
    const found = await eventOf(db, owner.id, eventId);
    need(found !== undefined, `Kein Eintrag ${eventId} bei ${owner.email}.`);
    return found;
  }

  async function report(owner: AccountRow, reportId: number): Promise<ReportRow> {
    const found = await reportOf(db, owner.id, reportId);
    need(found !== undefined, `Kein Fachbericht ${reportId} bei ${owner.email}.`);
    return found;
  }

  function marked(text: string, passage: string): string {
    const result = markPassage(text, passage);
    need(result !== undefined, `Die Textstelle „${passage}“ steht nicht im Text.`);
    return result;
  }

  const textField = (field: string) => need(field === 'bname' || field === 'beschreibung', 'Das Feld heißt bname oder beschreibung.');

  return {
    async signWeek(accountId, day, by) {
      const owner = await account(accountId);
      const monday = mondayOf(day);
      // one statement: what it signs is what is submitted at that moment, whichever process wrote it
      const signed = await weekStatusBy(db, { accountId: owner.id, monday, end: nextMonday(monday), from: [Status.submitted], to: Status.signedOff, by, at: now() });
      need(signed > 0, `In der Woche ab ${dateText(monday)} ist nichts eingereicht.`);
      await tell(owner, weekText(monday, 'abgezeichnet'), weekUrl(owner, monday));
      return signed;
    },

    async signWeeks(accountId, days, by) {
      const owner = await account(accountId);
      const mondays = [...new Set(days.map(mondayOf))];
      need(mondays.length > 0, 'Keine Woche angegeben.');
      const at = now();
      const signed = await transaction(db, async (trx) => {
        let n = 0;
        for (const monday of mondays) {
          const week = await weekStatusBy(trx, { accountId: owner.id, monday, end: nextMonday(monday), from: [Status.submitted], to: Status.signedOff, by, at });
          need(week > 0, `In der Woche ab ${dateText(monday)} ist nichts eingereicht.`);
          n += week;
        }
        return n;
      });
      // one push for them all, leading to the first
      const first = mondays.reduce((a, b) => Math.min(a, b));
      await tell(owner, mondays.length === 1 ? weekText(first, 'abgezeichnet') : `${mondays.length} Wochen abgezeichnet`, weekUrl(owner, first));
      return signed;
    },

    async signEvent(accountId, eventId, by) {
      const owner = await account(accountId);
      const e = await event(owner, eventId);
      await signEventBy(db, { accountId: owner.id, eventId, by, at: now() });
      await tell(owner, weekText(e.start, 'Eintrag abgezeichnet'), weekUrl(owner, e.start));
    },

    async signReport(accountId, reportId, by) {
      const owner = await account(accountId);
      const r = await report(owner, reportId);
      await reportStatusBy(db, { accountId: owner.id, reportId, to: Status.signedOff, by, at: now() });
      await tell(owner, reportText(r, 'abgezeichnet'), reportUrl(r));
    },

    async returnWeek(accountId, day, by, before) {
      const owner = await account(accountId);
      const monday = mondayOf(day);
      // the copy and the return are one: the page of the resubmission compares with what was returned
      const handed = await transaction(db, async (trx) => {
        const rows = (await eventsBetween(trx, owner.id, monday, nextMonday(monday))).filter((e) => e.ort !== 'del');
        const at = now();
        const n = await weekStatusBy(trx, { accountId: owner.id, monday, end: nextMonday(monday), from: [Status.submitted, Status.signedOff], to: Status.open, by, at });
        if (n > 0) await keepReturnedCopy(trx, owner.id, 'week', monday, at, rows.map(({ event_id, ort, taetigkeit, start, stop }) => ({ event_id, ort, taetigkeit, start, stop })));
        return n;
      });
      need(handed > 0, `In der Woche ab ${dateText(monday)} ist nichts eingereicht.`);
      // the device that pulls at the push finds the comment with the return
      await before?.();
      await tell(owner, weekText(monday, 'zurückgegeben'), weekUrl(owner, monday));
      return handed;
    },

    async returnReport(accountId, reportId, by, before) {
      const owner = await account(accountId);
      const found = await report(owner, reportId);
      need(found.status === Status.submitted || found.status === Status.signedOff, `Der Fachbericht ${reportId} ist nicht eingereicht.`);
      await transaction(db, async (trx) => {
        const at = now();
        await reportStatusBy(trx, { accountId: owner.id, reportId, to: Status.open, by, at });
        await keepReturnedCopy(trx, owner.id, 'report', reportId, at, { bname: found.bname, beschreibung: found.beschreibung, assets: found.assets });
      });
      await before?.();
      await tell(owner, reportText(found, 'zurückgegeben'), reportUrl(found));
    },

    async markEvent(accountId, eventId, passage) {
      const owner = await account(accountId);
      const e = await event(owner, eventId);
      const { description, rest } = splitDescription(e.taetigkeit);
      const text = marked(description, passage) + rest;
      await setEventText(db, owner.id, eventId, text);
      await tell(owner, weekText(e.start, 'Stelle markiert'), weekUrl(owner, e.start));
      return text;
    },

    async markReport(accountId, reportId, field, passage) {
      textField(field);
      const owner = await account(accountId);
      const r = await report(owner, reportId);
      const text = marked(r[field], passage);
      await setReportText(db, owner.id, reportId, field, text);
      await tell(owner, reportText(r, 'Stelle markiert'), reportUrl(r));
      return text;
    },

    async unmarkEvent(accountId, eventId) {
      const owner = await account(accountId);
      const { description, rest } = splitDescription((await event(owner, eventId)).taetigkeit);
      const text = unmarked(description) + rest;
      await setEventText(db, owner.id, eventId, text);
      return text;
    },

    async unmarkReport(accountId, reportId, field) {
      textField(field);
      const owner = await account(accountId);
      const text = unmarked((await report(owner, reportId))[field]);
      await setReportText(db, owner.id, reportId, field, text);
      return text;
    },
  };
}
