// The merge's database work as named operations, each run whole in one transaction: the device's
// rows as the pull began, and the merge of what the service sent.
import type { Tx } from '../storage/db';
import type { EventRow, ProfileRow, ReportRow } from '../storage/rows';
import { certificateFile } from '../core/certificate';
import { reportFiles, type EvidenceRow, type ServiceMessage } from '../net/import';
import { eventRules, mergeRows, profileChanges, reportRules, type MergePlan, type Rules, type ServiceProfile } from './merge';
import { keepReturned, weekKey } from './returned';

/**
 * Before an import: the profile and the messages go. The entries and reports stay when they are the
 * same account's (a sign-in whose password changed elsewhere), so the import merges into them;
 * another account's are deleted. True when they stayed.
 */
export async function clearForImport(tx: Tx, webid: number | null, demoUser: string): Promise<boolean> {
  const same =
    webid !== null &&
    (await tx.get('SELECT id FROM profile WHERE webid = ? AND benutzername IS NOT ? LIMIT 1', [webid, demoUser])) !== undefined;
  await tx.run('DELETE FROM profile');
  await tx.run('DELETE FROM messages');
  if (!same) {
    await tx.run('DELETE FROM events');
    await tx.run('DELETE FROM reports');
    await tx.run('DELETE FROM outbox');
    await tx.run('DELETE FROM drafts');
    await tx.run('DELETE FROM nachweise');
    await tx.run('DELETE FROM returned');
  }
  return same;
}

/** The device's entries and reports at one moment. */
export interface DeviceRows {
  events: EventRow[];
  reports: ReportRow[];
}

const deviceEvents = (tx: Tx) => tx.all<EventRow>('SELECT id, ort, taetigkeit, start, stop, status, base FROM events');
const deviceReports = (tx: Tx) => tx.all<ReportRow>('SELECT id, datum, bname, beschreibung, assets, status, base FROM reports');

export async function deviceRows(tx: Tx): Promise<DeviceRows> {
  return { events: await deviceEvents(tx), reports: await deviceReports(tx) };
}

/** What the service sent; a table left out (its step was not answered) is not touched. */
export interface ServiceState {
  /** The signed-in account the rows belong to; another one signed in meanwhile gets nothing. */
  webid: number | null;
  profile?: ServiceProfile;
  events?: readonly EventRow[];
  /** Who signed off or returned the entries, as the service sent it with them. */
  evidence?: readonly EvidenceRow[];
  reports?: readonly ReportRow[];
  /** Who signed off or returned the reports, as the service sent it with them. */
  reportEvidence?: readonly EvidenceRow[];
  /** The trainer's messages; left out when the service does not know the step. */
  messages?: readonly ServiceMessage[];
  /** The device's rows when the pull began. */
  before?: DeviceRows;
  /** A pull records when the account last stood as the service has it. */
  pulledAt?: number;
}

/** A row whose status the service changed, with the status the device had. */
interface StatusChange {
  id: number;
  was: number;
  now: number;
}

/** What a merge changed that the apprentice hears of: statuses and new messages. */
export interface MergeNews {
  events: (StatusChange & { start: number })[];
  reports: (StatusChange & { bname: string })[];
  messages: ServiceMessage[];
}

export interface MergeResult {
  /** False when the signed-in account is not the one the rows belong to: nothing was written. */
  merged: boolean;
  inserted: number;
  updated: number;
  kept: number;
  /** Attachment files of the rows that now stand as the service has them. */
  files: string[];
  news: MergeNews;
}

/** The updated rows whose status moved, beside the status the device had before. */
function statusChanges<R extends { id: number; status: number | null }>(device: readonly R[], updated: readonly R[]): { row: R; was: number }[] {
  if (updated.length === 0) return [];
  const before = new Map(device.map((r) => [r.id, r.status]));
  const moved: { row: R; was: number }[] = [];
  for (const row of updated) {
    const was = before.get(row.id);
    if (was != null && row.status != null && was !== row.status) moved.push({ row, was });
  }
  return moved;
}

/**
 * A lone surrogate comes out of JSON.stringify as an escape the engine would store as it is; a bound
 * text stores U+FFFD in its place, and so does this.
 */
function wellFormed(json: string): string {
  if (!json.includes('\\ud')) return json;
  return json.replace(/\\(\\|ud[89a-f][0-9a-f]{2})/g, (escape, what: string) => (what === '\\' ? escape : '\\ufffd'));
}

/**
 * Writes the rows with one statement: their values travel as one JSON text that the engine takes
 * apart, since binding each value on its own costs the engine's wrapper far more than the insert.
 * A number that is not one (NaN) becomes NULL either way.
 */
async function writeRows<R extends { id: number; base?: number | null }>(tx: Tx, table: 'events' | 'reports', rules: Rules<R>, rows: readonly R[]) {
  if (rows.length === 0) return;
  const columns = ['id', ...rules.columns] as (keyof R & string)[];
  const values = wellFormed(JSON.stringify(rows.map((r) => columns.map((c) => r[c]))));
  const picked = columns.map((_, i) => `value ->> ${i}`).join(', ');
  await tx.run(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${picked} FROM json_each(?)`, [values]);
}

async function mergeTable<R extends { id: number; base?: number | null }>(
  tx: Tx,
  table: 'events' | 'reports',
  rules: Rules<R>,
  device: readonly R[],
  service: readonly R[],
  before: readonly R[] | undefined,
): Promise<MergePlan<R>> {
  const plan = mergeRows(rules, device, service, before);
  await writeRows(tx, table, rules, [...plan.insert, ...plan.update]);
  // the service's version waits beside the apprentice's until the apprentice chose
  for (const r of plan.conflicts) await tx.run(`UPDATE ${table} SET theirs = ? WHERE id = ?`, [wellFormed(JSON.stringify(r)), r.id]);
  return plan;
}

/** The rows the service sent that now stand on the device as it sent them. */
function standing<R extends { id: number }>(plan: MergePlan<R>, service: readonly R[]): R[] {
  const kept = new Set(plan.kept.map((k) => k.id));
  return service.filter((r) => Number.isSafeInteger(r.id) && !kept.has(r.id));
}

/** Merges the service's rows into the device's, in the transaction it is given. */
export async function mergeAccount(tx: Tx, s: ServiceState): Promise<MergeResult> {
  const result: MergeResult = { merged: false, inserted: 0, updated: 0, kept: 0, files: [], news: { events: [], reports: [], messages: [] } };
  const profile = await tx.get<ProfileRow>('SELECT * FROM profile WHERE login = ? LIMIT 1', [true]);
  if (!profile || profile.webid !== s.webid) return result;
  result.merged = true;
  const files = new Set<string>();
  // only the tables the service sent are read: a large book's entries cost nothing to a reports step
  if (s.events) {
    const device = await deviceEvents(tx);
    const plan = await mergeTable(tx, 'events', eventRules, device, s.events, s.before?.events);
    count(result, plan);
    result.news.events = statusChanges(device, plan.update).map(({ row, was }) => ({ id: row.id, was, now: row.status, start: row.start }));
    for (const r of standing(plan, s.events)) {
      const name = certificateFile(r);
      if (name !== undefined) files.add(name);
    }
  }
  if (s.evidence) await writeEvidence(tx, 'event', s.evidence);
  if (s.reportEvidence) await writeEvidence(tx, 'report', s.reportEvidence);
  if (s.reports) {
    const device = await deviceReports(tx);
    const plan = await mergeTable(tx, 'reports', reportRules, device, s.reports, s.before?.reports);
    count(result, plan);
    result.news.reports = statusChanges(device, plan.update).map(({ row, was }) => ({ id: row.id, was, now: row.status, bname: row.bname }));
    for (const r of standing(plan, s.reports)) for (const name of reportFiles(r.assets)) files.add(name);
  }
  if (s.profile) {
    const changes = profileChanges(profile, s.profile);
    const names = Object.keys(changes) as (keyof typeof changes)[];
    if (names.length > 0) {
      await tx.run(`UPDATE profile SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
        ...names.map((n) => changes[n] ?? null),
        profile.id,
      ]);
    }
  }
  if (s.messages) {
    result.news.messages = await addMessages(tx, s.messages);
    result.inserted += result.news.messages.length;
  }
  if (s.pulledAt !== undefined && profile.webid !== null) await markPulled(tx, profile.webid, s.pulledAt);
  result.files = [...files];
  return result;
}

/**
 * The service's evidence replaces the device's: it is the service's record alone, whatever the
 * entries' merge kept. An entry edited here keeps its old record, which its state no longer shows.
 */
async function writeEvidence(tx: Tx, kind: 'event' | 'report', rows: readonly EvidenceRow[]): Promise<void> {
  await tx.run('DELETE FROM nachweise WHERE kind = ?', [kind]);
  if (rows.length === 0) return;
  const values = wellFormed(JSON.stringify(rows.map((r) => [r.id, r.art, r.am, r.von, r.ueber ?? null, r.code ?? null])));
  await tx.run(
    'INSERT OR REPLACE INTO nachweise (kind, id, art, am, von, ueber, code) SELECT ?, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)',
    [kind, values],
  );
}

/**
 * Adds the messages the device does not hold yet, unread; one it holds keeps whether it was read.
 * A new message of a return leaves its comment with the week or report. Gives the added ones.
 */
async function addMessages(tx: Tx, messages: readonly ServiceMessage[]): Promise<ServiceMessage[]> {
  const added: ServiceMessage[] = [];
  for (const m of messages) {
    // without its own id a message would come again with every pull
    if (!Number.isSafeInteger(m.id)) continue;
    const at = Number.isFinite(m.timestamp) ? m.timestamp : null;
    const result = await tx.run(
      'INSERT OR IGNORE INTO messages (id, timestamp, target, sender, topic, message, read) VALUES (?, ?, NULL, ?, ?, ?, ?)',
      [m.id, at, m.sender, m.topic, m.message, false],
    );
    if (result.changes === 0) continue;
    added.push(m);
    const returned = { sender: m.sender, comment: m.message, at: at ?? 0 };
    if (m.week !== undefined) await keepReturned(tx, 'week', weekKey(m.week), returned);
    else if (m.report !== undefined) await keepReturned(tx, 'report', String(m.report), returned);
  }
  return added;
}

export async function markPulled(tx: Tx, webid: number, at: number): Promise<void> {
  await tx.run('REPLACE INTO pulled (webid, at) VALUES (?, ?)', [webid, at]);
}

/** When the signed-in account last came whole from the service; undefined when never. */
export async function lastPull(tx: Tx): Promise<number | undefined> {
  const row = await tx.get<{ at: number }>(
    'SELECT pulled.at AS at FROM pulled JOIN profile ON profile.webid = pulled.webid WHERE profile.login = ? LIMIT 1',
    [true],
  );
  return row?.at;
}

function count<R>(result: MergeResult, plan: MergePlan<R>): void {
  result.inserted += plan.insert.length;
  result.updated += plan.update.length;
  result.kept += plan.kept.length;
}

// ---- the outbox: submissions that wait for a connection

export type OutboxKind = 'week' | 'report';

export interface OutboxItem {
  kind: OutboxKind;
  /** The week's Monday value, or the report's id. */
  ref: number;
  /** The week view's "ts" (training year and time), to draw it again; empty for a report. */
  ts: string;
  queued: number;
}

export async function queueSubmission(tx: Tx, item: OutboxItem): Promise<void> {
  await tx.run('REPLACE INTO outbox (kind, ref, ts, queued) VALUES (?, ?, ?, ?)', [item.kind, item.ref, item.ts, item.queued]);
}

/** Taken back by the user, or sent. */
export async function dropSubmission(tx: Tx, kind: OutboxKind, ref: number): Promise<void> {
  await tx.run('DELETE FROM outbox WHERE kind = ? AND ref = ?', [kind, ref]);
}

/** What waits, oldest first. */
export function waitingSubmissions(tx: Tx): Promise<OutboxItem[]> {
  return tx.all<OutboxItem>('SELECT kind, ref, ts, queued FROM outbox ORDER BY queued, kind, ref');
}

/** The refs of one kind that wait. */
export async function waitingRefs(tx: Tx, kind: OutboxKind): Promise<number[]> {
  const rows = await tx.all<{ ref: number }>('SELECT ref FROM outbox WHERE kind = ?', [kind]);
  return rows.map((r) => r.ref);
}

export function signOutQuestion(waiting: number): string {
  const what = waiting === 1 ? 'Es wartet noch 1 Einreichung' : `Es warten noch ${waiting} Einreichungen`;
  return `${what} auf Verbindung. Gesendet wird erst, wenn Du wieder angemeldet und online bist. Willst Du Dich trotzdem abmelden?`;
}

// ---- conflicts: a row changed here whose version at the service changed too

export type ConflictKind = 'events' | 'reports';

export interface Conflict<R> {
  mine: R;
  theirs: R;
}

/** The rows among the given ids that wait for the apprentice's choice, with the service's version. */
export async function conflictsOf<R extends EventRow | ReportRow>(tx: Tx, kind: ConflictKind, ids: readonly number[]): Promise<Conflict<R>[]> {
  const rows = await tx.all<R & { theirs: string }>(
    `SELECT * FROM ${kind === 'events' ? 'events' : 'reports'} WHERE theirs IS NOT NULL AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    [JSON.stringify(ids)],
  );
  return rows.map(({ theirs, ...mine }) => ({ mine: mine as unknown as R, theirs: JSON.parse(theirs) as R }));
}

/**
 * The apprentice's choice. "mine": the row stays as typed, now on top of the service's revision,
 * so its next submission is taken; "theirs": the service's version replaces it.
 */
export async function settleConflict(tx: Tx, kind: ConflictKind, id: number, keep: 'mine' | 'theirs'): Promise<void> {
  const table = kind === 'events' ? 'events' : 'reports';
  const row = await tx.get<{ theirs: string | null }>(`SELECT theirs FROM ${table} WHERE id = ?`, [id]);
  if (!row?.theirs) return;
  if (keep === 'mine') {
    await tx.run(`UPDATE ${table} SET base = json_extract(theirs, '$.base'), theirs = NULL WHERE id = ?`, [id]);
    return;
  }
  const theirs = JSON.parse(row.theirs) as EventRow & ReportRow;
  if (kind === 'events') await writeRows(tx, 'events', eventRules, [theirs]);
  else await writeRows(tx, 'reports', reportRules, [theirs]);
}

/**
 * The service stored rows made here under other ids, since another device had taken theirs. A row
 * of this device that holds such an id already is one made here too and not yet sent: it moves on
 * to the next free id, as a new entry's id does.
 */
export async function renumberRows(tx: Tx, kind: ConflictKind, renumbered: Readonly<Record<string, number>>): Promise<void> {
  const table = kind === 'events' ? 'events' : 'reports';
  for (const [from, to] of Object.entries(renumbered)) {
    if (!Number.isSafeInteger(to) || Number(from) === to) continue;
    if (await tx.get(`SELECT id FROM ${table} WHERE id = ?`, [to])) {
      const free = await tx.get<{ next: number }>(
        `SELECT MIN(e.id) + 1 AS next FROM ${table} e WHERE e.id >= ? AND NOT EXISTS (SELECT 1 FROM ${table} f WHERE f.id = e.id + 1)`,
        [to],
      );
      await tx.run(`UPDATE ${table} SET id = ? WHERE id = ?`, [free?.next ?? to + 1, to]);
    }
    await tx.run(`UPDATE ${table} SET id = ? WHERE id = ?`, [to, Number(from)]);
  }
}
