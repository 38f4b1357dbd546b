// Trainer sessions: an absolute lifetime beside the idle time, expired rows swept away on a
// schedule, and sign-ins limited per address and per login.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { all } from '../src/store';
import { clientAddress, requestFrom, start, Visitor, type TestService } from './helpers';

const demo = { email: 'demo@korvella.de', passwort: 'demo2016' };
const hour = 3_600_000;

/**
 * Opens the form before posting it, as a browser would, and insists on the 303, so a test that
 * goes on from here holds a session that was really granted.
 */
async function signIn(service: TestService): Promise<Visitor> {
  const v = new Visitor(service.url);
  await v.get('/ausbilder/anmelden');
  const answer = await v.post('/ausbilder/anmelden', demo);
  expect(answer.status).toBe(303);
  return v;
}

const sessionRows = async (service: TestService) => Number((await all<{ n: number }>(service.store.db, 'SELECT count(*) AS n FROM staff_sessions'))[0]?.n);

describe('a session', () => {
  // The service reads the time through this object, so a test moves it by changing `t`. The clock
  // is not set back: the second test starts where the first one left it.
  const clock = { t: Date.now() };
  let service: TestService;
  beforeAll(async () => (service = await start(undefined, { now: () => clock.t, limits: { sweepMs: 50 } })));
  afterAll(async () => service?.dispose());

  test('used every 7 h 50 ends seven days after its sign-in', async () => {
    const v = await signIn(service);
    const signedInAt = clock.t;
    // Steps of 7 h 50 fit 21 times into the 168 hours: the last request comes at 164 h 30, and a
    // 22nd would fall at 172 h 20, past the end.
    while (clock.t + 7 * hour + 50 * 60_000 < signedInAt + 7 * 24 * hour) {
      clock.t += 7 * hour + 50 * 60_000;
      expect((await v.get('/ausbilder/')).status).toBe(200);
    }
    // This is about three and a half hours after the last request, a shorter pause than those the
    // session has survived, so the idle time cannot be what ends it.
    clock.t = signedInAt + 7 * 24 * hour + 1;
    expect(await v.get('/ausbilder/')).toMatchObject({ status: 303, location: '/ausbilder/anmelden' });
  });

  test('rows of ended sessions are removed by the schedule, unused ones too', async () => {
    await signIn(service);
    await signIn(service);
    // At least two, not exactly two: the row of the session from the test before may or may not
    // have been swept by now.
    expect(await sessionRows(service)).toBeGreaterThanOrEqual(2);
    clock.t += 9 * hour;
    // The sweep runs on real time, every 50 ms, while the age of a session goes by the moved
    // clock. No request is made after the jump, so the rows must go without one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await sessionRows(service)).toBe(0);
  });
});

describe('sign-ins', () => {
  let service: TestService;
  // Both tests share this service and its counts, so their order matters: the second one reckons
  // with the five sign-ins of the first.
  beforeAll(async () => (service = await start(undefined, { limits: { signInsPerAddress: 5, signInsPerLogin: 12, sessionsPerLogin: 4 } })));
  afterAll(async () => service?.dispose());

  test('keep no more sessions of one login than the bound: the oldest end', async () => {
    const visitors: Visitor[] = [];
    // Signed in one after another, so visitors[0] holds the oldest session. The fifth sign-in goes
    // over the bound of four and ends that one.
    for (let i = 0; i < 5; i++) visitors.push(await signIn(service));
    expect(await sessionRows(service)).toBe(4);
    expect((await visitors[0]?.get('/ausbilder/'))?.status).toBe(303);
    expect((await visitors[4]?.get('/ausbilder/'))?.status).toBe(200);
  });

  test('stop at the limit per address, and at the limit per login from many addresses', async () => {
    // the first test's five came from this address
    const v = new Visitor(service.url);
    await v.get('/ausbilder/anmelden');
    const refused = await v.post('/ausbilder/anmelden', demo);
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('Zu viele Anmeldungen');
    // from other addresses: form token first, then the sign-in, each from its own address
    const attempt = async (i: number) => {
      const form = await fetch(`${service.url}/ausbilder/anmelden`);
      // 'name=value; Path=/' is cut at the first semicolon, since a Cookie header carries the pair
      // without its attributes.
      const cookie = (form.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
      const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
      return requestFrom(clientAddress(i), `${service.url}/ausbilder/anmelden`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ csrf, ...demo }).toString(),
      });
    };
    const answers: number[] = [];
    // One at a time, so that the place in the list tells which attempt was refused. Twelve less
    // the five before leaves seven; the attempt refused for its address has used up none of the
    // login's allowance.
    for (let i = 0; i < 10; i++) answers.push(await attempt(i));
    // twelve for the login within the hour, five of them above
    expect(answers).toEqual([303, 303, 303, 303, 303, 303, 303, 429, 429, 429]);
    // Seven more sessions were granted, and the bound of four per login still holds.
    expect(await sessionRows(service)).toBe(4);
  });
});
