// The evidence of sign-offs and returns: who (the name as stored), when, and a digest of what was
// signed. Every sign-off and return of the service goes through here, whether the trainer's pages
// or the command line gave it, so the record and the change of status are one transaction.
import { createHash, randomInt } from 'node:crypto';
import { unmarked } from '../../../src/core/stored-text';
import type { Evidence } from '../../../src/core/evidence';
import { mondayOf } from '../api/calendar';
import { all, get, places, run, transaction, type Db } from './sql';

/** Who gives a sign-off or return. */
export interface Signer {
  /** The trainer's name as stored, or the instructor's address. */
  name: string;
  /** "Kommandozeile" when not given on the trainer's pages. */
  via?: string;
}

export const viaCommandLine = 'Kommandozeile';

interface SignedEvent {
  event_id: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
}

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

function reportDigest(r: { report_id: number; ts: number; bname: string; beschreibung: string; assets: string }): string {
  return createHash('sha256')
    .update(JSON.stringify([r.report_id, r.ts, unmarked(r.bname), unmarked(r.beschreibung), r.assets]))
    .digest('hex');
}

interface SignoffRecord {
  accountId: number;
  kind: 'week' | 'event' | 'report';
  ref: number;
  monday: number;
  action: 0 | 2;
  by: Signer;
  at: number;
  digest: string;
  entries: readonly number[];
}

/** Writes the record of one sign-off or return and links the entries it covered; gives its code. */
export async function recordSignoff(db: Db, r: SignoffRecord): Promise<string | undefined> {
  // only what is signed can be checked; a return needs no code
  const code = r.action === 2 && r.kind !== 'report' ? newCheckCode() : null;
  const row = await get<{ id: number }>(
    db,
    'INSERT INTO signoffs (account_id, kind, ref, monday, action, signer, via, at, digest, entries, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    r.accountId, r.kind, r.ref, r.monday, r.action, r.by.name, r.by.via ?? '', r.at, r.digest, r.entries.join(','), code,
  );
  if (r.entries.length > 0) {
    for (const id of r.entries) {
      await run(
        db,
        'INSERT INTO signed_entries (account_id, event_id, signoff_id) VALUES (?, ?, ?) ON CONFLICT (account_id, event_id) DO UPDATE SET signoff_id = excluded.signoff_id',
        r.accountId, id, row?.id,
      );
    }
  }
  return code ?? undefined;
}

const returned = 'RETURNING event_id, ort, taetigkeit, start, stop';

/**
 * Sets the entries of the week whose status is one of `from` to `to` and records it; gives their
 * number. One statement changes them, so what is recorded is what it changed.
 */
export async function weekStatusBy(
  db: Db,
  w: { accountId: number; monday: number; end: number; from: readonly number[]; to: 0 | 2; by: Signer; at: number },
): Promise<number> {
  return transaction(db, async (trx) => {
    const rows = await all<SignedEvent>(
      trx,
      `UPDATE events SET status = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND start >= ? AND start < ? AND status IN (${places(w.from)}) ${returned}`,
      w.to, w.at, w.accountId, w.monday, w.end, ...w.from,
    );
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
    const rows = await all<SignedEvent>(trx, `UPDATE events SET status = 2, updated = ?, rev = rev + 1 WHERE account_id = ? AND event_id = ? ${returned}`, e.at, e.accountId, e.eventId);
    const row = rows[0];
    if (!row) return false;
    await recordSignoff(trx, { accountId: e.accountId, kind: 'event', ref: e.eventId, monday: mondayOf(row.start), action: 2, by: e.by, at: e.at, digest: eventsDigest(rows), entries: [e.eventId] });
    return true;
  });
}

/** Sets a report to 2 (signed off) or 0 (returned) and records it; false when there is no such report. */
export async function reportStatusBy(db: Db, r: { accountId: number; reportId: number; to: 0 | 2; by: Signer; at: number }): Promise<boolean> {
  return transaction(db, async (trx) => {
    const rows = await all<{ report_id: number; ts: number; bname: string; beschreibung: string; assets: string }>(
      trx,
      'UPDATE reports SET status = ?, updated = ?, rev = rev + 1 WHERE account_id = ? AND report_id = ? RETURNING report_id, ts, bname, beschreibung, assets',
      r.to, r.at, r.accountId, r.reportId,
    );
    const row = rows[0];
    if (!row) return false;
    await recordSignoff(trx, { accountId: r.accountId, kind: 'report', ref: r.reportId, monday: 0, action: r.to, by: r.by, at: r.at, digest: reportDigest(row), entries: [] });
    return true;
  });
}

interface EvidenceRow {
  id: number;
  action: number;
  at: number;
  signer: string;
  via: string;
  code: string | null;
}

function evidence(row: EvidenceRow): Evidence {
  return {
    art: row.action === 2 ? 2 : 0,
    am: Number(row.at),
    von: row.signer,
    ...(row.via ? { ueber: row.via } : {}),
    ...(row.code ? { code: row.code } : {}),
  };
}

/** Each entry's latest record, by entry id: of all the account's entries, or of the ones named. */
export async function evidenceOfEvents(db: Db, accountId: number, only?: readonly number[]): Promise<Map<number, Evidence>> {
  if (only?.length === 0) return new Map();
  const rows = await all<EvidenceRow>(
    db,
    `SELECT se.event_id AS id, s.action, s.at, s.signer, s.via, s.code
       FROM signed_entries se JOIN signoffs s ON s.id = se.signoff_id
      WHERE se.account_id = ?${only ? ` AND se.event_id IN (${places(only)})` : ''}`,
    accountId,
    ...(only ?? []),
  );
  return new Map(rows.map((r) => [Number(r.id), evidence(r)]));
}

/** Each report's latest record, by report id. */
export async function evidenceOfReports(db: Db, accountId: number): Promise<Map<number, Evidence>> {
  const rows = await all<EvidenceRow>(
    db,
    "SELECT ref AS id, action, at, signer, via, code FROM signoffs WHERE account_id = ? AND kind = 'report' ORDER BY id",
    accountId,
  );
  return new Map(rows.map((r) => [Number(r.id), evidence(r)]));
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
  const s = await get<{ account_id: number; monday: number; at: number; signer: string; via: string; digest: string; entries: string; vorname: string; nachname: string; jahr1: number; jahr2: number; jahr3: number }>(
    db,
    `SELECT s.account_id, s.monday, s.at, s.signer, s.via, s.digest, s.entries, a.vorname, a.nachname, a.jahr1, a.jahr2, a.jahr3
       FROM signoffs s JOIN accounts a ON a.id = s.account_id WHERE s.code = ?`,
    code,
  );
  if (!s) return undefined;
  const ids = s.entries.split(',').filter(Boolean).map(Number);
  const rows = ids.length
    ? await all<SignedEvent & { status: number }>(
        db,
        `SELECT event_id, ort, taetigkeit, start, stop, status FROM events WHERE account_id = ? AND event_id IN (${places(ids)})`,
        s.account_id, ...ids,
      )
    : [];
  const changed = rows.length !== ids.length || rows.some((r) => r.ort === 'del') || eventsDigest(rows) !== s.digest;
  return {
    accountId: Number(s.account_id),
    vorname: s.vorname,
    nachname: s.nachname,
    starts: { jahr1: Number(s.jahr1), jahr2: Number(s.jahr2), jahr3: Number(s.jahr3) },
    monday: Number(s.monday),
    at: Number(s.at),
    signer: s.signer,
    via: s.via,
    changed,
  };
}

/** One sign-off or return as the history of a week or report lists it. */
export interface SignoffEvent {
  kind: 'week' | 'event' | 'report';
  action: 0 | 2;
  at: number;
  signer: string;
  via: string;
}

/** Every sign-off and return of the week (of the week or of one of its entries), oldest first. */
export async function signoffsOfWeek(db: Db, accountId: number, monday: number): Promise<SignoffEvent[]> {
  return readEvents(
    await all<SignoffEvent>(db, "SELECT kind, action, at, signer, via FROM signoffs WHERE account_id = ? AND monday = ? AND kind IN ('week', 'event') ORDER BY at, id", accountId, monday),
  );
}

/** Every sign-off and return of the report, oldest first. */
export async function signoffsOfReport(db: Db, accountId: number, reportId: number): Promise<SignoffEvent[]> {
  return readEvents(await all<SignoffEvent>(db, "SELECT kind, action, at, signer, via FROM signoffs WHERE account_id = ? AND kind = 'report' AND ref = ? ORDER BY at, id", accountId, reportId));
}

function readEvents(rows: readonly SignoffEvent[]): SignoffEvent[] {
  return rows.map((r) => ({ kind: r.kind, action: Number(r.action) === 2 ? 2 : 0, at: Number(r.at), signer: r.signer, via: r.via }));
}
