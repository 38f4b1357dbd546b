// The request objects of the API script, one builder per action. Builders are pure: they
// take what the screen holds and give the members in protocol order with their escapes.
import { escapeHtml, escapePassword } from '../core/stored-text';
import { servicePassword, serviceUser } from '../core/config';
import type { Account } from '../core/session';
import { Status } from '../core/status';
import type { EventRow, ReportRow } from '../storage/rows';
import { members, writeJson, type Json, type Members } from './json';
import { decodeUriText } from './uri';

/** One action, or one step or type of it where the protocol treats them apart. */
export type RequestKind =
  | 'exportAzubi:user'
  | 'exportAzubi:events'
  | 'exportAzubi:reports'
  | 'exportAzubi:messages'
  | 'AuthRelay'
  | 'tokenSet'
  | 'EventsSet'
  | 'ReportSet'
  | 'UserSet:3'
  | 'UserSet:7'
  | 'PassChange'
  | 'UserDel';

type Encoding = 'plain' | 'quoted';

export interface ApiRequest {
  kind: RequestKind;
  body: Members;
  encoding: Encoding;
  /** Whether the network state is read just before sending; offline means nothing is sent. */
  readsNetwork: boolean;
}

const wire: Record<RequestKind, { encoding: Encoding; readsNetwork: boolean }> = {
  'exportAzubi:user': { encoding: 'plain', readsNetwork: true },
  'exportAzubi:events': { encoding: 'plain', readsNetwork: false },
  'exportAzubi:reports': { encoding: 'plain', readsNetwork: false },
  'exportAzubi:messages': { encoding: 'plain', readsNetwork: false },
  AuthRelay: { encoding: 'plain', readsNetwork: true },
  tokenSet: { encoding: 'plain', readsNetwork: true },
  EventsSet: { encoding: 'quoted', readsNetwork: true },
  ReportSet: { encoding: 'quoted', readsNetwork: true },
  'UserSet:3': { encoding: 'plain', readsNetwork: true },
  'UserSet:7': { encoding: 'quoted', readsNetwork: true },
  PassChange: { encoding: 'quoted', readsNetwork: false },
  UserDel: { encoding: 'quoted', readsNetwork: false },
};

function request(kind: RequestKind, entries: readonly (readonly [string, Json])[]): ApiRequest {
  return { kind, body: members(entries), ...wire[kind] };
}

/** The body text as it goes over the wire. */
export function bodyText(req: ApiRequest): string {
  const text = writeJson(req.body);
  return req.encoding === 'quoted' ? JSON.stringify(text) : text;
}

/** "messages" brings the trainer's messages; a service that does not know the step refuses it. */
export type ExportStep = 'user' | 'events' | 'reports' | 'messages';

/** Sign-in and import, one request per step; user and password as typed on the sign-in screen. */
export function exportAzubi(user: string, auth: string, step: ExportStep): ApiRequest {
  return request(`exportAzubi:${step}`, [
    ['action', 'exportAzubi'],
    ['user', user.toLowerCase()],
    ['auth', auth],
    ['step', step],
  ]);
}

/**
 * Password reminder for the typed address, carrying the password stored for it.
 * Undefined when that password cannot be URI-decoded: then nothing is to be sent.
 */
export function authRelay(address: string, storedPassword: string): ApiRequest | undefined {
  const auth = decodeUriText(storedPassword);
  if (auth === undefined) return undefined;
  return request('AuthRelay', [
    ['action', 'AuthRelay'],
    ['user', escapeHtml(address).toLowerCase()],
    ['auth', auth],
  ]);
}

export function tokenSet(account: Account, token: string): ApiRequest {
  return request('tokenSet', [
    ['user', account.user],
    ['auth', account.auth],
    ['webId', account.webId],
    ['action', 'tokenSet'],
    ['token', token],
  ]);
}

/** One week: every row in the order given (ascending id), each sent as submitted. */
export function eventsSet(account: Account, rows: readonly EventRow[]): ApiRequest {
  return request('EventsSet', [
    ['user', account.user],
    ['auth', account.auth],
    ['action', 'EventsSet'],
    ['webId', account.webId],
    ...rows.map((row, i): [string, Json] => [
      String(i),
      members([
        ['eventId', row.id],
        ['ort', row.ort],
        ['taetigkeit', row.taetigkeit],
        ['start', row.start],
        ['stop', row.stop],
        // every entry goes as submitted, whatever it holds
        ['status', Status.submitted],
        ...based(row),
      ]),
    ]),
  ]);
}

export function reportSet(account: Account, row: ReportRow): ApiRequest {
  return request('ReportSet', [
    ['user', account.user],
    ['auth', account.auth],
    ['webId', account.webId],
    ['action', 'ReportSet'],
    ['report', row.id],
    ['bname', row.bname],
    ['ts', row.datum],
    ['beschreibung', row.beschreibung],
    ['bilder', row.assets],
    ...based(row),
  ]);
}

/** "base": the service's revision a row was changed from, where the device knows one. */
function based(row: Pick<EventRow, 'base'>): [string, Json][] {
  return typeof row.base === 'number' && Number.isSafeInteger(row.base) ? [['base', row.base]] : [];
}

/** Registration, sent with the service account; address and password as typed. */
export function userSetRegister(email: string, pass: string): ApiRequest {
  return request('UserSet:3', [
    ['action', 'UserSet'],
    ['type', 3],
    ['user', serviceUser],
    ['auth', servicePassword],
    ['email', escapeHtml(email.toLowerCase())],
    ['pass', escapeHtml(pass)],
  ]);
}

/** The profile screen's fields as typed. */
export interface ProfileFields {
  vorname: string;
  nachname: string;
  anrede: 1 | 2;
  /** The address field; sent only when it differs from the account's user name. */
  email: string;
  jahr: readonly [number, number, number, number];
  ueblaus: string;
  ausCode: string;
}

/** Profile save; account.user is the screen's current user name (the address before a change). */
export function userSetProfile(account: Account, fields: ProfileFields): ApiRequest {
  const changed = fields.email !== account.user;
  return request('UserSet:7', [
    ['action', 'UserSet'],
    ['type', 7],
    ['auth', account.auth],
    ['vorname', escapeHtml(fields.vorname)],
    ...(changed ? [['email', escapeHtml(fields.email.toLowerCase())] as const] : []),
    ['nachname', escapeHtml(fields.nachname)],
    ['anrede', fields.anrede],
    ['user', escapeHtml(account.user)],
    ['jahr1', fields.jahr[0]],
    ['jahr2', fields.jahr[1]],
    ['jahr3', fields.jahr[2]],
    ['jahr4', fields.jahr[3]],
    ['ueblaus', escapeHtml(fields.ueblaus)],
    ['ausCode', escapeHtml(fields.ausCode)],
    ['webId', account.webId],
  ]);
}

/** Password change; the phone's password screen and the tablet form escape the new one differently. */
export function passChange(account: Account, np: string, from: 'phone' | 'tablet'): ApiRequest {
  return request('PassChange', [
    ['action', 'PassChange'],
    ['user', account.user],
    ['auth', account.auth],
    ['webId', account.webId],
    ['np', from === 'phone' ? escapePassword(np) : escapeHtml(np)],
  ]);
}

export function userDel(account: Account): ApiRequest {
  return request('UserDel', [
    ['action', 'UserDel'],
    ['user', account.user],
    ['auth', account.auth],
    ['webId', account.webId],
  ]);
}
