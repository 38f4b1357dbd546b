// The evidence of sign-offs and returns: who (the name as stored), when, and a digest of what was
// signed. Every sign-off and return of the service goes through here, whether the trainer's pages
// or the command line gave it, so the record and the change of status are one transaction.
import { createHash, randomInt } from 'node:crypto';
import { unmarked } from '../../../src/core/stored-text';
import type { Evidence } from '../../../src/core/evidence';
import { Status } from '../../../src/core/status';
import { mondayOf } from '../api/calendar';
import { updateEvents, updateReports } from './entries';
import { transaction, type Db } from './sql';
import type { Row, SignoffKind } from './tables';

/** Who gives a sign-off or return. */
export interface Signer {
  /** The trainer's name as stored, or the instructor's address. */
  name: string;
  /** "Kommandozeile" when not given on the trainer's pages. */
  via?: string;
}

export const viaCommandLine = 'Kommandozeile';

type SignedEvent = Row<'events', 'event_id' | 'ort' | 'taetigkeit' | 'start' | 'stop'>;

type SignedReport = Row<'reports', 'report_id' | 'ts' | 'bname' | 'beschreibung' | 'assets'>;

/** What a sign-off or return gives: signed off, or handed back open. */
type Action = typeof Status.signedOff | typeof Status.open;

// capitals and digits without look-alikes; 18 of them are 89 bits
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const codeLength = 18;

export function newCheckCode(): string {
  const chars = Array.from({ length: codeLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
  return chars.match(/.{6}/g)!.join('-');
}

/** A typed code as stored: capitals, grouped by six; undefined when it cannot be one. */
export function normalCheckCode(typed: string): string | undefined {
  const chars = typed.toUpperCase().replace(/[\s-]/g, '');
  if (chars.length !== codeLength || [...chars].some((c) => !codeAlphabet.includes(c))) return undefined;
  return chars.match(/.{6}/g)!.join('-');
}

/** What was signed, as a digest: the entries' contents without the trainer's marks, by id. */
export function eventsDigest(rows: readonly SignedEvent[]): string {
  const content = [...rows]
    .sort((a, b) => a.event_id - b.event_id)
    .map((r) => [r.event_id, r.ort, unmarked(r.taetigkeit), r.start, r.stop]);
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

function reportDigest(r: SignedReport): string {
  return createHash('sha256')
    .update(JSON.stringify([r.report_id, r.ts, unmarked(r.bname), unmarked(r.beschreibung), r.assets]))
    .digest('hex');
}

interface SignoffRecord {
  accountId: number;
  kind: SignoffKind;
  ref: number;
  monday: number;
  action: Action;
  by: Signer;
  at: number;
  digest: string;
  entries: readonly number[];
}

/** Writes the record of one sign-off or return and links the entries it covered; gives its code. */
export async function recordSignoff(db: Db, r: SignoffRecord): Promise<string | undefined> {
  // only what is signed can be checked; a return needs no code
  const code = r.action === Status.signedOff && r.kind !== 'report' ? newCheckCode() : null;
  const row = await db
    .insertInto('signoffs')
    .values({ account_id: r.accountId, kind: r.kind, ref: r.ref, monday: r.monday, action: r.action, signer: r.by.name, via: r.by.via ?? '', at: r.at, digest: r.digest, entries: r.entries.join(','), code })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const id of r.entries) {
    await db
      .insertInto('signed_entries')
      .values({ account_id: r.accountId, event_id: id, signoff_id: row.id })
      .onConflict((conflict) => conflict.columns(['account_id', 'event_id']).doUpdateSet((eb) => ({ signoff_id: eb.ref('excluded.signoff_id') })))
      .execute();
  }
  return code ?? undefined;
}

const signedEvent = ['event_id', 'ort', 'taetigkeit', 'start', 'stop'] as const;

/**
 * Sets the entries of the week whose status is one of `from` to `to` and records it; gives their
 * number. One statement changes them, so what is recorded is what it changed.
 */
export async function weekStatusBy(
  db: Db,
  w: { accountId: number; monday: number; end: number; from: readonly number[]; to: Action; by: Signer; at: number },
): Promise<number> {
  return transaction(db, async (trx) => {
    const rows = await updateEvents(trx, w.accountId, { status: w.to, updated: w.at })
      .where('start', '>=', w.monday)
      .where('start', '<', w.end)
      .where('status', 'in', w.from)
      .returning(signedEvent)
      .execute();
    if (rows.length > 0) {
      const entries = rows.map((r) => r.event_id);
      await recordSignoff(trx, { accountId: w.accountId, kind: 'week', ref: w.monday, monday: w.monday, action: w.to, by: w.by, at: w.at, digest: eventsDigest(rows), entries });
    }
    return rows.length;
  });
}

/** Signs off one entry and records it; false when there is no such entry. */
export async function signEventBy(db: Db, e: { accountId: number; eventId: number; by: Signer; at: number }): Promise<boolean> {
  return transaction(db, async (trx) => {
    const rows = await updateEvents(trx, e.accountId, { status: Status.signedOff, updated: e.at }).where('event_id', '=', e.eventId).returning(signedEvent).execute();
    const row = rows[0];
    if (!row) return false;
    await recordSignoff(trx, { accountId: e.accountId, kind: 'event', ref: e.eventId, monday: mondayOf(row.start), action: Status.signedOff, by: e.by, at: e.at, digest: eventsDigest(rows), entries: [e.eventId] });
    return true;
  });
}

/** Sets a report to signed off or open (returned) and records it; false when there is no such report. */
export async function reportStatusBy(db: Db, r: { accountId: number; reportId: number; to: Action; by: Signer; at: number }): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await updateReports(trx, r.accountId, { status: r.to, updated: r.at })
      .where('report_id', '=', r.reportId)
      .returning(['report_id', 'ts', 'bname', 'beschreibung', 'assets'])
      .executeTakeFirst();
    if (!row) return false;
    await recordSignoff(trx, { accountId: r.accountId, kind: 'report', ref: r.reportId, monday: 0, action: r.to, by: r.by, at: r.at, digest: reportDigest(row), entries: [] });
    return true;
  });
}

type EvidenceRow = { id: number } & Row<'signoffs', 'action' | 'at' | 'signer' | 'via' | 'code'>;

function evidence(row: EvidenceRow): Evidence {
  return {
    art: row.action === Status.signedOff ? Status.signedOff : Status.open,
    am: row.at,
    von: row.signer,
    ...(row.via ? { ueber: row.via } : {}),
    ...(row.code ? { code: row.code } : {}),
  };
}

/** Each entry's latest record, by entry id: of all the account's entries, or of the ones named. */
export async function evidenceOfEvents(db: Db, accountId: number, only?: readonly number[]): Promise<Map<number, Evidence>> {
  if (only?.length === 0) return new Map();
  const rows = await db
    .selectFrom('signed_entries as se')
    .innerJoin('signoffs as s', 's.id', 'se.signoff_id')
    .select(['se.event_id as id', 's.action', 's.at', 's.signer', 's.via', 's.code'])
    .where('se.account_id', '=', accountId)
    .$if(only !== undefined, (query) => query.where('se.event_id', 'in', only ?? []))
    .execute();
  return new Map(rows.map((r) => [r.id, evidence(r)]));
}

/** Each report's latest record, by report id. */
export async function evidenceOfReports(db: Db, accountId: number): Promise<Map<number, Evidence>> {
  const rows = await db
    .selectFrom('signoffs')
    .select(['ref as id', 'action', 'at', 'signer', 'via', 'code'])
    .where('account_id', '=', accountId)
    .where('kind', '=', 'report')
    // by report, then in the order written, so the latest record of each stays in the map
    .orderBy('ref')
    .orderBy('signoffs.id')
    .execute();
  return new Map(rows.map((r) => [r.id, evidence(r)]));
}

/** What the verification page shows of a check code. */
export interface Check {
  accountId: number;
  vorname: string;
  nachname: string;
  starts: { jahr1: number; jahr2: number; jahr3: number };
  monday: number;
  at: number;
  signer: string;
  via: string;
  /** Whether the signed entries differ now from what was signed, or are gone. */
  changed: boolean;
}

export async function checkOf(db: Db, code: string): Promise<Check | undefined> {
  const s = await db
    .selectFrom('signoffs as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.account_id', 's.monday', 's.at', 's.signer', 's.via', 's.digest', 's.entries', 'a.vorname', 'a.nachname', 'a.jahr1', 'a.jahr2', 'a.jahr3'])
    .where('s.code', '=', code)
    .executeTakeFirst();
  if (!s) return undefined;
  const ids = s.entries.split(',').filter(Boolean).map(Number);
  const rows = ids.length
    ? await db.selectFrom('events').select([...signedEvent, 'status']).where('account_id', '=', s.account_id).where('event_id', 'in', ids).execute()
    : [];
  const changed = rows.length !== ids.length || rows.some((r) => r.ort === 'del') || eventsDigest(rows) !== s.digest;
  return {
    accountId: s.account_id,
    vorname: s.vorname,
    nachname: s.nachname,
    starts: { jahr1: s.jahr1, jahr2: s.jahr2, jahr3: s.jahr3 },
    monday: s.monday,
    at: s.at,
    signer: s.signer,
    via: s.via,
    changed,
  };
}

/** One sign-off or return as the history of a week or report lists it. */
export interface SignoffEvent {
  kind: SignoffKind;
  action: Action;
  at: number;
  signer: string;
  via: string;
}

const historyColumns = ['kind', 'action', 'at', 'signer', 'via'] as const;

/** Every sign-off and return of the week (of the week or of one of its entries), oldest first. */
export async function signoffsOfWeek(db: Db, accountId: number, monday: number): Promise<SignoffEvent[]> {
  const rows = await db
    .selectFrom('signoffs')
    .select(historyColumns)
    .where('account_id', '=', accountId)
    .where('monday', '=', monday)
    .where('kind', 'in', ['week', 'event'])
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows.map(historyEvent);
}

/** Every sign-off and return of the report, oldest first. */
export async function signoffsOfReport(db: Db, accountId: number, reportId: number): Promise<SignoffEvent[]> {
  const rows = await db
    .selectFrom('signoffs')
    .select(historyColumns)
    .where('account_id', '=', accountId)
    .where('kind', '=', 'report')
    .where('ref', '=', reportId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows.map(historyEvent);
}

function historyEvent(r: Row<'signoffs', (typeof historyColumns)[number]>): SignoffEvent {
  return { kind: r.kind, action: r.action === Status.signedOff ? Status.signedOff : Status.open, at: r.at, signer: r.signer, via: r.via };
}
