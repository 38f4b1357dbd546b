// Shapes of the API script's request objects. A known action with a member missing or of the
// wrong type is answered 400; an unknown action passes here and gets an error reply. Types are
// checked as sent (the service turns coercion off): a one-element array is no text.

const short = { type: 'string', maxLength: 1024 } as const;
const long = { type: 'string', maxLength: 200000 } as const;
// every number the app sends is a whole number (ids, milliseconds); beyond 2^53 - 1 it is no longer exact
const integer = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } as const;
const credentials = { user: short, auth: short } as const;

/** The largest id of an entry or report: what the trainer's addresses can name (15 digits). */
export const maxRowId = 999_999_999_999_999;
// the app's ids are positive (seconds, counters); one the service could store but never show or act on is refused
const rowId = { type: 'integer', minimum: 0, maximum: maxRowId } as const;

const entry = {
  type: 'object',
  required: ['eventId', 'ort', 'taetigkeit', 'start', 'stop'],
  // base: the revision of the export the device changed the entry from; left out by a device that knows none
  properties: { eventId: rowId, ort: short, taetigkeit: long, start: integer, stop: integer, status: integer, base: integer },
} as const;

function forAction(action: string, then: object, extra: object = {}): object {
  return {
    if: { required: ['action', ...Object.keys(extra)], properties: { action: { const: action }, ...extra } },
    then,
  };
}

export const apiBody = {
  type: 'object',
  required: ['action'],
  properties: { action: { type: 'string', maxLength: 64 } },
  allOf: [
    forAction('exportAzubi', {
      required: ['user', 'auth', 'step'],
      properties: { ...credentials, step: { enum: ['user', 'events', 'reports', 'messages'] } },
    }),
    forAction('AuthRelay', { required: ['user', 'auth'], properties: credentials }),
    forAction('tokenSet', {
      required: ['user', 'auth', 'webId', 'token'],
      properties: { ...credentials, webId: integer, token: { type: 'string', maxLength: 4096 } },
    }),
    forAction('EventsSet', {
      required: ['user', 'auth', 'webId'],
      properties: { ...credentials, webId: integer },
      patternProperties: { '^[0-9]+$': entry },
    }),
    forAction('ReportSet', {
      required: ['user', 'auth', 'webId', 'report', 'bname', 'ts', 'beschreibung', 'bilder'],
      properties: { ...credentials, webId: integer, report: rowId, bname: long, ts: integer, beschreibung: long, bilder: long, base: integer },
    }),
    forAction('UserSet', { required: ['type'], properties: { type: integer } }),
    forAction(
      'UserSet',
      { required: ['user', 'auth', 'email', 'pass'], properties: { ...credentials, email: short, pass: short } },
      { type: { const: 3 } },
    ),
    forAction(
      'UserSet',
      {
        required: ['user', 'auth', 'webId', 'vorname', 'nachname', 'anrede', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'ueblaus', 'ausCode'],
        properties: {
          ...credentials,
          webId: integer,
          vorname: short,
          nachname: short,
          email: short,
          anrede: integer,
          jahr1: integer,
          jahr2: integer,
          jahr3: integer,
          jahr4: integer,
          ueblaus: short,
          ausCode: short,
        },
      },
      { type: { const: 7 } },
    ),
    forAction('PassChange', {
      required: ['user', 'auth', 'webId', 'np'],
      properties: { ...credentials, webId: integer, np: short },
    }),
    forAction('UserDel', { required: ['user', 'auth', 'webId'], properties: { ...credentials, webId: integer } }),
  ],
} as const;

export const uploadQuery = {
  type: 'object',
  required: ['dir', 'fileName'],
  properties: { dir: { type: 'string' }, fileName: { type: 'string' } },
} as const;
