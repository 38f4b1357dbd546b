// The actions of the API script: each takes the decoded request object and gives the reply object.
import { keepTrainerMarks, unEscapeMember, unmarked } from '../../../src/core/stored-text';
import type { Evidence } from '../../../src/core/evidence';
import { evidenceOfEvents, evidenceOfReports } from '../signoffs';
import { submittedText } from '../changes';
import { mondayOf } from './calendar';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  accountByEmail,
  accountById,
  deleteAccount,
  eventsAfter,
  eventUse,
  insertAccount,
  isUebl,
  redeemCode,
  freeEventId,
  freeReportId,
  versionedEvent,
  versionedReport,
  reportsAfter,
  reportUse,
  setDeviceToken,
  setEmail,
  setPassHash,
  setTrainer,
  trainerById,
  updateProfile,
  upsertEvents,
  upsertReports,
  type AccountRow,
  type EventRow,
  type EventValues,
  type ReportRow,
  type ReportValues,
} from '../data';
import { authenticate, isDemo, sendResetLink, tooMany, userKey, type ServiceContext } from '../context';
import { isPlainFileName } from '../../../src/platform/file-name';
import { removeAccountFiles } from './files';
import { capsOf, eventsFull, reportsFull, tooManyRegistrations } from '../limits';
import { newPasswordHolds } from '../../../src/core/password';
import { hashPassword } from '../passwords';
import { isUniqueViolation, transaction } from '../sql';
import { utf8Bytes } from './files';
import { messagesAfter, noteSent, type MessageValues } from '../trainer-data';
import { underAccountLock } from '../counts';
import { noticeSubmission } from '../mail/notices';
import { newRow, verdict } from '../versions';

export interface Reply {
  status: 'ok' | 'error';
  code: number;
  text: string;
  [member: string]: unknown;
}

type Request = Record<string, unknown>;

/** A reply written out piece by piece, so a large export is never held whole in memory. */
export interface StreamedReply {
  stream: AsyncIterable<string>;
}

export function isStreamed(result: Reply | StreamedReply): result is StreamedReply {
  return typeof result.stream === 'object' && result.stream !== null && Symbol.asyncIterator in result.stream;
}

/** The service and the address the request came from. */
export interface RequestContext extends ServiceContext {
  client: string;
}

function ok(text: string, members: Record<string, unknown> = {}, code = 200): Reply {
  return { status: 'ok', code, text, ...members };
}

function refused(code: number, text: string, members: Record<string, unknown> = {}): Reply {
  return { status: 'error', code, text, ...members };
}

const refusals = { 401: 'Benutzer unbekannt', 402: 'Passwort falsch', 403: 'Nicht erlaubt' } as const;

function denied(code: keyof typeof refusals): Reply {
  return refused(code, refusals[code]);
}

// The body schema checks every member's type, so the handlers read them by name.
const s = (request: Request, name: string): string => request[name] as string;
const n = (request: Request, name: string): number => request[name] as number;

/** Checks "user", "auth" and, where the action carries it, "webId" against one account. */
async function signedIn(
  ctx: RequestContext,
  request: Request,
  user = s(request, 'user'),
): Promise<{ account: AccountRow } | { reply: Reply }> {
  const result = await authenticate(ctx, user, s(request, 'auth'), ctx.client);
  if (!result.ok && result.code === 429) throw tooMany(result.waitMs);
  if (!result.ok) return { reply: denied(result.code) };
  if ('webId' in request && n(request, 'webId') !== result.account.id) {
    return { reply: denied(403) };
  }
  return { account: result.account };
}

/** A member the app could never have sent: HTTP 400, and nothing is stored. */
function malformed(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** HTTP 507: the account's share of the database is used up; the transaction rolls back. */
function storageFull(text: string): Error & { statusCode: number } {
  return Object.assign(new Error(text), { statusCode: 507 });
}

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

async function exportAzubi(ctx: RequestContext, request: Request): Promise<Reply | StreamedReply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const { account } = auth;
  const db = ctx.store.db;
  switch (s(request, 'step')) {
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
      const page = (after: EventValues | undefined) =>
        eventsAfter(ctx.store.rows, account.id, after && { start: after[3], id: after[0] }, ctx.limits.exportPageRows);
      const first = await page(undefined);
      if (first.length === 0) return ok('Keine Einträge', {}, 201);
      const evidence = await evidenceOfEvents(db, account.id);
      return { stream: streamEntries('Einträge', eventMembers, first, page, ctx.limits.exportPageRows, (row) => evidence.get(row[0])) };
    }
    case 'messages': {
      // the trainer's messages, each under the service's own id so a later pull adds only new ones
      const page = (after: MessageValues | undefined) => messagesAfter(ctx.store.rows, account.id, after?.[0] ?? -1, ctx.limits.exportPageRows);
      const first = await page(undefined);
      if (first.length === 0) return ok('Keine Nachrichten', {}, 201);
      return { stream: streamEntries('Nachrichten', messageMembers, first, page, ctx.limits.exportPageRows) };
    }
    default: {
      const page = (after: ReportValues | undefined) =>
        reportsAfter(ctx.store.rows, account.id, after && { ts: after[1], id: after[0] }, ctx.limits.exportPageRows);
      const first = await page(undefined);
      if (first.length === 0) return ok('Keine Berichte', {}, 201);
      const evidence = await evidenceOfReports(db, account.id);
      return { stream: streamEntries('Berichte', reportMembers, first, page, ctx.limits.exportPageRows, (row) => evidence.get(row[0])) };
    }
  }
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

async function authRelay(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request, unEscapeMember(s(request, 'user')));
  if ('reply' in auth) return auth.reply;
  if (isDemo(ctx, auth.account)) return denied(403);
  await sendResetLink(ctx, auth.account);
  return ok('Link zum Zurücksetzen verschickt');
}

async function tokenSet(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const token = s(request, 'token');
  await setDeviceToken(ctx.store.db, auth.account.id, token);
  // a browser's push subscription is kept beside it; any other token is a device's own
  await ctx.push?.subscribe({ kind: 'account', ref: auth.account.id }, token);
  return ok('Token gespeichert');
}

async function eventsSet(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const sent = Object.keys(request)
    .filter((key) => /^[0-9]+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => request[key] as Request);
  for (const e of sent) {
    const name = certificateOf(s(e, 'ort'), s(e, 'taetigkeit'));
    if (name !== '' && !isPlainFileName(name)) throw malformed('Ungültiger Dateiname der Bescheinigung.');
  }
  const caps = capsOf(ctx.limits, isDemo(ctx, auth.account));
  // what could never fit is refused before any row is read
  const sentBytes = sent.reduce((sum, e) => sum + utf8Bytes(s(e, 'ort')) + utf8Bytes(s(e, 'taetigkeit')), 0);
  if (sent.length > caps.eventRows || sentBytes > caps.eventBytes) throw storageFull(eventsFull);
  const { written, conflicts, revisions, renumbered } = await underAccountLock(ctx.store, auth.account.id, async (db) => {
    const entries: EventRow[] = [];
    const conflicts: number[] = [];
    const revisions: Record<string, number> = {};
    const renumbered: Record<string, number> = {};
    // a free id never is one the device sends along, so its own rows keep theirs
    const batch = new Set(sent.map((e) => n(e, 'eventId')));
    for (const e of sent) {
      const eventId = n(e, 'eventId');
      const stored = await versionedEvent(db, auth.account.id, eventId);
      const taetigkeit = submittedText(stored?.taetigkeit, s(e, 'taetigkeit'));
      const row = { event_id: eventId, ort: s(e, 'ort'), taetigkeit, start: n(e, 'start'), stop: n(e, 'stop'), status: 1 };
      // the trainer's marks are no change of the apprentice's
      const same =
        stored !== undefined && row.ort === stored.ort && unmarked(taetigkeit) === unmarked(stored.taetigkeit) && row.start === stored.start && row.stop === stored.stop;
      const decided = verdict(stored, { same, base: baseOf(e) });
      if (decided === 'conflict') conflicts.push(eventId);
      else if (decided === 'keep' && stored) revisions[eventId] = stored.rev;
      else if (decided === 'taken') {
        const id = await freeEventId(db, auth.account.id, eventId + 1, batch);
        batch.add(id);
        renumbered[eventId] = id;
        entries.push({ ...row, event_id: id, taetigkeit: keepTrainerMarks(undefined, s(e, 'taetigkeit')) });
      } else entries.push(row);
    }
    for (const [id, rev] of await upsertEvents(db, auth.account.id, entries)) revisions[id] = rev;
    await noteSent(db, auth.account.id, 'week', entries.map((e) => mondayOf(e.start)), ctx.now());
    const use = await eventUse(db, auth.account.id);
    if (use.rows > caps.eventRows || use.bytes > caps.eventBytes) throw storageFull(eventsFull);
    return { written: entries.length, conflicts, revisions, renumbered };
  });
  if (written > 0) await noticeSubmission(ctx, auth.account, 'Woche');
  // "notApplied": the entries left as the service has them, since they changed here after the
  // version the device named (the device knows which of them it had changed itself);
  // "revisions": the revision each of the others stands at now (by the id it is stored under), the
  // base of its next change; "renumbered": a new row whose id another device took first, and its id now
  return ok(`${sent.length} Einträge gespeichert`, { notApplied: conflicts, revisions, renumbered });
}

/** The revision a submitted row was based on; a device that names none sends no "base". */
function baseOf(request: Request): number | undefined {
  return typeof request.base === 'number' ? request.base : undefined;
}

async function reportSet(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const names = s(request, 'bilder').split(assetSeparator).filter((name) => name !== '');
  if (!names.every(isPlainFileName)) throw malformed('Ungültiger Dateiname eines Anhangs.');
  const caps = capsOf(ctx.limits, isDemo(ctx, auth.account));
  const sentBytes = utf8Bytes(s(request, 'bname')) + utf8Bytes(s(request, 'beschreibung')) + utf8Bytes(s(request, 'bilder'));
  if (sentBytes > caps.reportBytes) throw storageFull(reportsFull);
  const sentId = n(request, 'report');
  const applied = await underAccountLock(ctx.store, auth.account.id, async (db) => {
    let reportId = sentId;
    let stored = await versionedReport(db, auth.account.id, reportId);
    if (stored && baseOf(request) === newRow && !sameReport(stored, request)) {
      // another device's report holds the id: this one is stored under a free one
      reportId = await freeReportId(db, auth.account.id);
      stored = undefined;
    }
    const row = {
      report_id: reportId,
      ts: n(request, 'ts'),
      bname: submittedText(stored?.bname, s(request, 'bname')),
      beschreibung: submittedText(stored?.beschreibung, s(request, 'beschreibung')),
      assets: s(request, 'bilder'),
      status: 1,
    };
    const same = stored !== undefined && sameReport(stored, request);
    const decided = verdict(stored, { same, base: baseOf(request) });
    if (decided === 'keep' || decided === 'conflict') return { decided, rev: stored?.rev, reportId };
    const revs = await upsertReports(db, auth.account.id, [row]);
    await noteSent(db, auth.account.id, 'report', [reportId], ctx.now());
    const use = await reportUse(db, auth.account.id);
    if (use.rows > caps.reportRows || use.bytes > caps.reportBytes) throw storageFull(reportsFull);
    return { decided, rev: revs.get(reportId), reportId };
  });
  if (applied.decided === 'apply' || applied.decided === 'insert') await noticeSubmission(ctx, auth.account, 'Fachbericht');
  if (applied.decided === 'conflict') return ok('Bericht gespeichert', { notApplied: [sentId] });
  const renumbered = applied.reportId === sentId ? {} : { [sentId]: applied.reportId };
  return ok('Bericht gespeichert', { notApplied: [], rev: applied.rev, renumbered });
}

/** Whether a submitted report says what the stored one says, the trainer's marks aside. */
function sameReport(stored: ReportRow, request: Request): boolean {
  return (
    n(request, 'ts') === stored.ts &&
    unmarked(s(request, 'bname')) === unmarked(stored.bname) &&
    unmarked(s(request, 'beschreibung')) === unmarked(stored.beschreibung) &&
    s(request, 'bilder') === stored.assets
  );
}

/** The app's own address rule for registration: something, an at sign, something, a dot, something. */
export function plausibleAddress(address: string): boolean {
  // no control characters: an address is shown on terminals and in messages
  return address.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) && !/[\u0000-\u001f\u007f-\u009f]/.test(address);
}

/** Compares digests of equal length, so the time taken says nothing about the secret. */
function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

async function addressTaken(ctx: ServiceContext, address: string): Promise<boolean> {
  return address === ctx.settings.serviceUser || (await accountByEmail(ctx.store.db, address)) !== undefined;
}

async function register(ctx: RequestContext, request: Request): Promise<Reply> {
  const { serviceUser, servicePassword } = ctx.settings;
  if (!sameSecret(userKey(s(request, 'user')), serviceUser)) return denied(401);
  if (!sameSecret(s(request, 'auth'), servicePassword)) return denied(402);
  const email = userKey(unEscapeMember(s(request, 'email')));
  const password = unEscapeMember(s(request, 'pass'));
  if (!plausibleAddress(email)) return refused(400, 'Ungültige E-Mail-Adresse');
  if (!newPasswordHolds(password)) return refused(400, 'Passwort zu schwach');
  if (await addressTaken(ctx, email)) return refused(406, 'E-Mail-Adresse vergeben');
  // counted before the hash, so parallel registrations cannot pass the limit together
  const taken = await ctx.counts.take([
    { key: `registrierung:${ctx.client}`, max: ctx.limits.registrationsPerAddress, windowMs: ctx.limits.registrationWindowMs },
  ]);
  if (!taken.ok) throw Object.assign(new Error(tooManyRegistrations), { statusCode: 429, retryAfterS: Math.ceil(taken.waitMs / 1000) });
  try {
    const passHash = await hashPassword(password);
    const webId = await insertAccount(ctx.store.db, { email, passHash });
    return ok('Konto angelegt', { webId });
  } catch (error) {
    await ctx.counts.remove(taken.ids);
    // a registration of the same address that finished while this one was hashing
    if (isUniqueViolation(error)) return refused(406, 'E-Mail-Adresse vergeben');
    throw error;
  }
}

/** Codes are compared without regard to case and surrounding blanks; only their digest is stored. */
export function codeHash(code: string): string {
  return createHash('sha256').update(code.trim().toUpperCase()).digest('hex');
}

async function saveProfile(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request, unEscapeMember(s(request, 'user')));
  if ('reply' in auth) return auth.reply;
  const { account } = auth;
  const db = ctx.store.db;

  let addressProblem: Reply | undefined;
  let newAddress: string | undefined;
  if (typeof request.email === 'string' && request.email !== '') {
    const address = userKey(unEscapeMember(request.email));
    if (address === account.email) newAddress = undefined;
    else if (isDemo(ctx, account)) addressProblem = refused(403, 'Die Adresse des Demo-Kontos bleibt');
    else if (!plausibleAddress(address)) addressProblem = refused(400, 'Ungültige E-Mail-Adresse');
    else if (await addressTaken(ctx, address)) addressProblem = refused(406, 'E-Mail-Adresse vergeben');
    else newAddress = address;
  }

  // an address the service cannot take (invalid, the demo's) refuses the whole save; a taken one
  // keeps the account's own address and saves the rest, as the app expects of 406
  if (addressProblem && addressProblem.code !== 406) return addressProblem;

  const instructor = userKey(unEscapeMember(s(request, 'ueblaus')));
  const instructorKnown = instructor === '' || (await isUebl(db, instructor));
  const code = unEscapeMember(s(request, 'ausCode')).trim();

  const codeValid = await transaction(db, async (db) => {
    await updateProfile(db, account.id, {
      vorname: unEscapeMember(s(request, 'vorname')),
      nachname: unEscapeMember(s(request, 'nachname')),
      anrede: n(request, 'anrede'),
      jahr: [n(request, 'jahr1'), n(request, 'jahr2'), n(request, 'jahr3'), n(request, 'jahr4')],
      ueblaus: instructorKnown ? instructor : '',
    });
    if (newAddress !== undefined) await setEmail(db, account.id, newAddress);
    if (code === '') return true;
    const trainerId = await redeemCode(db, codeHash(code), account.id);
    if (trainerId !== undefined) await setTrainer(db, account.id, trainerId);
    return trainerId !== undefined;
  });

  const linked = (await accountById(db, account.id))?.trainer_id ?? null;
  const trainer = linked === null ? undefined : await trainerById(db, linked);
  const company = trainer ? { betrieb: trainer.company, ausbilder: trainer.name } : {};

  if (addressProblem) return { ...addressProblem, ...company };
  if (!codeValid) return refused(410, 'Azubi-Code ungültig', company);
  if (!instructorKnown) return refused(488, 'ÜBL-Ausbilder*in unbekannt', company);
  return ok('Profil gespeichert', company);
}

async function passChange(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  if (isDemo(ctx, auth.account)) return refused(403, 'Das Passwort des Demo-Kontos bleibt');
  const password = unEscapeMember(s(request, 'np'));
  if (!newPasswordHolds(password)) return refused(400, 'Passwort zu schwach');
  await setPassHash(ctx.store.db, auth.account.id, await hashPassword(password));
  return ok('Passwort geändert');
}

async function userDel(ctx: RequestContext, request: Request): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  if (isDemo(ctx, auth.account)) return refused(403, 'Das Demo-Konto bleibt');
  await deleteAccount(ctx.store.db, auth.account.id);
  await removeAccountFiles(ctx.store, auth.account.id);
  return ok('Konto gelöscht');
}

export async function handleAction(ctx: RequestContext, request: Request): Promise<Reply | StreamedReply> {
  switch (request.action) {
    case 'exportAzubi':
      return exportAzubi(ctx, request);
    case 'AuthRelay':
      return authRelay(ctx, request);
    case 'tokenSet':
      return tokenSet(ctx, request);
    case 'EventsSet':
      return eventsSet(ctx, request);
    case 'ReportSet':
      return reportSet(ctx, request);
    case 'UserSet':
      if (request.type === 3) return register(ctx, request);
      if (request.type === 7) return saveProfile(ctx, request);
      return refused(400, 'Unbekannter Typ');
    case 'PassChange':
      return passChange(ctx, request);
    case 'UserDel':
      return userDel(ctx, request);
    default:
      return refused(400, 'Unbekannte Aktion');
  }
}
