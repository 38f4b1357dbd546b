/*
 * Posts a table of bodies to one running service, signed in as one registered apprentice, and
 * compares both the HTTP status and the JSON reply. The table keeps two kinds of refusal apart: an
 * error reply carried by HTTP 200, and HTTP 400 for a body of the wrong shape. The bodies are
 * functions because the table is built before `beforeAll` has registered the apprentice.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, register, start, type Apprentice, type Body, type TestService } from './helpers';

let service: TestService;
let a: Apprentice;

beforeAll(async () => {
  service = await start();
  a = await register(service.url);
});
afterAll(async () => service.dispose());

/**
 * Reads `a` when called, inside a running test; read while the table is built, it would still be
 * undefined.
 */
const signedIn = () => ({ user: a.user, auth: a.auth });

// which bodies reach a handler, which get an error reply, and which the shapes refuse with HTTP 400
describe('the action and the type pick the handler', () => {
  // Type 5 is a number, so it passes the shape and gets "Unbekannter Typ" with HTTP 200; the text
  // '7' fails the shape and gets HTTP 400.
  test.each<[string, () => Body, number, Body]>([
    ['an unknown action', () => ({ action: 'WeekSet', ...signedIn() }), 200, { status: 'error', code: 400, text: 'Unbekannte Aktion' }],
    ['an action of another case', () => ({ action: 'eventsset', ...signedIn() }), 200, { status: 'error', code: 400, text: 'Unbekannte Aktion' }],
    ['"UserSet" of an unknown type', () => ({ action: 'UserSet', type: 5, ...signedIn() }), 200, { status: 'error', code: 400, text: 'Unbekannter Typ' }],
    ['"UserSet" without a type', () => ({ action: 'UserSet', ...signedIn() }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['"UserSet" with the type as a text', () => ({ action: 'UserSet', type: '7', ...signedIn() }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['"UserSet" type 7 without its members', () => ({ action: 'UserSet', type: 7, ...signedIn(), webId: a.webId }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['an export of an unknown step', () => ({ action: 'exportAzubi', ...signedIn(), step: 'files' }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['an action as a one-element list', () => ({ action: ['exportAzubi'], ...signedIn(), step: 'user' }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['an entry with its id as a text', () => ({ action: 'EventsSet', ...signedIn(), webId: a.webId, 0: { eventId: '1', ort: 'Betrieb', taetigkeit: 'x', start: 1, stop: 2 } }), 400, { code: 400, text: 'Ungültige Anfrage' }],
    ['a known action', () => ({ action: 'exportAzubi', ...signedIn(), step: 'user' }), 200, { status: 'ok', code: 200, text: 'Profil' }],
  ])('%s', async (_name, body, httpStatus, reply) => {
    const response = await post(service.url, body());
    // The reply's own code is 400 in both kinds of refusal, so only the HTTP status tells them
    // apart.
    expect(response.status).toBe(httpStatus);
    // Compares just the listed members; a reply may hold more.
    expect(await response.json()).toMatchObject(reply);
  });
});
