// Every table of the service's database and its columns, as both engines read them back: SQLite's
// INTEGER and PostgreSQL's BIGINT as numbers (the store's type parser reads PostgreSQL's 64-bit
// integers as numbers; every value kept fits), TEXT as strings. `Generated` marks a column the
// database fills when an insert leaves it out (an identity or a default). The steps that make these
// tables are in `schema.ts`.
import type { ColumnType, Generated, Selectable } from 'kysely';

/** A column set on insert and never changed afterwards. */
type Fixed<T> = ColumnType<T, T, never>;

export interface TrainersTable {
  id: Generated<number>;
  name: string;
  company: string;
  created: Fixed<number>;
  /** The address of the trainer's pages; null until one is given. */
  email: string | null;
  /** Empty until the trainer sets a password. */
  pass_hash: Generated<string>;
  /** 1: the trainer wants the weekly digest of overdue weeks. */
  digest: Generated<number>;
  /** The week (as `notices.ts` writes it) of the last digest sent; empty before the first. */
  digest_week: Generated<string>;
}

export interface AccountsTable {
  /** The web id; those of new accounts start above the demo account's range. */
  id: Generated<number>;
  email: string;
  pass_hash: string;
  vorname: Generated<string>;
  nachname: Generated<string>;
  anrede: Generated<number>;
  /** The starts of the training years, milliseconds; 0 when not given. */
  jahr1: Generated<number>;
  jahr2: Generated<number>;
  jahr3: Generated<number>;
  jahr4: Generated<number>;
  trainer_id: number | null;
  /** The address of the ÜBL instructor, or empty. */
  ueblaus: Generated<string>;
  device_token: Generated<string>;
  created: Fixed<number>;
}

/** Azubi-Codes, kept as digests. */
export interface CodesTable {
  hash: string;
  trainer_id: number;
  issued: number;
  used_at: number | null;
  used_by: number | null;
}

/** Instructors of inter-company training, by address. */
export interface UeblTable {
  email: string;
  created: Fixed<number>;
  pass_hash: Generated<string>;
}

export interface EventsTable {
  account_id: number;
  event_id: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
  status: number;
  updated: number;
  /** Counted on at every write; 1 when first stored. */
  rev: Generated<number>;
}

export interface ReportsTable {
  account_id: number;
  report_id: number;
  ts: number;
  bname: string;
  beschreibung: string;
  /** The attachments' file names, as the app joins them. */
  assets: string;
  status: number;
  updated: number;
  rev: Generated<number>;
}

/** Password-reset links of accounts, kept as digests. */
export interface ResetsTable {
  hash: string;
  account_id: number;
  expires: number;
}

/** Who signs in on the trainer's pages: a trainer (by id) or an ÜBL instructor (by address). */
export type StaffKind = 'trainer' | 'uebl';

/** One-time links that set a trainer's or instructor's password, kept as digests. */
export interface StaffLinksTable {
  hash: string;
  kind: StaffKind;
  /** The trainer's id as text, or the instructor's address. */
  ref: string;
  expires: number;
}

export interface StaffSessionsTable {
  hash: string;
  kind: StaffKind;
  ref: string;
  csrf: string;
  seen: number;
  created: Generated<number>;
}

/** The trainer's messages to an apprentice. */
export interface MessagesTable {
  id: Generated<number>;
  account_id: number;
  ts: number;
  sender: string;
  topic: string;
  /** Stored escaped, as the app stores typed texts. */
  message: string;
  /** Of a return: the week's Monday (00:00 local), else null. */
  week: number | null;
  /** Of a return: the report's id, else null. */
  report: number | null;
}

export interface SubmissionsTable {
  account_id: number;
  last_at: number;
  /** The day (as the caller writes it) the trainer was last told of a submission. */
  noticed_day: Generated<string>;
}

/** What the limits count, shared by every process of the service. */
export interface CountsTable {
  id: Generated<number>;
  subject: string;
  at: number;
}

/** Bytes of uploads in flight, set aside from an account's quota. */
export interface ReservationsTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  bytes: number;
  expires: number;
}

export type SignoffKind = 'week' | 'event' | 'report';

/** Who signed off or returned what and when, with a digest of what was signed. */
export interface SignoffsTable {
  id: Generated<number>;
  account_id: number;
  kind: SignoffKind;
  /** A week's Monday, an entry's or a report's id. */
  ref: number;
  monday: number;
  /** The status given: 2 signed off, 0 returned. */
  action: number;
  signer: string;
  via: string;
  at: number;
  digest: string;
  /** The ids of the entries it covered, comma-separated. */
  entries: string;
  /** The check code of a sign-off of entries; null otherwise. */
  code: string | null;
}

/** Each entry's latest record of sign-off or return. */
export interface SignedEntriesTable {
  account_id: number;
  event_id: number;
  signoff_id: number;
}

export interface PushSubscriptionsTable {
  endpoint: string;
  kind: string;
  ref: number;
  subscription: string;
  created: number;
}

/** When a trainer last opened a week's page. */
export interface WeekViewsTable {
  account_id: number;
  monday: number;
  seen: number;
}

/** The day of an apprentice's last reminder. */
export interface RemindersTable {
  account_id: number;
  day: string;
  at: number;
}

/** A week (ref: its Monday, 00:00 local) or a report (ref: its id). */
export type ReturnedKind = 'week' | 'report';

/** What a trainer returned, as it was then (JSON). */
export interface ReturnedCopiesTable {
  account_id: number;
  kind: ReturnedKind;
  ref: number;
  at: number;
  content: string;
}

/** When each week or report was sent. */
export interface SentLogTable {
  account_id: number;
  kind: ReturnedKind;
  ref: number;
  at: number;
}

export interface Database {
  trainers: TrainersTable;
  accounts: AccountsTable;
  codes: CodesTable;
  uebl: UeblTable;
  events: EventsTable;
  reports: ReportsTable;
  resets: ResetsTable;
  staff_links: StaffLinksTable;
  staff_sessions: StaffSessionsTable;
  messages: MessagesTable;
  submissions: SubmissionsTable;
  counts: CountsTable;
  reservations: ReservationsTable;
  signoffs: SignoffsTable;
  signed_entries: SignedEntriesTable;
  push_subscriptions: PushSubscriptionsTable;
  week_views: WeekViewsTable;
  reminders: RemindersTable;
  returned_copies: ReturnedCopiesTable;
  sent_log: SentLogTable;
}

/** A row of a table as a statement reads it back, with the columns named. */
export type Row<T extends keyof Database, C extends keyof Selectable<Database[T]> = keyof Selectable<Database[T]>> = Pick<Selectable<Database[T]>, C>;
