// "exportAzubi": the account's profile, or its entries, reports or trainer's messages, streamed a
// page at a time.
import type { Evidence } from '../../../src/core/evidence';
import {
  eventsAfter,
  type EventValues,
  evidenceOfEvents,
  evidenceOfReports,
  messagesAfter,
  type MessageValues,
  reportsAfter,
  type ReportValues,
  trainerById,
} from '../store';
import { ok, signedIn, type Reply, type RequestContext, type StreamedReply } from './replies';
import type { ExportRequest } from './requests';

export async function exportAzubi(ctx: RequestContext, request: ExportRequest): Promise<Reply | StreamedReply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const { account } = auth;
  const db = ctx.store.db;
  switch (request.step) {
    case 'user': {
      const trainer = account.trainer_id === null ? undefined : await trainerById(db, account.trainer_id);
      return ok('Profil', {
        vorname: account.vorname,
        nachname: account.nachname,
        anrede: account.anrede,
        jahr1: account.jahr1,
        jahr2: account.jahr2,
        jahr3: account.jahr3,
        jahr4: account.jahr4,
        ausbilder: trainer?.name ?? '',
        betrieb: trainer?.company ?? '',
        id: account.id,
      });
    }
    case 'events': {
      const page = (after?: EventValues) => eventsAfter(ctx.store.rows, account.id, after && { start: after[3], id: after[0] }, ctx.limits.exportPageRows);
      return exported(ctx, 'Einträge', eventMembers, page, () => evidenceOfEvents(db, account.id));
    }
    case 'messages':
      // the trainer's messages, each under the service's own id so a later pull adds only new ones
      return exported(ctx, 'Nachrichten', messageMembers, (after?: MessageValues) =>
        messagesAfter(ctx.store.rows, account.id, after?.[0] ?? -1, ctx.limits.exportPageRows),
      );
    default: {
      const page = (after?: ReportValues) => reportsAfter(ctx.store.rows, account.id, after && { ts: after[1], id: after[0] }, ctx.limits.exportPageRows);
      return exported(ctx, 'Berichte', reportMembers, page, () => evidenceOfReports(db, account.id));
    }
  }
}

/**
 * The first page, then the rest streamed after it; code 201 and no entries where there is none.
 * The records of sign-offs and returns are read once there is a row to give them to.
 */
async function exported<T extends readonly [number, ...unknown[]]>(
  ctx: RequestContext,
  text: 'Einträge' | 'Nachrichten' | 'Berichte',
  members: readonly string[],
  page: (after: T | undefined) => Promise<T[]>,
  evidenceOf?: () => Promise<Map<number, Evidence>>,
): Promise<Reply | StreamedReply> {
  const first = await page(undefined);
  if (first.length === 0) return ok(`Keine ${text}`, {}, 201);
  const evidence = await evidenceOf?.();
  return { stream: streamEntries(text, members, first, page, ctx.limits.exportPageRows, (row) => evidence?.get(row[0])) };
}

// the members of an exported entry and report, in the order of their columns as read
// beside the protocol's members, "rev": the version a device names as the base of its next submission
const eventMembers = ['eventId', 'ort', 'taetigkeit', 'start', 'stop', 'status', 'rev'] as const;
const reportMembers = ['reportId', 'ts', 'bname', 'beschreibung', 'assets', 'status', 'rev'] as const;
// a return names what it returned (optional members: the app shows the comment there)
const messageMembers = ['id', 'timestamp', 'sender', 'topic', 'message', 'week', 'report'] as const;

/**
 * The export's envelope, then one member per row ("0", "1", …), read a page at a time. A row's
 * values go under the member names in order, written as JSON.stringify writes such an object; a
 * row with a record of its sign-off or return gets it as the member "nachweis", which an app that
 * does not know it passes over.
 */
async function* streamEntries<T extends readonly unknown[]>(
  text: string,
  members: readonly string[],
  first: T[],
  next: (after: T) => Promise<T[]>,
  pageRows: number,
  evidence: (row: T) => Evidence | undefined = () => undefined,
): AsyncGenerator<string> {
  const keys = members.map((name, i) => `${i === 0 ? '{' : ','}${JSON.stringify(name)}:`);
  yield `{"status":"ok","code":200,"text":${JSON.stringify(text)}`;
  let index = 0;
  let rows = first;
  while (rows.length > 0) {
    let chunk = '';
    for (const row of rows) {
      chunk += `,"${index++}":`;
      // a member without a value is left out; the first (the id) always has one
      for (let i = 0; i < keys.length; i++) if (row[i] !== undefined) chunk += `${keys[i]}${JSON.stringify(row[i])}`;
      const found = evidence(row);
      if (found) chunk += `,"nachweis":${JSON.stringify(found)}`;
      chunk += '}';
      // pieces of a few pages of memory, so a page of long texts is never one large string
      if (chunk.length >= 64 * 1024) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk !== '') yield chunk;
    const last = rows[rows.length - 1];
    // a page short of full was the last
    rows = last === undefined || rows.length < pageRows ? [] : await next(last);
  }
  yield '}';
}
