// The service when its database connections are cut: it logs, replaces them and answers again.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, basic, engine, exportStep, post, register, start, storeOptionsFor, type Apprentice, type TestService } from './helpers';

/** Ends every connection to the service's own database, and only those. */
async function cutConnections(databaseUrl: string): Promise<number> {
  // The path of the URL is a slash and the database's name: "/korvella_7_1_42" gives
  // "korvella_7_1_42".
  const name = new URL(databaseUrl).pathname.slice(1);
  // Connects with the test server's own URL, so the cut is made from outside the service's pools.
  const client = new pg.Client({ connectionString: process.env.KORVELLA_TEST_DATABASE_URL });
  await client.connect();
  try {
    const result = await client.query(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
    // One row comes back per connection told to end. The server only signals them, so they may
    // close a little later, which is why the tests wait afterwards.
    return result.rowCount ?? 0;
  } finally {
    await client.end();
  }
}

describe('the health route', () => {
  let service: TestService;
  beforeAll(async () => (service = await start()));
  // If `start` failed there is no service, and the `?.` keeps a second error from covering the
  // first.
  afterAll(async () => service?.dispose());

  test('answers 200 while the database answers', async () => {
    const response = await fetch(`${service.url}/healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toMatchObject({ status: 'ok' });
  });
});

// SQLite has no server whose connections could be cut.
describe.skipIf(engine !== 'postgres')('connections cut by the database', () => {
  let service: TestService;
  let a: Apprentice;
  let databaseUrl: string;

  beforeAll(async () => {
    service = await start();
    // Only after `start` is the database of this data folder on record; asked earlier, the options
    // would be empty.
    databaseUrl = storeOptionsFor(service.dataDir).databaseUrl ?? '';
    a = await register(service.url);
  });
  afterAll(async () => service?.dispose());

  test('while idle: the next requests find new connections', async () => {
    // both pools hold connections before they are cut
    await api(service.url, exportStep(a, 'events'));
    // Without at least one connection cut, the requests below would prove nothing.
    expect(await cutConnections(databaseUrl)).toBeGreaterThan(0);
    // the pools hear of it as the connections close
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await api(service.url, exportStep(a, 'user'))).status).toBe('ok');
    // `api` throws unless HTTP is 200, so this 201 is the code inside the reply.
    expect((await api(service.url, exportStep(a, 'events'))).code).toBe(201);
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
  });

  test('under load: requests in flight get an error answer, and the service serves on', async () => {
    // Half the requests ask for the profile and half for the events. A broken connection becomes
    // `undefined`, so `Promise.all` below waits for all thirty instead of rejecting at the first.
    const load = Array.from({ length: 30 }, (_, i) => post(service.url, exportStep(a, i % 2 === 0 ? 'user' : 'events')).catch(() => undefined));
    // A short head start, so that the cut can meet requests under way. How many it meets varies,
    // so the loop accepts served, broken and refused ones alike.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cutConnections(databaseUrl);
    const answers = await Promise.all(load);
    for (const response of answers) {
      // an export already under way can only lose its connection
      if (response === undefined || response.status === 200) continue;
      expect(response.status).toBeGreaterThanOrEqual(500);
      expect(await response.json()).toMatchObject({ status: 'error', text: 'Interner Fehler' });
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Ten at once, so that more than a single replaced connection can be put to use.
    const after = await Promise.all(Array.from({ length: 10 }, () => api(service.url, exportStep(a, 'user'))));
    expect(after.every((reply) => reply.status === 'ok')).toBe(true);
  });

  test('uploads whose reservations are let go as the connections are cut end nothing but themselves', async () => {
    for (let round = 0; round < 5; round++) {
      // The outcomes become a status or 0 and are not compared, since any upload may fail here.
      // What counts is that each one settles.
      const uploads = Array.from({ length: 30 }, (_, i) =>
        fetch(`${service.url}/tiv/com/uploads.php?dir=${a.webId}&fileName=f${i}.jpg`, {
          method: 'POST',
          headers: { 'Content-Type': 'image/jpeg', Authorization: basic(a.user, a.auth) },
          body: new Uint8Array(1000).fill(i),
        }).then((r) => r.status, () => 0),
      );
      // The rounds wait 0, 3, 6, 9 and 12 ms, so the cut falls at different moments of an upload.
      await new Promise((resolve) => setTimeout(resolve, round * 3));
      await cutConnections(databaseUrl);
      await Promise.all(uploads);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The service runs in the test's own process, so an error nobody handles there would also show
    // up in the test run.
    expect((await api(service.url, exportStep(a, 'user'))).status).toBe('ok');
  });
});
