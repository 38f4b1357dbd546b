/*
 * Pins down which German text and title a user sees for each kind of request and each outcome. The
 * first group feeds result codes and whole replies to the lookup, the second covers being offline,
 * getting no usable reply and being refused by HTTP status. An expected undefined means that the
 * request stays silent, which matters as much here as the wording. The base address is shared
 * module state that one test changes, so it is put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { tivServer } from '../core/config';
import { setBaseAddress } from './address';
import {
  codeMessage,
  failureMessage,
  messageFor,
  offlineMessage,
  registrationRefused,
  replyMessage,
  serverUnreachable,
  signInRefused,
  serverUnreachableSie,
  tooManyAttempts,
} from './messages';
import type { RequestKind } from './requests';

// Without this, the address set by the wrong-password test would still apply to whatever runs
// after it in this file.
afterEach(() => setBaseAddress(tivServer));

describe('result codes', () => {
  // The same code means different things by kind: 406 names an existing account for 'UserSet:3'
  // but nothing for 'UserSet:7', and 410 the other way round.
  test.each<[RequestKind, number, string | undefined, string | undefined]>([
    ['exportAzubi:user', 401, 'Dein Benutzername (E-Mail) ist nicht registriert!', 'Anmeldefehler!'],
    ['exportAzubi:reports', 401, 'Dein Benutzername (E-Mail) ist nicht registriert!', 'Anmeldefehler!'],
    ['exportAzubi:user', 403, undefined, undefined],
    ['UserSet:3', 406, 'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.', 'Anmeldefehler!'],
    ['UserSet:7', 406, undefined, undefined],
    ['UserSet:7', 410, 'Der von Dir eingegebene Azubi-Code ist nicht gültig.', 'Information!'],
    ['UserSet:7', 488, 'Die von Dir eingegebene E-Mail-Adresse der ÜBL-Ausbilder*in ist unbekannt.', 'Information!'],
    ['UserSet:3', 410, undefined, undefined],
    ['PassChange', 401, undefined, undefined],
  ])('%s code %i: %s', (kind, code, text, title) => {
    // The optional chaining lets one pair of checks serve both outcomes: a missing message yields
    // undefined for text and title alike.
    const m = codeMessage(kind, code);
    expect(m?.text).toBe(text);
    expect(m?.title).toBe(title);
  });

  // A listed code wins over the service's text, even when written as text: '401' with text 'x'
  // still gives the unknown-user message. Otherwise sign-in and registration show the service's
  // text, where 7 reads as '7', an object counts as missing and falls back to the plain refusal,
  // and 400 characters are cut to 300. Other kinds return undefined for an unlisted code.
  test.each<[RequestKind, Record<string, unknown>, string | undefined, string | undefined]>([
    ['exportAzubi:user', { status: 'error', code: 403, text: 'Nicht erlaubt' }, 'Nicht erlaubt', 'Anmeldefehler!'],
    ['exportAzubi:user', { status: 'error', code: 500 }, signInRefused, 'Anmeldefehler!'],
    ['exportAzubi:user', { status: 'error', code: '401', text: 'x' }, 'Dein Benutzername (E-Mail) ist nicht registriert!', 'Anmeldefehler!'],
    ['UserSet:3', { status: 'error', code: 400, text: 'Passwort zu schwach' }, 'Passwort zu schwach', 'Achtung!'],
    ['UserSet:3', { status: 'error', code: 400, text: 7 }, '7', 'Achtung!'],
    ['UserSet:3', { status: 'error', code: 400, text: { html: '<b>' } }, registrationRefused, 'Achtung!'],
    ['UserSet:3', { status: 'error', code: 400, text: 'x'.repeat(400) }, 'x'.repeat(300), 'Achtung!'],
    ['exportAzubi:events', { status: 'error', code: 403, text: 'Nicht erlaubt' }, undefined, undefined],
    ['AuthRelay', { status: 'error', code: 403, text: 'Nicht erlaubt' }, undefined, undefined],
  ])('a refused %s with %j is never silent at sign-in and registration', (kind, reply, text, title) => {
    const m = replyMessage(kind, reply);
    expect(m?.text).toBe(text);
    expect(m?.title).toBe(title);
  });

  // The text is built at call time from the address then in force, so the path prefix "/pre" has
  // to appear in front of the page name.
  test('a wrong password names the reset page of the current base address', () => {
    setBaseAddress('https://dienst.example/pre');
    expect(codeMessage('exportAzubi:events', 402)).toEqual({
      text:
        'Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. ' +
        'https://dienst.example/pre/login.php',
      title: 'Anmeldefehler!',
    });
  });

  // Status 'ok' suppresses a code's message for sign-in and registration, while 'UserSet:7' skips
  // that status check and shows its message anyway.
  test.each<[RequestKind, string, boolean]>([
    ['exportAzubi:user', 'ok', false],
    ['exportAzubi:user', 'error', true],
    ['UserSet:3', 'ok', false],
    ['UserSet:7', 'ok', true],
  ])('%s answered 401/406/410 with status %s shows a message: %s', (kind, status, shown) => {
    // Each kind gets a code that its own list contains, so only the status can decide whether a
    // message appears.
    const code = kind === 'UserSet:3' ? 406 : kind === 'UserSet:7' ? 410 : 401;
    expect(replyMessage(kind, { status, code }) !== undefined).toBe(shown);
  });
});

describe('offline and failure messages', () => {
  test.each<[RequestKind, string | undefined, string | undefined]>([
    ['exportAzubi:user', 'Diese Anmeldedaten sind der App nicht bekannt. Um zu prüfen ob Deine Daten online gespeichert sind, benötigst Du eine Internetverbindung.', 'Anmeldefehler!'],
    ['AuthRelay', 'Du kannst Dir Dein Passwort nur bei bestehender Internetverbindung zusenden lassen.', 'Achtung!'],
    ['tokenSet', undefined, undefined],
    ['EventsSet', 'Das Telefon muss mit dem Internet verbunden sein um einen Wochenbericht zu senden.', 'Achtung!'],
    ['ReportSet', 'Du musst mit dem Internet verbunden sein, um ein Berichtsthema zu senden.', 'Achtung!'],
    ['UserSet:3', 'Du kannst Dich nur bei bestehender Internetverbindung registrieren.', 'Achtung!'],
    ['UserSet:7', 'Du kannst Änderungen am Profil nur bei bestehender Internetverbindung speichern.', 'Achtung!'],
  ])('offline, %s says %s', (kind, text, title) => {
    expect(offlineMessage(kind)?.text).toBe(text);
    expect(offlineMessage(kind)?.title).toBe(title);
  });

  test('the unreachable server is told with "Du" and, for password and deletion, with "Sie"', () => {
    expect(serverUnreachable).toBe('Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.');
    expect(serverUnreachableSie).toBe('Der Server ist gerade nicht erreichbar. Versuchen Sie es zu einem späteren Zeitpunkt nochmal.');
  });

  // The steps that follow sign-in and the token request fail silently; password change and
  // deletion get the "Sie" form.
  test.each<[RequestKind, string | undefined]>([
    ['exportAzubi:user', serverUnreachable],
    ['exportAzubi:events', undefined],
    ['tokenSet', undefined],
    ['AuthRelay', serverUnreachable],
    ['EventsSet', serverUnreachable],
    ['ReportSet', serverUnreachable],
    ['UserSet:3', serverUnreachable],
    ['UserSet:7', serverUnreachable],
    ['PassChange', serverUnreachableSie],
    ['UserDel', serverUnreachableSie],
  ])('without a reply %s says %s', (kind, text) => {
    expect(failureMessage(kind)?.text).toBe(text);
    // Silent kinds have no message and so no title to check.
    if (text) expect(failureMessage(kind)?.title).toBe('Achtung!');
  });

  // No text comes with the 429 here, so the sign-in limit's wording replaces the usual one, even
  // the "Sie" form of 'UserDel'. A kind without a failure message returns before the status is
  // looked at.
  test.each<[RequestKind, string | undefined]>([
    ['exportAzubi:user', tooManyAttempts],
    ['EventsSet', tooManyAttempts],
    ['UserDel', tooManyAttempts],
    ['exportAzubi:events', undefined],
  ])('after too many wrong passwords (HTTP 429) %s says %s', (kind, text) => {
    expect(messageFor(kind, { kind: 'failed', status: 429 })?.text).toBe(text);
    expect(messageFor(kind, { kind: 'failed', status: 503 })?.text).not.toBe(tooManyAttempts);
  });

  // Only 429 and 507 let the service's own text through. Blank text is trimmed to nothing and
  // counts as none: 429 then falls back to the attempts message, 507 to the unreachable-server
  // one.
  test.each<[RequestKind, number, string | undefined, string | undefined]>([
    ['EventsSet', 507, 'Auf dem Server ist kein Platz mehr für weitere Einträge Deines Kontos.', 'Auf dem Server ist kein Platz mehr für weitere Einträge Deines Kontos.'],
    ['UserSet:3', 429, 'Zu viele Registrierungen.', 'Zu viele Registrierungen.'],
    ['UserSet:3', 429, '  ', tooManyAttempts],
    ['ReportSet', 507, undefined, serverUnreachable],
    // a broken server's own text is not shown as a refusal
    ['EventsSet', 500, 'Interner Fehler', serverUnreachable],
    ['exportAzubi:events', 507, 'voll', undefined],
  ])('a refusal by a limit of the service (%s, HTTP %i) shows its text', (kind, status, text, shown) => {
    // A row without text builds a result that lacks the member altogether, not one holding
    // undefined.
    expect(messageFor(kind, text === undefined ? { kind: 'failed', status } : { kind: 'failed', status, text })?.text).toBe(shown);
  });

  // Malformed replies take the same path as failed ones, so a kind that is silent on failure is
  // silent here too.
  test('a malformed reply is told like an unreachable server', () => {
    expect(messageFor('EventsSet', { kind: 'malformed' })?.text).toBe(serverUnreachable);
    expect(messageFor('exportAzubi:user', { kind: 'malformed' })?.text).toBe(serverUnreachable);
    expect(messageFor('exportAzubi:events', { kind: 'malformed' })).toBeUndefined();
  });
});
