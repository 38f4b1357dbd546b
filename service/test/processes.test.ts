// Two service processes on one PostgreSQL database and one shared files folder, as behind a
// reverse proxy: what either acknowledges is kept, sign-offs hold, and the limits count for both.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAdmin } from '../src/cli/admin';
import { openStore, setStaffPassHash, type Store } from '../src/store';
import { hashPassword } from '../src/passwords';
import pg from 'pg';
import { api, basic, dropDatabase, engine, exportStep, freshDatabase, post, postFrom, profile, register, tempDir, Visitor, type Apprentice, type Body } from './helpers';
import { serviceProcess, stopProcess as stop, type ServiceProcess as Process } from './process';

/**
 * Times in this file are milliseconds: 3,600,000 to the hour, so a week is 604,800,000.
 */
const hour = 3_600_000;
const week = 7 * 24 * hour;
// Monday 2 September 2024, 10:00 local, in the first training year
const firstMonday = new Date(2024, 8, 2, 10).getTime();
const trainerPassword = 'Ausbilder-Pass1';

/**
 * Two submitted entries for week `n`, on its Monday and Tuesday, each eight hours long. The ids
 * are `n * 10 + d`, so week 3 holds 30 and 31 and no two weeks share one. Weeks are added as fixed
 * milliseconds: where the local clock changes in between, a start moves by an hour but stays on
 * its day, since it lies at 10:00.
 */
const entries = (n: number): Body[] => {
  const monday = firstMonday + n * week;
  return [0, 1].map((d) => ({
    eventId: n * 10 + d,
    ort: 'Betrieb',
    taetigkeit: `Woche ${n}, Tag ${d}`,
    start: monday + d * 24 * hour,
    stop: monday + d * 24 * hour + 8 * hour,
    status: 1,
  }));
};

/**
 * The entries go in beside the action's own fields under the keys `0` and `1`, so one request
 * carries the whole week.
 */
const weekBody = (a: Apprentice, n: number): Body => ({
  user: a.user,
  auth: a.auth,
  action: 'EventsSet',
  webId: a.webId,
  ...Object.fromEntries(entries(n).map((e, i) => [String(i), e])),
});

describe.skipIf(engine !== 'postgres')('two service processes on one database', () => {
  let databaseUrl: string;
  let filesDir: string;
  // Three data folders: one for each process and one for the store the test itself opens. Only the
  // database and `filesDir` are common to all three.
  const dirs: string[] = [];
  let one: Process | undefined;
  let two: Process | undefined;
  let store: Store;
  let a: Apprentice;
  // A function, since `one` and `two` are still undefined while the tests are being declared.
  // Index 0 is the first process and 1 the second, so `n % 2` alternates between them.
  const urls = () => [one?.url ?? '', two?.url ?? ''];

  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    filesDir = await tempDir();
    for (let i = 0; i < 3; i++) dirs.push(await tempDir());
    const env = (dir: string) => ({ KORVELLA_DATABASE_URL: databaseUrl, KORVELLA_FILES_DIR: filesDir, KORVELLA_DATA_DIR: dir });
    // both start at once: one migrates the empty database, the other waits for it
    [one, two] = await Promise.all([serviceProcess(env(dirs[0] ?? '')), serviceProcess(env(dirs[1] ?? ''))]);
    store = await openStore(dirs[2] ?? '', { databaseUrl, filesDir });
    // a test below cuts this store's connections with the processes': its log of them is no news here
    store.onConnectionLost(() => undefined);
    a = await register(one.url);
  }, 60_000);

  // The processes and the store let go of the database first: PostgreSQL refuses a plain drop
  // while sessions are connected. `stop` accepts undefined and `store` is checked, for the case
  // that the start failed before they were set.
  afterAll(async () => {
    await Promise.all([stop(one), stop(two)]);
    await store?.close();
    for (const dir of [...dirs, filesDir]) await rm(dir, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(databaseUrl);
  });

  test('50 weeks sent at once through both are all kept; sign-offs through both hold', async () => {
    const admin = createAdmin(store);
    const trainerId = await admin.addTrainer({ name: 'Frau Beide', company: 'Dach Zwei', email: 'beide@dach.example' });
    await setStaffPassHash(store.db, 'trainer', String(trainerId), await hashPassword(trainerPassword));
    // Issued through the test's own store and redeemed at the second process, so the code has to
    // travel through the database.
    const code = await admin.issueCode(trainerId);
    expect((await api(urls()[1] ?? '', profile(a, { jahr1: Date.UTC(2024, 7, 1), jahr2: Date.UTC(2025, 7, 1), jahr3: Date.UTC(2026, 7, 1), ausCode: code }))).status).toBe('ok');

    // All 50 requests are under way before one is awaited, the even weeks at the first process and
    // the odd ones at the second.
    const sent = await Promise.all(Array.from({ length: 50 }, (_, n) => api(urls()[n % 2] ?? '', weekBody(a, n))));
    expect(sent.every((reply) => reply.status === 'ok')).toBe(true);
    // 50 weeks of two entries make 100; the other three keys of an export are not entries. Asking
    // both processes shows that each also sees the weeks the other one took.
    for (const url of urls()) expect(Object.keys(await api(url, exportStep(a, 'events')))).toHaveLength(3 + 100);

    // one sign-in, used on both: the session lives in the database
    const trainer = new Visitor(one?.url ?? '');
    await trainer.get('/ausbilder/anmelden');
    expect(await trainer.post('/ausbilder/anmelden', { email: 'beide@dach.example', passwort: trainerPassword })).toMatchObject({ status: 303 });
    // the session's form token comes with its first page
    expect((await trainer.get('/ausbilder/')).status).toBe(200);
    // A new visitor for each call, carrying the cookies and form token of the one sign-in to
    // whichever process `n` selects. Both are read when it is called, so the trainer's first page
    // must have been loaded by then.
    const signOff = (n: number) => {
      const visitor = Object.assign(new Visitor(urls()[n % 2] ?? ''), { cookies: trainer.cookies, csrf: trainer.csrf });
      return visitor.post(`/ausbilder/azubi/${a.webId}/woche/1${firstMonday + n * week}/abzeichnen`);
    };
    // sign-offs through both while the same weeks are sent again through both
    const [signed] = await Promise.all([
      Promise.all(Array.from({ length: 50 }, (_, n) => signOff(n))),
      Promise.all(Array.from({ length: 10 }, (_, n) => api(urls()[(n + 1) % 2] ?? '', weekBody(a, 40 + n)))),
    ]);
    // Each raced week met its sign-off at the other process: week 40 was signed through the first
    // (40 % 2 = 0) and sent again through the second ((0 + 1) % 2 = 1). The overlap therefore had
    // to be settled in the database, not within one process.
    expect(signed.every((r) => r.status === 303 && (r.location ?? '').includes('ok=abgezeichnet'))).toBe(true);
    const statuses = new Map<number, number>();
    for (const [key, value] of Object.entries(await api(urls()[1] ?? '', exportStep(a, 'events')))) {
      if (/^[0-9]+$/.test(key)) statuses.set((value as Body).eventId as number, (value as Body).status as number);
    }
    expect(statuses.size).toBe(100);
    // the weeks nobody sent again stay signed off; a week sent again is signed or waits, never lost
    for (let n = 0; n < 40; n++) expect([statuses.get(n * 10), statuses.get(n * 10 + 1)]).toEqual([2, 2]);
    // 1 is submitted and 2 signed off. Which of them a raced entry ends in is left to the order
    // the requests landed in; a missing entry would give undefined and fail.
    for (let n = 40; n < 50; n++) for (const id of [n * 10, n * 10 + 1]) expect([1, 2]).toContain(statuses.get(id));
    // and signing what waits leaves everything signed
    for (let n = 40; n < 50; n++) await signOff(n);
    // The replies to these last sign-offs are not checked, because a week that is signed already
    // has nothing left to sign. Only the state they leave behind counts.
    const after = Object.entries(await api(urls()[0] ?? '', exportStep(a, 'events'))).filter(([key]) => /^[0-9]+$/.test(key));
    expect(after.every(([, value]) => (value as Body).status === 2)).toBe(true);
  }, 60_000);

  test('a burst of wrong passwords spread over both has no more guesses heard than the limit', async () => {
    const b = await register(one?.url ?? '');
    // 40 different wrong passwords, 20 to each process. Counted by each process for itself, up to
    // 20 could get past a limit of 10; counted together, at most 10 do.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(urls()[i % 2] ?? '', { ...exportStep(b, 'user'), auth: `Falsch-${i}` })),
    );
    expect(answers.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(10);
    // This request carries the right password and is still refused: the limit reached through both
    // holds for the account, not just for the wrong guesses.
    expect((await post(urls()[1] ?? '', exportStep(b, 'user'))).status).toBe(429);
  });

  test('the right password sent 40 times at once through both is served every time', async () => {
    const d = await register(two?.url ?? '', 'Beide-Pass7');
    // from 40 addresses, so no two are joined as one
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => postFrom(i, urls()[i % 2] ?? '', exportStep(d, 'user'))));
    expect(answers.filter((status) => status !== 200)).toEqual([]);
  });

  test('the file quota holds for uploads spread over both', async () => {
    const c = await register(two?.url ?? '');
    // 1,995 files already, of the 2,000 an account may keep
    const folder = path.join(filesDir, String(c.webId));
    // The files are put on disk directly, without an upload, so both processes can learn of them
    // only from the shared folder.
    await mkdir(folder, { recursive: true });
    await Promise.all(Array.from({ length: 1995 }, (_, i) => writeFile(path.join(folder, `alt-${i}.jpg`), 'x')));
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${urls()[i % 2] ?? ''}/tiv/com/uploads.php?dir=${c.webId}&fileName=neu-${i}.jpg`, {
          method: 'POST',
          headers: { 'Content-Type': 'image/jpeg', Authorization: basic(c.user, c.auth) },
          body: new Uint8Array(1000).fill(i),
        }),
      ),
    );
    // Names with a leading dot are left out of the count.
    const names = (await readdir(folder)).filter((name) => !name.startsWith('.'));
    expect(names.length).toBeLessThanOrEqual(2000);
    // Every 200 must have left exactly one file, and there is room for five: with 2,000 names in
    // the folder, 2,000 - 1,995 = 5 replies may say 200 and the other 35 must say 507. The names
    // `neu-0` to `neu-39` differ, so no upload replaces another and blurs the sum.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(names.length - 1995);
    expect(answers.every((r) => r.status === 200 || r.status === 507)).toBe(true);
  });

  test('every connection of both cut, idle and under load: both processes serve on', async () => {
    // Connects through the test server's own address, not to the database under test.
    // `pg_stat_activity` lists the sessions of the whole server, so the name filter keeps other
    // databases out of it; the name is the URL's path without its slash, `/abc` giving `abc`.
    const cut = async () => {
      const client = new pg.Client({ connectionString: process.env.KORVELLA_TEST_DATABASE_URL });
      await client.connect();
      try {
        // this test's database only
        await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [
          new URL(databaseUrl).pathname.slice(1),
        ]);
      } finally {
        await client.end();
      }
    };
    // The first cut meets idle connections, the second one, below, meets connections with exports
    // running.
    await cut();
    // an export already streaming when its connection goes can only lose its own connection
    const load = Array.from({ length: 40 }, (_, i) => post(urls()[i % 2] ?? '', exportStep(a, 'events')).then((r) => r.status, () => 'cut'));
    // A short head start, so that the exports are under way when the connections go.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cut();
    // `cut` stands for a request that failed without a complete answer; a 500 is a failure the
    // process could still report.
    for (const status of await Promise.all(load)) expect([200, 500, 'cut']).toContain(status);
    // `pg` reports a lost idle connection as an `error` event, which ends a Node process that has
    // no listener for it. The pause gives such an end time to show; `exitCode` stays null while a
    // process runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([one?.child.exitCode, two?.child.exitCode]).toEqual([null, null]);
    for (const url of urls()) {
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      expect((await api(url, exportStep(a, 'user'))).status).toBe('ok');
    }
  });
});
