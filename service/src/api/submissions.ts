// "EventsSet" and "ReportSet": a week's entries and a report as the device sends them, stored
// where they are new or based on the stored revision, under the account's caps.
import { Status } from '../../../src/core/status';
import { keepTrainerMarks, unmarked } from '../../../src/core/stored-text';
import { isPlainFileName } from '../../../src/platform/file-name';
import { submittedText } from '../store';
import { underAccountLock } from '../store';
import {
  freeEventId,
  freeReportId,
  reportUse,
  upsertEvents,
  upsertReports,
  useAfter,
  versionedEvents,
  versionedReport,
  type EventRow,
  type ReportRow,
} from '../store';
import { capsOf, eventsFull, reportsFull } from '../limits';
import { isDemo } from '../context';
import { noteSubmitted, noticeSubmission } from '../mail/notices';
import { noteSent } from '../store';
import { newRow, verdict } from '../store';
import { mondayOf } from './calendar';
import { utf8Bytes } from './files';
import { malformed, ok, signedIn, storageFull, type Reply, type RequestContext } from './replies';
import { isPosition, type Entry, type EventsSetRequest, type ReportSetRequest } from './requests';

const certificateSeparator = '||**||';
const assetSeparator = '|*|';

/** The certificate an "ÜBL" entry names after the separator, up to the next one; devices fetch it by that name. */
function certificateOf(ort: string, taetigkeit: string): string {
  if (ort !== 'ÜBL') return '';
  const at = taetigkeit.indexOf(certificateSeparator);
  if (at < 0) return '';
  const rest = taetigkeit.slice(at + certificateSeparator.length);
  const end = rest.indexOf(certificateSeparator);
  return end < 0 ? rest : rest.slice(0, end);
}

export async function eventsSet(ctx: RequestContext, request: EventsSetRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const sent: Entry[] = Object.keys(request)
    .filter(isPosition)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((key) => request[key] ?? []);
  for (const e of sent) {
    const name = certificateOf(e.ort, e.taetigkeit);
    if (name !== '' && !isPlainFileName(name)) throw malformed('Ungültiger Dateiname der Bescheinigung.');
  }
  const caps = capsOf(ctx.limits, isDemo(ctx, auth.account));
  // what could never fit is refused before any row is read
  const sentBytes = sent.reduce((sum, e) => sum + utf8Bytes(e.ort) + utf8Bytes(e.taetigkeit), 0);
  if (sent.length > caps.eventRows || sentBytes > caps.eventBytes) throw storageFull(eventsFull);
  const { tell, conflicts, revisions, renumbered } = await underAccountLock(ctx.store, auth.account.id, async (db) => {
    const entries: EventRow[] = [];
    const conflicts: number[] = [];
    const revisions: Record<string, number> = {};
    const renumbered: Record<string, number> = {};
    // a free id never is one the device sends along, so its own rows keep theirs
    const batch = new Set(sent.map((e) => e.eventId));
    // every row is decided on what was stored before any of them is written
    const { stored: storedRows, use: before } = await versionedEvents(db, auth.account.id, [...batch]);
    for (const e of sent) {
      const eventId = e.eventId;
      const stored = storedRows.get(eventId);
      const taetigkeit = submittedText(stored?.taetigkeit, e.taetigkeit);
      const row = { event_id: eventId, ort: e.ort, taetigkeit, start: e.start, stop: e.stop, status: Status.submitted };
      // the trainer's marks are no change of the apprentice's
      const same =
        stored !== undefined && row.ort === stored.ort && unmarked(taetigkeit) === unmarked(stored.taetigkeit) && row.start === stored.start && row.stop === stored.stop;
      const decided = verdict(stored, { same, base: e.base });
      if (decided === 'conflict') conflicts.push(eventId);
      else if (decided === 'keep' && stored) revisions[eventId] = stored.rev;
      else if (decided === 'taken') {
        const id = await freeEventId(db, auth.account.id, eventId + 1, batch);
        batch.add(id);
        renumbered[eventId] = id;
        entries.push({ ...row, event_id: id, taetigkeit: keepTrainerMarks(undefined, e.taetigkeit) });
      } else entries.push(row);
    }
    const written = await upsertEvents(db, auth.account.id, entries);
    for (const [id, { rev }] of written) revisions[id] = rev;
    await noteSent(db, auth.account.id, 'week', entries.map((e) => mondayOf(e.start)), ctx.now());
    const use = useAfter(before, storedRows, written);
    if (use.rows > caps.eventRows || use.bytes > caps.eventBytes) throw storageFull(eventsFull);
    const tell = entries.length > 0 && (await noteSubmitted(ctx, db, auth.account));
    return { tell, conflicts, revisions, renumbered };
  });
  if (tell) await noticeSubmission(ctx, auth.account, 'Woche');
  // "notApplied": the entries left as the service has them, since they changed here after the
  // version the device named (the device knows which of them it had changed itself);
  // "revisions": the revision each of the others stands at now (by the id it is stored under), the
  // base of its next change; "renumbered": a new row whose id another device took first, and its id now
  return ok(`${sent.length} Einträge gespeichert`, { notApplied: conflicts, revisions, renumbered });
}

export async function reportSet(ctx: RequestContext, request: ReportSetRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const names = request.bilder.split(assetSeparator).filter((name) => name !== '');
  if (!names.every(isPlainFileName)) throw malformed('Ungültiger Dateiname eines Anhangs.');
  const caps = capsOf(ctx.limits, isDemo(ctx, auth.account));
  const sentBytes = utf8Bytes(request.bname) + utf8Bytes(request.beschreibung) + utf8Bytes(request.bilder);
  if (sentBytes > caps.reportBytes) throw storageFull(reportsFull);
  const sentId = request.report;
  const applied = await underAccountLock(ctx.store, auth.account.id, async (db) => {
    let reportId = sentId;
    let stored = await versionedReport(db, auth.account.id, reportId);
    if (stored && request.base === newRow && !sameReport(stored, request)) {
      // another device's report holds the id: this one is stored under a free one
      reportId = await freeReportId(db, auth.account.id);
      stored = undefined;
    }
    const row = {
      report_id: reportId,
      ts: request.ts,
      bname: submittedText(stored?.bname, request.bname),
      beschreibung: submittedText(stored?.beschreibung, request.beschreibung),
      assets: request.bilder,
      status: Status.submitted,
    };
    const same = stored !== undefined && sameReport(stored, request);
    const decided = verdict(stored, { same, base: request.base });
    if (decided === 'keep' || decided === 'conflict') return { decided, rev: stored?.rev, reportId, tell: false };
    const revs = await upsertReports(db, auth.account.id, [row]);
    await noteSent(db, auth.account.id, 'report', [reportId], ctx.now());
    const use = await reportUse(db, auth.account.id);
    if (use.rows > caps.reportRows || use.bytes > caps.reportBytes) throw storageFull(reportsFull);
    return { decided, rev: revs.get(reportId), reportId, tell: await noteSubmitted(ctx, db, auth.account) };
  });
  if (applied.tell) await noticeSubmission(ctx, auth.account, 'Fachbericht');
  if (applied.decided === 'conflict') return ok('Bericht gespeichert', { notApplied: [sentId] });
  const renumbered = applied.reportId === sentId ? {} : { [sentId]: applied.reportId };
  return ok('Bericht gespeichert', { notApplied: [], rev: applied.rev, renumbered });
}

/** Whether a submitted report says what the stored one says, the trainer's marks aside. */
function sameReport(stored: ReportRow, request: ReportSetRequest): boolean {
  return (
    request.ts === stored.ts &&
    unmarked(request.bname) === unmarked(stored.bname) &&
    unmarked(request.beschreibung) === unmarked(stored.beschreibung) &&
    request.bilder === stored.assets
  );
}

