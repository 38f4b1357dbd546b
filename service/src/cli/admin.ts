// The command line's operations on the service's data, also used by tests and tools: trainers,
// codes, accounts, listings and seeding; sign-off, return and marking go to the review of records.
// createAdmin is longer than a function should be because it is one closure over the store, the
// settings and the review, whose methods are short and stand alone; split, each part would take
// all three again.
/* eslint max-lines-per-function: ["error", 180] -- one closure of short methods, see above */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { plausibleAddress } from '../api/account';
import { isoWeek, mondayOf } from '../api/calendar';
import {
  accountByEmail,
  accountById,
  type AccountRow,
  type EventRow,
  eventsOf,
  insertAccount,
  insertTrainer,
  insertUebl,
  listAccounts,
  listTrainers,
  type ReportRow,
  reportsOf,
  type ReportTextField,
  type Signer,
  type StaffLogin,
  type Store,
  trainerById,
  type TrainerRow,
  transaction,
  upsertEvents,
  upsertReports,
  viaCommandLine,
} from '../store';
import { isPlainFileName } from '../../../src/platform/file-name';
import { Status } from '../../../src/core/status';
import { writeAccountFile } from '../api/files';
import { hashPassword } from '../passwords';
import { publicAddress } from '../public-address';
import { readSettings } from '../settings';
import type { Push } from '../mail/push';
import { sendStaffLink, setTrainerAddress, staffLogin } from '../trainer/staff';
import { issueCode } from '../records/codes';
import { createReview, need } from '../records/review';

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

export { Refusal as AdminError } from '../records/review';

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

/** One closure over the store and settings; each of its methods is short and stands alone. */
export function createAdmin(store: Store, options: AdminOptions = {}): Admin {
  const db = store.db;
  const publicUrl = options.publicUrl ?? (() => publicAddress(store.dataDir, readSettings().publicUrl));
  const review = createReview(store, { now: options.now, push: options.push });

  /** The command line acts for the account's trainer; for an apprentice without one it is the signer itself. */
  async function commandLine(owner: AccountRow): Promise<Signer> {
    const t = owner.trainer_id === null ? undefined : await trainerById(db, owner.trainer_id);
    return t ? { name: t.name, via: viaCommandLine } : { name: viaCommandLine };
  }

  /** The account's id and who acts: the one given, else the command line for the account's trainer. */
  async function acting<T>(user: string, by: Signer | undefined, act: (id: number, signer: Signer) => Promise<T>): Promise<T> {
    const owner = await account(user);
    // asked before the act: on SQLite's one connection a read outside its transaction would wait for it
    return act(owner.id, by ?? (await commandLine(owner)));
  }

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
      return issueCode(db, trainerId);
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

    signWeek: async (user, day, by) => acting(user, by, (id, signer) => review.signWeek(id, day, signer)),
    signWeeks: async (user, days, by) => acting(user, by, (id, signer) => review.signWeeks(id, days, signer)),
    signEvent: async (user, eventId, by) => acting(user, by, (id, signer) => review.signEvent(id, eventId, signer)),
    signReport: async (user, reportId, by) => acting(user, by, (id, signer) => review.signReport(id, reportId, signer)),
    returnWeek: async (user, day, by, before) => acting(user, by, (id, signer) => review.returnWeek(id, day, signer, before)),
    returnReport: async (user, reportId, by, before) => acting(user, by, (id, signer) => review.returnReport(id, reportId, signer, before)),
    markEvent: async (user, eventId, passage) => review.markEvent((await account(user)).id, eventId, passage),
    markReport: async (user, reportId, field, passage) => review.markReport((await account(user)).id, reportId, field, passage),
    unmarkEvent: async (user, eventId) => review.unmarkEvent((await account(user)).id, eventId),
    unmarkReport: async (user, reportId, field) => review.unmarkReport((await account(user)).id, reportId, field),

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
        const submitted = Status.submitted;
        await upsertEvents(db, owner.id, events.map((e) => ({ event_id: e.eventId, ort: e.ort, taetigkeit: e.taetigkeit, start: e.start, stop: e.stop, status: e.status ?? submitted })));
        await upsertReports(db, owner.id, reports.map((r) => ({ report_id: r.reportId, ts: r.ts, bname: r.bname, beschreibung: r.beschreibung, assets: r.assets, status: r.status ?? submitted })));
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
