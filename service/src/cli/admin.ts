// Trainer and admin operations on the service's data, shared by the command line, tests and tools.
import { markPassage, unmarked } from '../../../src/core/stored-text';
import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { codeHash, plausibleAddress } from '../api/account';
import { dateText, isoWeek, mondayOf, nextMonday } from '../api/calendar';
import {
  accountByEmail,
  accountById,
  eventOf,
  eventsBetween,
  eventsOf,
  insertAccount,
  insertCode,
  insertTrainer,
  insertUebl,
  listAccounts,
  listTrainers,
  reportOf,
  reportsOf,
  setEventText,
  setReportText,
  trainerById,
  upsertEvents,
  upsertReports,
  type AccountRow,
  type EventRow,
  type ReportRow,
  type ReportTextField,
  type TrainerRow,
} from '../data';
import { isPlainFileName } from '../../../src/platform/file-name';
import { writeAccountFile } from '../api/files';
import { hashPassword } from '../passwords';
import { publicAddress } from '../public-address';
import { readSettings } from '../settings';
import type { Store } from '../store';
import { weekUrl, type Push } from '../mail/push';
import { getKW } from '../../../src/record/calendar';
import { plainText } from '../../../src/core/stored-text';
import { transaction } from '../sql';
import { reportStatusBy, signEventBy, viaCommandLine, weekStatusBy, type Signer } from '../signoffs';
import { sendStaffLink, setTrainerAddress, staffLogin } from '../trainer/staff';
import { keepReturnedCopy, type StaffLogin } from '../trainer-data';

/** A refusal worded for the person at the command line. */
export class AdminError extends Error {}

export interface AccountInput {
  email: string;
  password: string;
  vorname?: string;
  nachname?: string;
  anrede?: number;
  /** Starts of the training years in milliseconds (00:00 UTC of the day, as the app stores them). */
  jahr1?: number;
  jahr2?: number;
  jahr3?: number;
  jahr4?: number;
  trainerId?: number;
  ueblaus?: string;
  /** A fixed web id, for the demo account. */
  webId?: number;
}

export interface AccountInfo {
  webId: number;
  email: string;
  vorname: string;
  nachname: string;
  trainer: TrainerRow | undefined;
}

export interface SeedEvent {
  eventId: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
  status?: number;
}

export interface SeedReport {
  reportId: number;
  ts: number;
  bname: string;
  beschreibung: string;
  assets: string;
  status?: number;
}

/** A file given by its bytes, as base64 text, or as a path (relative to the seed file). */
export interface SeedFile {
  name: string;
  bytes?: Uint8Array;
  base64?: string;
  path?: string;
}

export interface SeedData {
  events?: SeedEvent[];
  reports?: SeedReport[];
  files?: SeedFile[];
}

export interface WeekListing {
  year: number;
  week: number;
  /** 00:00 local time of the week's Monday. */
  monday: number;
  /** The lowest status of the week's entries, as the app's status light reads it. */
  status: number;
  entries: EventRow[];
}

export interface Admin {
  /** Adds a trainer, who signs in on the trainer's pages with the address once a password is set. */
  addTrainer(input: { name: string; company: string; email?: string }): Promise<number>;
  /** Writes a one-time link that sets the password of a trainer or ÜBL instructor into the outbox. */
  sendWelcome(email: string): Promise<void>;
  /** The same for a forgotten password: the link lives an hour. */
  resetStaff(email: string): Promise<void>;
  trainers(): Promise<TrainerRow[]>;
  /** A fresh one-time Azubi-Code for the trainer. */
  issueCode(trainerId: number): Promise<string>;
  addUebl(email: string): Promise<void>;
  addAccount(input: AccountInput): Promise<number>;
  accounts(): Promise<AccountInfo[]>;
  weeks(user: string): Promise<WeekListing[]>;
  reports(user: string): Promise<ReportRow[]>;
  /** Signs off the submitted entries of the week that holds the day; gives their number. */
  signWeek(user: string, monday: number, by?: Signer): Promise<number>;
  /** Signs off the submitted entries of several weeks in one transaction, each with its record: all of them, or none when one holds nothing submitted. */
  signWeeks(user: string, mondays: readonly number[], by?: Signer): Promise<number>;
  signEvent(user: string, eventId: number, by?: Signer): Promise<void>;
  signReport(user: string, reportId: number, by?: Signer): Promise<void>;
  /** Marks the first occurrence of the passage; gives the new stored text. */
  markEvent(user: string, eventId: number, passage: string): Promise<string>;
  markReport(user: string, reportId: number, field: ReportTextField, passage: string): Promise<string>;
  /** Takes every mark out of the description; gives the new stored text. */
  unmarkEvent(user: string, eventId: number): Promise<string>;
  unmarkReport(user: string, reportId: number, field: ReportTextField): Promise<string>;
  /**
   * Sets the submitted and signed-off entries of the week back to open; gives their number.
   * `before` runs once the status changed and before the apprentice's devices are told: where the
   * comment's message is stored, so the pull the push starts finds it.
   */
  returnWeek(user: string, monday: number, by?: Signer, before?: () => Promise<void>): Promise<number>;
  /** Sets a submitted or signed-off report back to open, with `before` as above. */
  returnReport(user: string, reportId: number, by?: Signer, before?: () => Promise<void>): Promise<void>;
  seed(user: string, data: SeedData, baseDir?: string): Promise<{ events: number; reports: number; files: number }>;
  storeFile(user: string, name: string, bytes: Uint8Array): Promise<void>;
}

// Capitals and digits without the look-alikes the app's code field drops or that read like them
// (0 and O, 1, I and L), so every code can be typed on any keyboard, in either case.
export const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newCode(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join(''),
  );
  return groups.join('-');
}

export const statusNames: Record<number, string> = {
  0: 'in Arbeit',
  1: 'verschickt',
  2: 'abgezeichnet',
  3: 'nicht eingereicht',
};

const certificateSeparator = '||**||';

function need(condition: boolean, message: string): asserts condition {
  if (!condition) throw new AdminError(message);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export interface AdminOptions {
  /** Scheme, host and port of the service, for the links in outbox messages. */
  publicUrl?: () => string;
  /** The clock of the records of sign-offs and returns, and of the copies of what is returned. */
  now?: () => number;
  /** Tells the apprentice's subscribed browsers of a sign-off, a return or a mark. */
  push?: Push;
}

export function createAdmin(store: Store, options: AdminOptions = {}): Admin {
  const db = store.db;
  const publicUrl = options.publicUrl ?? (() => publicAddress(store.dataDir, readSettings().publicUrl));
  const now = options.now ?? Date.now;

  /** The command line acts for the account's trainer; for an apprentice without one it is the signer itself. */
  async function commandLine(owner: AccountRow): Promise<Signer> {
    const t = owner.trainer_id === null ? undefined : await trainerById(db, owner.trainer_id);
    return t ? { name: t.name, via: viaCommandLine } : { name: viaCommandLine };
  }

  /** Told once it is written; a push that cannot be delivered is logged by the push and changes nothing here. */
  async function tell(owner: AccountRow, text: string, url: string): Promise<void> {
    await options.push?.send({ kind: 'account', ref: owner.id }, { text, url }).catch(() => undefined);
  }
  const weekText = (day: number, what: string) => `KW ${getKW(day)} ${what}`;
  const reportText = (r: ReportRow, what: string) => `Fachbericht „${plainText(r.bname)}“ ${what}`;
  const reportUrl = (r: ReportRow) => `/#edit_task?id=${r.report_id}`;

  async function login(email: string): Promise<StaffLogin> {
    const found = await staffLogin(store, email);
    need(found !== undefined, `Kein Zugang mit der Adresse „${email}“.`);
    return found;
  }

  async function account(user: string): Promise<AccountRow> {
    const found = /^[0-9]+$/.test(user) ? await accountById(db, Number(user)) : await accountByEmail(db, user.trim().toLowerCase());
    need(found !== undefined, `Kein Benutzerkonto „${user}“.`);
    return found;
  }

  async function trainer(id: number): Promise<TrainerRow> {
    const found = await trainerById(db, id);
    need(found !== undefined, `Kein Ausbilder mit der Nummer ${id}.`);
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

  async function fileBytes(file: SeedFile, baseDir: string): Promise<Uint8Array> {
    if (file.bytes) return file.bytes;
    if (isText(file.base64)) return Buffer.from(file.base64, 'base64');
    need(isText(file.path), `Die Datei „${file.name}“ hat weder Inhalt noch Pfad.`);
    return readFile(path.resolve(baseDir, file.path));
  }

  return {
    async addTrainer({ name, company, email }) {
      need(name.trim() !== '' && company.trim() !== '', 'Name und Betrieb müssen angegeben sein.');
      const address = email?.trim().toLowerCase();
      if (address !== undefined) {
        need(plausibleAddress(address), `„${email}“ ist keine E-Mail-Adresse.`);
        need((await staffLogin(store, address))?.kind !== 'trainer', `Es gibt schon einen Ausbilder mit der Adresse „${address}“.`);
      }
      return transaction(db, async (db) => {
        const id = await insertTrainer(db, name.trim(), company.trim());
        if (address !== undefined) await setTrainerAddress(db, id, address);
        return id;
      });
    },

    async sendWelcome(email) {
      await sendStaffLink(store, await login(email), 'welcome', { publicUrl: publicUrl() });
    },

    async resetStaff(email) {
      await sendStaffLink(store, await login(email), 'reset', { publicUrl: publicUrl(), resendMs: 0 });
    },

    trainers: async () => await listTrainers(db),

    async issueCode(trainerId) {
      await trainer(trainerId);
      const code = newCode();
      await insertCode(db, codeHash(code), trainerId);
      return code;
    },

    async addUebl(email) {
      const address = email.trim().toLowerCase();
      need(plausibleAddress(address), `„${email}“ ist keine E-Mail-Adresse.`);
      await insertUebl(db, address);
    },

    async addAccount(input) {
      const email = input.email.trim().toLowerCase();
      need(plausibleAddress(email), `„${input.email}“ ist keine E-Mail-Adresse.`);
      need(input.password !== '', 'Das Passwort darf nicht leer sein.');
      need((await accountByEmail(db, email)) === undefined, `Es gibt schon ein Benutzerkonto „${email}“.`);
      if (input.trainerId !== undefined) await trainer(input.trainerId);
      return await insertAccount(db, {
        id: input.webId,
        email,
        passHash: await hashPassword(input.password),
        vorname: input.vorname,
        nachname: input.nachname,
        anrede: input.anrede,
        jahr: [input.jahr1 ?? 0, input.jahr2 ?? 0, input.jahr3 ?? 0, input.jahr4 ?? 0],
        trainerId: input.trainerId ?? null,
        ueblaus: input.ueblaus?.toLowerCase(),
      });
    },

    accounts: async () =>
      Promise.all(
        (await listAccounts(db)).map(async (a) => ({
          webId: a.id,
          email: a.email,
          vorname: a.vorname,
          nachname: a.nachname,
          trainer: a.trainer_id === null ? undefined : await trainerById(db, a.trainer_id),
        })),
      ),

    async weeks(user) {
      const weeks = new Map<number, WeekListing>();
      for (const e of await eventsOf(db, (await account(user)).id)) {
        const monday = mondayOf(e.start);
        let week = weeks.get(monday);
        if (!week) {
          week = { ...isoWeek(e.start), monday, status: e.status, entries: [] };
          weeks.set(monday, week);
        }
        week.entries.push(e);
        week.status = Math.min(week.status, e.status);
      }
      return [...weeks.values()];
    },

    reports: async (user) => await reportsOf(db, (await account(user)).id),

    async signWeek(user, day, by) {
      const owner = await account(user);
      const monday = mondayOf(day);
      // one statement: what it signs is what is submitted at that moment, whichever process wrote it
      const signed = await weekStatusBy(db, { accountId: owner.id, monday, end: nextMonday(monday), from: [1], to: 2, by: by ?? (await commandLine(owner)), at: now() });
      need(signed > 0, `In der Woche ab ${dateText(monday)} ist nichts eingereicht.`);
      await tell(owner, weekText(monday, 'abgezeichnet'), weekUrl(owner, monday));
      return signed;
    },

    async signWeeks(user, days, by) {
      const owner = await account(user);
      const mondays = [...new Set(days.map(mondayOf))];
      need(mondays.length > 0, 'Keine Woche angegeben.');
      const signer = by ?? (await commandLine(owner));
      const at = now();
      const signed = await transaction(db, async (trx) => {
        let n = 0;
        for (const monday of mondays) {
          const week = await weekStatusBy(trx, { accountId: owner.id, monday, end: nextMonday(monday), from: [1], to: 2, by: signer, at });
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

    async signEvent(user, eventId, by) {
      const owner = await account(user);
      const e = await event(owner, eventId);
      await signEventBy(db, { accountId: owner.id, eventId, by: by ?? (await commandLine(owner)), at: now() });
      await tell(owner, weekText(e.start, 'Eintrag abgezeichnet'), weekUrl(owner, e.start));
    },

    async signReport(user, reportId, by) {
      const owner = await account(user);
      const r = await report(owner, reportId);
      await reportStatusBy(db, { accountId: owner.id, reportId, to: 2, by: by ?? (await commandLine(owner)), at: now() });
      await tell(owner, reportText(r, 'abgezeichnet'), reportUrl(r));
    },

    async markEvent(user, eventId, passage) {
      const owner = await account(user);
      const e = await event(owner, eventId);
      const stored = e.taetigkeit;
      // only the description: the certificate's file name after the separator must stay intact
      const cut = stored.indexOf(certificateSeparator);
      const description = cut < 0 ? stored : stored.slice(0, cut);
      const text = marked(description, passage) + (cut < 0 ? '' : stored.slice(cut));
      await setEventText(db, owner.id, eventId, text);
      await tell(owner, weekText(e.start, 'Stelle markiert'), weekUrl(owner, e.start));
      return text;
    },

    async unmarkEvent(user, eventId) {
      const owner = await account(user);
      const stored = (await event(owner, eventId)).taetigkeit;
      const cut = stored.indexOf(certificateSeparator);
      const description = cut < 0 ? stored : stored.slice(0, cut);
      const text = unmarked(description) + (cut < 0 ? '' : stored.slice(cut));
      await setEventText(db, owner.id, eventId, text);
      return text;
    },

    async unmarkReport(user, reportId, field) {
      need(field === 'bname' || field === 'beschreibung', 'Das Feld heißt bname oder beschreibung.');
      const owner = await account(user);
      const text = unmarked((await report(owner, reportId))[field]);
      await setReportText(db, owner.id, reportId, field, text);
      return text;
    },

    async returnWeek(user, day, by, before) {
      const owner = await account(user);
      const monday = mondayOf(day);
      // asked before the transaction: on SQLite's one connection a read outside it would wait for it
      const signer = by ?? (await commandLine(owner));
      // the copy and the return are one: the page of the resubmission compares with what was returned
      const handed = await transaction(db, async (trx) => {
        const rows = (await eventsBetween(trx, owner.id, monday, nextMonday(monday))).filter((e) => e.ort !== 'del');
        const at = now();
        const n = await weekStatusBy(trx, { accountId: owner.id, monday, end: nextMonday(monday), from: [1, 2], to: 0, by: signer, at });
        if (n > 0) await keepReturnedCopy(trx, owner.id, 'week', monday, at, rows.map(({ event_id, ort, taetigkeit, start, stop }) => ({ event_id, ort, taetigkeit, start, stop })));
        return n;
      });
      need(handed > 0, `In der Woche ab ${dateText(monday)} ist nichts eingereicht.`);
      // the device that pulls at the push finds the comment with the return
      await before?.();
      await tell(owner, weekText(monday, 'zurückgegeben'), weekUrl(owner, monday));
      return handed;
    },

    async returnReport(user, reportId, by, before) {
      const owner = await account(user);
      const found = await report(owner, reportId);
      need(found.status === 1 || found.status === 2, `Der Fachbericht ${reportId} ist nicht eingereicht.`);
      const signer = by ?? (await commandLine(owner));
      await transaction(db, async (trx) => {
        const at = now();
        await reportStatusBy(trx, { accountId: owner.id, reportId, to: 0, by: signer, at });
        await keepReturnedCopy(trx, owner.id, 'report', reportId, at, { bname: found.bname, beschreibung: found.beschreibung, assets: found.assets });
      });
      await before?.();
      await tell(owner, reportText(found, 'zurückgegeben'), reportUrl(found));
    },

    async markReport(user, reportId, field, passage) {
      need(field === 'bname' || field === 'beschreibung', 'Das Feld heißt bname oder beschreibung.');
      const owner = await account(user);
      const r = await report(owner, reportId);
      const text = marked(r[field], passage);
      await setReportText(db, owner.id, reportId, field, text);
      await tell(owner, reportText(r, 'Stelle markiert'), reportUrl(r));
      return text;
    },

    async seed(user, data, baseDir = process.cwd()) {
      const owner = await account(user);
      const events = data.events ?? [];
      const reports = data.reports ?? [];
      const files = data.files ?? [];
      need(Array.isArray(events) && Array.isArray(reports) && Array.isArray(files), 'events, reports und files sind Listen.');
      for (const e of events) {
        need(
          Number.isInteger(e.eventId) && isText(e.ort) && isText(e.taetigkeit) && isNumber(e.start) && isNumber(e.stop),
          `Unvollständiger Eintrag: ${JSON.stringify(e)}`,
        );
      }
      for (const r of reports) {
        need(
          Number.isInteger(r.reportId) && isNumber(r.ts) && isText(r.bname) && isText(r.beschreibung) && isText(r.assets),
          `Unvollständiger Fachbericht: ${JSON.stringify(r)}`,
        );
      }
      for (const f of files) need(isPlainFileName(f.name), `Ungültiger Dateiname: ${JSON.stringify(f.name)}`);
      const contents = await Promise.all(files.map((f) => fileBytes(f, baseDir)));
      await transaction(db, async (db) => {
        await upsertEvents(
          db,
          owner.id,
          events.map((e) => ({
            event_id: e.eventId,
            ort: e.ort,
            taetigkeit: e.taetigkeit,
            start: e.start,
            stop: e.stop,
            status: e.status ?? 1,
          })),
        );
        await upsertReports(
          db,
          owner.id,
          reports.map((r) => ({
            report_id: r.reportId,
            ts: r.ts,
            bname: r.bname,
            beschreibung: r.beschreibung,
            assets: r.assets,
            status: r.status ?? 1,
          })),
        );
      });
      await Promise.all(files.map((f, i) => writeAccountFile(store, owner.id, f.name, contents[i] ?? new Uint8Array())));
      return { events: events.length, reports: reports.length, files: files.length };
    },

    async storeFile(user, name, bytes) {
      need(isPlainFileName(name), `Ungültiger Dateiname: ${JSON.stringify(name)}`);
      await writeAccountFile(store, (await account(user)).id, name, bytes);
    },
  };
}
