// Shapes of the API script's request objects, and their types. A known action with a member
// missing or of the wrong type is answered 400; an unknown action passes here and gets an error
// reply. Types are checked as sent (the service turns coercion off): a one-element array is no text.
import { Type, type Static, type TObject, type TSchema } from 'typebox';

const short = Type.String({ maxLength: 1024 });
const long = Type.String({ maxLength: 200000 });
// every number the app sends is a whole number (ids, milliseconds); beyond 2^53 - 1 it is no longer exact
const integer = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const credentials = { user: short, auth: short };

/** The largest id of an entry or report: what the trainer's addresses can name (15 digits). */
export const maxRowId = 999_999_999_999_999;
// the app's ids are positive (seconds, counters); one the service could store but never show or act on is refused
const rowId = Type.Integer({ minimum: 0, maximum: maxRowId });

const entry = Type.Object({
  eventId: rowId,
  ort: short,
  taetigkeit: long,
  start: integer,
  stop: integer,
  status: Type.Optional(integer),
  // the revision of the export the device changed the entry from; left out by a device that knows none
  base: Type.Optional(integer),
});

/** Members named by a position ("0", "1", …): the entries of a request. */
export function isPosition(key: string): key is `${number}` {
  return /^[0-9]+$/.test(key);
}

const exportAzubi = Type.Object({
  action: Type.Literal('exportAzubi'),
  ...credentials,
  step: Type.Union([Type.Literal('user'), Type.Literal('events'), Type.Literal('reports'), Type.Literal('messages')]),
});
const authRelay = Type.Object({ action: Type.Literal('AuthRelay'), ...credentials });
const tokenSet = Type.Object({ action: Type.Literal('tokenSet'), ...credentials, webId: integer, token: Type.String({ maxLength: 4096 }) });
const eventsSet = Type.Object(
  { action: Type.Literal('EventsSet'), ...credentials, webId: integer },
  { patternProperties: { '^[0-9]+$': entry } },
);
const reportSet = Type.Object({
  action: Type.Literal('ReportSet'),
  ...credentials,
  webId: integer,
  report: rowId,
  bname: long,
  ts: integer,
  beschreibung: long,
  bilder: long,
  base: Type.Optional(integer),
});
const userSet = Type.Object({ action: Type.Literal('UserSet'), type: integer });
const register = Type.Object({ action: Type.Literal('UserSet'), type: Type.Literal(3), ...credentials, email: short, pass: short });
const saveProfile = Type.Object({
  action: Type.Literal('UserSet'),
  type: Type.Literal(7),
  ...credentials,
  webId: integer,
  vorname: short,
  nachname: short,
  email: Type.Optional(short),
  anrede: integer,
  jahr1: integer,
  jahr2: integer,
  jahr3: integer,
  jahr4: integer,
  ueblaus: short,
  ausCode: short,
});
const passChange = Type.Object({ action: Type.Literal('PassChange'), ...credentials, webId: integer, np: short });
const userDel = Type.Object({ action: Type.Literal('UserDel'), ...credentials, webId: integer });

export type Entry = Static<typeof entry>;
export type ExportRequest = Static<typeof exportAzubi>;
export type AuthRelayRequest = Static<typeof authRelay>;
export type TokenSetRequest = Static<typeof tokenSet>;
export type EventsSetRequest = Static<typeof eventsSet> & { [position: `${number}`]: Entry };
export type ReportSetRequest = Static<typeof reportSet>;
export type RegisterRequest = Static<typeof register>;
export type ProfileRequest = Static<typeof saveProfile>;
export type PassChangeRequest = Static<typeof passChange>;
export type UserDelRequest = Static<typeof userDel>;

/** A request of an action and type the service answers. */
export type KnownRequest =
  | ExportRequest
  | AuthRelayRequest
  | TokenSetRequest
  | EventsSetRequest
  | ReportSetRequest
  | RegisterRequest
  | ProfileRequest
  | PassChangeRequest
  | UserDelRequest;

/** Any other action, or a "UserSet" of another type: only "action" (and "type") are known of it. */
export interface OtherRequest {
  action: string;
  type?: unknown;
}

export type ApiRequest = KnownRequest | OtherRequest;

const known: readonly { action: string; type?: number }[] = [
  { action: 'exportAzubi' },
  { action: 'AuthRelay' },
  { action: 'tokenSet' },
  { action: 'EventsSet' },
  { action: 'ReportSet' },
  { action: 'UserSet', type: 3 },
  { action: 'UserSet', type: 7 },
  { action: 'PassChange' },
  { action: 'UserDel' },
];

/**
 * Whether the body is of an action (and type) that has a shape below: the schema checked every
 * member of such a body before the handler ran, so its action tells which shape it has.
 */
export function isKnownRequest(request: ApiRequest): request is KnownRequest {
  const seen: OtherRequest = request;
  return known.some((k) => k.action === seen.action && (k.type === undefined || k.type === seen.type));
}

/** The shape, checked where the body's action (and `on`) match it. */
function forAction(shape: TObject, on: Record<string, TSchema> = {}): object {
  const action = shape.properties.action;
  return { if: { required: ['action', ...Object.keys(on)], properties: { action, ...on } }, then: shape };
}

export const apiBody = Type.Unsafe<ApiRequest>({
  type: 'object',
  required: ['action'],
  properties: { action: Type.String({ maxLength: 64 }) },
  allOf: [
    forAction(exportAzubi),
    forAction(authRelay),
    forAction(tokenSet),
    forAction(eventsSet),
    forAction(reportSet),
    forAction(userSet),
    forAction(register, { type: register.properties.type }),
    forAction(saveProfile, { type: saveProfile.properties.type }),
    forAction(passChange),
    forAction(userDel),
  ],
});

export const uploadQuery = Type.Object({ dir: Type.String(), fileName: Type.String() });

export const fileParams = Type.Object({ webid: Type.String(), name: Type.String() });

/** The support export: the JSON text, parsed. */
export const supportBody = Type.String();
