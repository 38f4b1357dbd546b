/*
 * Fixes the exact body text of every request built here, down to member order, letter case and
 * escaping. Each builder returns a request whose body is an ordered map and whose encoding says
 * whether the object text is sent as it is or written once more as a JSON string. A helper undoes
 * that second writing, so the same expectations work for both forms. Later groups look at single
 * builders, mostly by parsing the text back and comparing members.
 */
import type { Account } from '../core/session';
import { describe, expect, test } from 'vitest';
import { servicePassword, serviceUser } from '../core/config';
import type { EventRow } from '../storage/rows';
import { authRelay, bodyText, eventsSet, exportAzubi, passChange, reportSet, tokenSet, userDel, userSetProfile, userSetRegister, type ApiRequest, type ProfileFields } from './requests';

/**
 * The user is already in lower case and equals the address in the profile below, so that profile
 * counts as unchanged.
 */
const account: Account = { user: 'anna@example.de', auth: 'geheim', webId: 36 };

/** The request object's JSON text, taken out of its quoting where the action quotes. */
function objectText(req: ApiRequest): string {
  const body = bodyText(req);
  if (req.encoding === 'plain') return body;
  const inner: unknown = JSON.parse(body);
  // Parsing a quoted body once must give a string, not an object; callers that want the members
  // parse a second time.
  expect(typeof inner).toBe('string');
  return inner as string;
}

/**
 * The times follow from the id: event 7 starts at 7000 and stops at 7500. Status 0 is the default
 * so that the 1 in the sent text can only come from the builder.
 */
const event = (id: number, ort: string, taetigkeit = 'Dach gedeckt', status = 0): EventRow => ({
  id,
  ort,
  taetigkeit,
  start: 1000 * id,
  stop: 1000 * id + 500,
  status,
});

/**
 * The apostrophe in the surname shows escaping in the sent text, and the four years are spread
 * over "jahr1" to "jahr4".
 */
const profile: ProfileFields = {
  vorname: 'Anna',
  nachname: "O'Neil",
  anrede: 1,
  email: 'anna@example.de',
  jahr: [1, 2, 3, 0],
  ueblaus: '',
  ausCode: 'abcd-efgh',
};

describe('request bodies', () => {
  // Whole texts are compared, so a swapped member fails as surely as a wrong value. Some members
  // change on the way: a report's datum is sent as "ts" and its assets as "bilder", while its
  // status is left out. The report's "&amp;" and "<br>" must pass through without being escaped
  // again, whereas the registration password has its angle brackets escaped.
  test.each<[string, ApiRequest, 'plain' | 'quoted', boolean, string]>([
    [
      'exportAzubi user',
      exportAzubi('Anna@Example.DE', 'GeHeim', 'user'),
      'plain',
      true,
      '{"action":"exportAzubi","user":"anna@example.de","auth":"GeHeim","step":"user"}',
    ],
    [
      'exportAzubi events',
      exportAzubi('anna@example.de', 'geheim', 'events'),
      'plain',
      false,
      '{"action":"exportAzubi","user":"anna@example.de","auth":"geheim","step":"events"}',
    ],
    [
      'exportAzubi reports',
      exportAzubi('anna@example.de', 'geheim', 'reports'),
      'plain',
      false,
      '{"action":"exportAzubi","user":"anna@example.de","auth":"geheim","step":"reports"}',
    ],
    [
      'AuthRelay',
      authRelay('Anna@Example.de', 'geheim')!,
      'plain',
      true,
      '{"action":"AuthRelay","user":"anna@example.de","auth":"geheim"}',
    ],
    [
      'tokenSet',
      tokenSet(account, 'tok-1'),
      'plain',
      true,
      '{"user":"anna@example.de","auth":"geheim","webId":36,"action":"tokenSet","token":"tok-1"}',
    ],
    [
      'EventsSet',
      eventsSet(account, [event(7, 'Betrieb')]),
      'quoted',
      true,
      '{"user":"anna@example.de","auth":"geheim","action":"EventsSet","webId":36,' +
        '"0":{"eventId":7,"ort":"Betrieb","taetigkeit":"Dach gedeckt","start":7000,"stop":7500,"status":1}}',
    ],
    [
      'ReportSet',
      reportSet(account, { id: 4, datum: 99, bname: 'Dach &amp; Wand', beschreibung: 'a<br>b', assets: 'x.jpg|*|y.pdf', status: 0 }),
      'quoted',
      true,
      '{"user":"anna@example.de","auth":"geheim","webId":36,"action":"ReportSet","report":4,' +
        '"bname":"Dach &amp; Wand","ts":99,"beschreibung":"a<br>b","bilder":"x.jpg|*|y.pdf"}',
    ],
    [
      'UserSet 3',
      userSetRegister('Neu@Example.DE', 'Pa<ss>'),
      'plain',
      true,
      `{"action":"UserSet","type":3,"user":${JSON.stringify(serviceUser)},"auth":${JSON.stringify(servicePassword)},` +
        '"email":"neu@example.de","pass":"Pa&lt;ss&gt;"}',
    ],
    [
      'UserSet 7',
      userSetProfile(account, profile),
      'quoted',
      true,
      '{"action":"UserSet","type":7,"auth":"geheim","vorname":"Anna","nachname":"O&#39;Neil","anrede":1,' +
        '"user":"anna@example.de","jahr1":1,"jahr2":2,"jahr3":3,"jahr4":0,"ueblaus":"","ausCode":"abcd-efgh","webId":36}',
    ],
    [
      'PassChange',
      passChange(account, 'Neu-Pass1', 'phone'),
      'quoted',
      false,
      '{"action":"PassChange","user":"anna@example.de","auth":"geheim","webId":36,"np":"Neu-Pass1"}',
    ],
    [
      'UserDel',
      userDel(account),
      'quoted',
      false,
      '{"action":"UserDel","user":"anna@example.de","auth":"geheim","webId":36}',
    ],
  ])('%s: members in order, %s body, network read: %s', (_name, req, encoding, readsNetwork, text) => {
    // The encoding is checked before the text because the helper relies on it to choose how to
    // unwrap the body.
    expect(req.encoding).toBe(encoding);
    expect(req.readsNetwork).toBe(readsNetwork);
    expect(objectText(req)).toBe(text);
  });

  test('a quoted body is the object text written once more as a JSON string', () => {
    // Every inner quotation mark gains a backslash, and the whole text gets its own pair of
    // quotes.
    expect(bodyText(userDel({ user: 'u', auth: 'p', webId: 1 }))).toBe(
      '"{\\"action\\":\\"UserDel\\",\\"user\\":\\"u\\",\\"auth\\":\\"p\\",\\"webId\\":1}"',
    );
  });

  // The password holds one real quotation mark, one backslash and one line feed. In a quoted body
  // these are escaped twice, and both layers have to come off again.
  const tricky: Account = { user: 'anna@example.de', auth: 'a"b\\c\nd', webId: 5 };
  test.each([
    ['plain', tokenSet(tricky, 't')],
    ['quoted', userDel(tricky)],
  ])('a password with quotation mark, backslash and line feed survives a %s body', (_enc, req) => {
    const decoded = JSON.parse(objectText(req)) as Record<string, unknown>;
    expect(decoded.auth).toBe('a"b\\c\nd');
  });

  // An apostrophe stays as it is in both members, unlike in the address that the AuthRelay request
  // sends.
  test('exportAzubi lower-cases the user name only and escapes neither', () => {
    const body = JSON.parse(bodyText(exportAzubi("O'Neil@X.DE", "Pa'SS", 'user'))) as Record<string, unknown>;
    expect([body.user, body.auth]).toEqual(["o'neil@x.de", "Pa'SS"]);
  });
});

describe('AuthRelay', () => {
  // Decoding follows decodeURI: %C3%BC becomes ü and %41 becomes A, but %2F stays because it
  // stands for a reserved character.
  test('the address is HTML-escaped and lower-cased, the password URI-decoded', () => {
    const req = authRelay("Anna'S@X.de", 'Gr%C3%BC%C3%9F%2Fe%41')!;
    const body = JSON.parse(bodyText(req)) as Record<string, unknown>;
    expect(body.user).toBe('anna&#39;s@x.de');
    expect(body.auth).toBe('Grüß%2FeA');
  });

  // "%si" is no valid escape. The builder answers undefined instead of throwing, so a caller must
  // handle a missing request; the other tests assert its presence with "!".
  test('a password that cannot be decoded gives no request', () => {
    expect(authRelay('anna@x.de', '100%sicher')).toBeUndefined();
  });
});

describe('EventsSet', () => {
  // The rows come in with status 2, 0 and 1 and all leave with 1.
  test('a three-entry week sends "0", "1", "2" after the envelope, each submitted, the deleted one as "del"', () => {
    const req = eventsSet(account, [event(3, 'Betrieb', 'a', 2), event(5, 'del', 'b', 0), event(9, 'ÜBL', 'c||**||z.jpg', 1)]);
    // Order is read from the map itself, since an object parsed from the text would list "0", "1"
    // and "2" first.
    expect([...req.body.keys()]).toEqual(['user', 'auth', 'action', 'webId', '0', '1', '2']);
    type Sent = { eventId: number; ort: string; taetigkeit: string; status: number };
    const body = JSON.parse(objectText(req)) as { '0': Sent; '1': Sent; '2': Sent };
    expect([body['0'], body['1'], body['2']].map((e) => [e.eventId, e.ort, e.taetigkeit, e.status])).toEqual([
      [3, 'Betrieb', 'a', 1],
      [5, 'del', 'b', 1],
      [9, 'ÜBL', 'c||**||z.jpg', 1],
    ]);
  });
});

describe('UserSet 7', () => {
  test('an unchanged address sends no "email"', () => {
    const body = JSON.parse(objectText(userSetProfile(account, profile))) as Record<string, unknown>;
    // Tests for the member's absence, which an empty or null value would not satisfy.
    expect('email' in body).toBe(false);
    expect(body.user).toBe('anna@example.de');
  });

  test('a changed address goes as "email" in lower case after "vorname"; "user" keeps the old one', () => {
    const req = userSetProfile(account, { ...profile, email: 'Anna.Neu@Example.DE' });
    // The slice skips "action" and "type" and ends at "email", which shows that it stands directly
    // after "vorname".
    expect([...req.body.keys()].slice(2, 5)).toEqual(['auth', 'vorname', 'email']);
    const body = JSON.parse(objectText(req)) as Record<string, unknown>;
    expect(body.email).toBe('anna.neu@example.de');
    expect(body.user).toBe('anna@example.de');
  });

  // The comparison is made before lower-casing, so an address may be sent that equals the old one.
  test('a change of capitals alone counts as a change', () => {
    const body = JSON.parse(objectText(userSetProfile(account, { ...profile, email: 'Anna@example.de' }))) as Record<string, unknown>;
    expect(body.email).toBe('anna@example.de');
  });

  // The profile's address matches the account's raw user, and both hold a plain "&"; the escaped
  // form appears only in what is sent.
  test('texts are HTML-escaped, the old address included', () => {
    const req = userSetProfile(
      { ...account, user: 'a&b@x.de' },
      { ...profile, email: 'a&b@x.de', vorname: 'Jo\\e', ueblaus: 'ü<bl>@x.de', ausCode: 'a"b' },
    );
    const body = JSON.parse(objectText(req)) as Record<string, unknown>;
    expect([body.user, body.vorname, body.ueblaus, body.ausCode]).toEqual(['a&amp;b@x.de', 'Jo&#92;e', 'ü&lt;bl&gt;@x.de', 'a&quot;b']);
  });
});

describe('PassChange', () => {
  // The two origins escape differently: the phone writes the apostrophe as &#039; and leaves the
  // backslash alone, the tablet writes &#39; and turns the backslash into &#92;.
  test.each([
    ['phone', 'Neu&#039;Pass\\1'],
    ['tablet', 'Neu&#39;Pass&#92;1'],
  ] as const)('from the %s the new password goes as %s', (from, np) => {
    const body = JSON.parse(objectText(passChange(account, "Neu'Pass\\1", from))) as Record<string, unknown>;
    expect(body.np).toBe(np);
  });
});
