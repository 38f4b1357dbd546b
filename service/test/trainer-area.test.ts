// The trainer area's one access check, seen from outside: who reaches which page or action, and how
// a refused request answers, whatever route it is.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/passwords';
import { setStaffPassHash } from '../src/store';
import { api, profile, register, start, Visitor, type Apprentice, type TestService } from './helpers';

const password = 'Ausbilder-Pass1';

async function signIn(service: TestService, email: string, kind: 'trainer' | 'uebl', ref: string, pass = password): Promise<Visitor> {
  // The hash has to be stored before the form is posted. The demo trainer comes with a password of
  // its own, so nothing is written for it, and its empty `ref` goes unused.
  if (pass === password) await setStaffPassHash(service.store.db, kind, ref, await hashPassword(password));
  const v = new Visitor(service.url);
  await v.get('/ausbilder/anmelden');
  expect((await v.post('/ausbilder/anmelden', { email, passwort: pass })).status).toBe(303);
  await v.get('/ausbilder/');
  return v;
}

/**
 * One profile call makes both ties: the code links the apprentice to the trainer who issued it,
 * and `ueblaus` names the instructor by email. Months count from 0 in Date.UTC, so 7 is August.
 */
async function linked(service: TestService, trainerId: number, ueblaus: string): Promise<Apprentice> {
  const a = await register(service.url);
  const code = await service.admin.issueCode(trainerId);
  expect((await api(service.url, profile(a, { jahr1: Date.UTC(2023, 7, 1), ausCode: code, ueblaus }), true)).status).toBe('ok');
  return a;
}

/** A post with no body at all, as a script or a hand-made request may send. */
async function bare(v: Visitor, address: string): Promise<number> {
  const cookie = [...v.cookies].map(([k, value]) => `${k}=${value}`).join('; ');
  // Without 'manual', fetch would follow a redirect and report the status of the page it ends on
  // instead of the answer to the post.
  return (await fetch(v.url + address, { method: 'POST', headers: { cookie }, redirect: 'manual' })).status;
}

describe('the access check of the trainer area', () => {
  let service: TestService;
  let people: Record<'trainer' | 'other' | 'instructor' | 'demo', Visitor>;
  let own: Apprentice;

  beforeAll(async () => {
    service = await start();
    const trainer = (name: string) => service.admin.addTrainer({ name: `Ausbilder ${name}`, company: 'Dachdeckerei', email: `${name}@area.example` });
    // Promise.all keeps the order of its list, so t1 is 'eins' and t2 is 'zwei', whichever is
    // stored first.
    const [t1, t2] = await Promise.all([trainer('eins'), trainer('zwei')]);
    await service.admin.addUebl('uebl@area.example');
    // The apprentice belongs to t1 and names the instructor; the second trainer and the demo
    // trainer have no tie to it and serve as the outsiders below.
    own = await linked(service, t1, 'uebl@area.example');
    people = {
      trainer: await signIn(service, 'eins@area.example', 'trainer', String(t1)),
      other: await signIn(service, 'zwei@area.example', 'trainer', String(t2)),
      instructor: await signIn(service, 'uebl@area.example', 'uebl', 'uebl@area.example'),
      demo: await signIn(service, 'demo@korvella.de', 'trainer', '', 'demo2016'),
    };
  });
  afterAll(() => service.dispose());

  // A function, because `own` is set in beforeAll, after the tables below have been read. For the
  // same reason they write '{azubi}' where the address belongs.
  const azubi = () => `/ausbilder/azubi/${own.webId}`;
  // An account that does not exist answers 403, just as another trainer's apprentice does, so the
  // status does not tell which ids are taken. '1e3' answers 404, although Number() would read it
  // as 1000.
  test.each([
    ['the trainer', 'trainer', 'GET', '{azubi}', 200],
    ['the instructor the apprentice named', 'instructor', 'GET', '{azubi}', 200],
    ['another trainer', 'other', 'GET', '{azubi}', 403],
    ['the demo trainer', 'demo', 'GET', '{azubi}', 403],
    ['the instructor, on a trainer\'s page', 'instructor', 'GET', '{azubi}/woche/11717970400000', 403],
    ['the instructor, on a trainer\'s action', 'instructor', 'POST', '/ausbilder/code', 403],
    ['the demo trainer, on a setting of its own', 'demo', 'POST', '/ausbilder/wochenuebersicht/an', 403],
    ['the demo trainer, asking for a code', 'demo', 'POST', '/ausbilder/code', 403],
    ['the trainer, on an id that is no number', 'trainer', 'GET', '/ausbilder/azubi/1e3', 404],
    ['the trainer, on an account that is not there', 'trainer', 'GET', '/ausbilder/azubi/999999', 403],
  ] as const)('%s, as %s: %s %s answers %i', async (_name, person, method, pattern, status) => {
    const v = people[person];
    // '{azubi}/woche/11717970400000' becomes a page below the apprentice's address; a pattern
    // without the placeholder, such as '/ausbilder/code', stays as it is.
    const address = pattern.replace('{azubi}', azubi());
    const answer = method === 'GET' ? await v.get(address) : await v.post(address);
    expect(answer.status).toBe(status);
  });

  test.each([
    ['signed out', undefined, 401],
    ['signed in: the form\'s token is missing', 'trainer', 403],
  ] as const)('a post without any body is refused by the access check, %s', async (_name, person, status) => {
    const v = person === undefined ? new Visitor(service.url) : people[person];
    // Two routes, one with an apprentice in its address and one without, must refuse alike: 401
    // without a session, 403 with a session but no token.
    expect(await bare(v, '/ausbilder/code')).toBe(status);
    expect(await bare(v, `${azubi()}/nachricht`)).toBe(status);
  });

  test('a signed-out visitor is led to the sign-in page; the area\'s own address leads to its overview', async () => {
    const v = new Visitor(service.url);
    // The visitor does not follow redirects, so the target can be read from `location`.
    expect((await v.get(azubi())).location).toBe('/ausbilder/anmelden');
    expect((await v.get('/ausbilder')).location).toBe('/ausbilder/');
  });

  test.each(['ausbilder.css', 'favicon.svg'])('the page asset %s is served; a name it does not hold is not found', async (name) => {
    const v = new Visitor(service.url);
    expect((await v.get(`/ausbilder/static/${name}`)).status).toBe(200);
    // 'constructor' and 'toString' are found on any ordinary object through its prototype, so a
    // plain property lookup of the asset name would wrongly find something. `missing` as second
    // argument names the one that failed.
    for (const missing of ['constructor', 'toString', `${name}x`]) expect((await v.get(`/ausbilder/static/${missing}`)).status, missing).toBe(404);
  });
});
