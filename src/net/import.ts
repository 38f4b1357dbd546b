// Reading the account import's replies: the entry members beside the envelope, and the
// attachment files the imported entries and reports name.
import { evidenceMember, type Evidence } from '../core/evidence';
import type { EventRow, ReportRow } from '../storage/rows';
import type { Reply } from './api';
import { numberMember, textMember } from './reply';

const envelope = new Set(['status', 'code', 'text']);

const assetSeparator = '|*|';

/** The entry objects of an "events" or "reports" reply: every member but the envelope. */
export function importEntries(reply: Reply): Readonly<Record<string, unknown>>[] {
  const entries: Readonly<Record<string, unknown>>[] = [];
  // by key, not by [key, value] pairs: a large book's reply has tens of thousands of members
  for (const key of Object.keys(reply)) {
    if (envelope.has(key)) continue;
    const value = reply[key];
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      entries.push(value as Record<string, unknown>);
    }
  }
  return entries;
}

/** How many entries the import waits for: the reply's members less the three of the envelope. */
export function importCount(reply: Reply): number {
  return Object.keys(reply).length - 3;
}

// a member that is missing or unreadable: NaN is stored as NULL, a text as empty
const num = (value: unknown) => numberMember(value) ?? Number.NaN;
const text = (value: unknown) => textMember(value) ?? '';

/** The service's revision of a row ("rev"); a service that keeps none sends none. */
const revision = (entry: Readonly<Record<string, unknown>>) => numberMember(entry.rev) ?? null;

export function eventRow(entry: Readonly<Record<string, unknown>>): EventRow {
  return {
    id: num(entry.eventId),
    ort: text(entry.ort),
    taetigkeit: text(entry.taetigkeit),
    start: num(entry.start),
    stop: num(entry.stop),
    status: num(entry.status),
    base: revision(entry),
  };
}

/** An entry's or a report's evidence as the device keeps it: under its id. */
export type EvidenceRow = Evidence & { id: number };

/**
 * The evidence the service sent with the entries ("eventId") or reports ("reportId"); a service
 * that sends none gives none.
 */
export function evidenceRows(entries: readonly Readonly<Record<string, unknown>>[], key: 'eventId' | 'reportId' = 'eventId'): EvidenceRow[] {
  const rows: EvidenceRow[] = [];
  for (const entry of entries) {
    const found = entry.nachweis === undefined ? undefined : evidenceMember(entry.nachweis);
    const id = numberMember(entry[key]);
    if (found && id !== undefined && Number.isSafeInteger(id)) rows.push({ id, ...found });
  }
  return rows;
}

/** A message of the "messages" step, under the service's id so a later pull adds only new ones. */
export interface ServiceMessage {
  id: number;
  timestamp: number;
  sender: string;
  topic: string;
  message: string;
  /** A return's message names the week (its Monday, 00:00 local) or the report it returned. */
  week?: number;
  report?: number;
}

export function messageRow(entry: Readonly<Record<string, unknown>>): ServiceMessage {
  const m: ServiceMessage = {
    id: num(entry.id),
    timestamp: num(entry.timestamp),
    sender: text(entry.sender),
    topic: text(entry.topic),
    message: text(entry.message),
  };
  // a service that does not name them sends neither
  if (typeof entry.week === 'number' && Number.isSafeInteger(entry.week)) m.week = entry.week;
  if (typeof entry.report === 'number' && Number.isSafeInteger(entry.report)) m.report = entry.report;
  return m;
}

export function reportRow(entry: Readonly<Record<string, unknown>>): ReportRow {
  return {
    id: num(entry.reportId),
    datum: num(entry.ts),
    bname: text(entry.bname),
    beschreibung: text(entry.beschreibung),
    assets: text(entry.assets),
    status: num(entry.status),
    base: revision(entry),
  };
}

/** The attachment files of a report; shorter pieces are leftovers, not names. */
export function reportFiles(assets: string): string[] {
  return assets.split(assetSeparator).filter((piece) => piece.length > 3);
}
