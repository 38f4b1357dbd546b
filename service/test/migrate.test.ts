// A data folder that ran on SQLite moves into PostgreSQL with the command line and is served from
// there as before: accounts, entries, reports, trainer links and files.
import { rm } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { runCli } from '../src/cli/cli';
import { api, basic, dropDatabase, engine, exportStep, freshDatabase, profile, register, start, tempDir, type Body } from './helpers';

/**
 * Monday, 10 June 2024, 10:00 local time.
 */
const monday = new Date(2024, 5, 10, 10).getTime();
const hour = 3_600_000;
/**
 * Just the start and end markers of a JPEG around a few bytes: enough for the upload, and easy to
 * compare byte for byte after the move.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe.skipIf(engine !== 'postgres')('migrate-to-postgres', () => {
  test('moves accounts, entries, reports, trainer links and files; a second run is refused', async () => {
    const dir = await tempDir();
    const databaseUrl = await freshDatabase();
    try {
      // Without a databaseUrl the service runs on SQLite, although the test run itself is set to
      // PostgreSQL.
      const before = await start(dir, { store: {} });
      const a = await register(before.url);
      const trainer = await before.admin.addTrainer({ name: 'Frau Umzug', company: 'Dach & Umzug' });
      // The code issued for the trainer travels in the profile and ties the apprentice to her.
      await api(before.url, profile(a, { ausCode: await before.admin.issueCode(trainer) }));
      const week: Body = { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId };
      // Three entries from Monday to Wednesday under the keys 0 to 2. For d = 1 that is entry 2,
      // on 11 June from 10:00 to 18:00. The ampersand shows whether special characters survive the
      // move.
      for (let d = 0; d < 3; d++) week[String(d)] = { eventId: d + 1, ort: 'Betrieb', taetigkeit: `Tag ${d} & mehr`, start: monday + d * 24 * hour, stop: monday + d * 24 * hour + 8 * hour, status: 1 };
      expect(await api(before.url, week)).toMatchObject({ status: 'ok' });
      expect(await before.admin.signWeek(a.user, monday)).toBe(3);
      expect(
        await api(before.url, { user: a.user, auth: a.auth, action: 'ReportSet', webId: a.webId, report: 7, bname: 'Kehle', ts: monday, beschreibung: 'Text', bilder: 'b_7_1.jpg' }),
      ).toMatchObject({ status: 'ok' });
      const upload = await fetch(`${before.url}/tiv/com/uploads.php?dir=${a.webId}&fileName=b_7_1.jpg`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: basic(a.user, a.auth) },
        body: jpeg,
      });
      expect(upload.status).toBe(200);
      // Taken after the last write, signing included, so that it can be compared with what
      // PostgreSQL serves later.
      const exported = {
        user: await api(before.url, exportStep(a, 'user')),
        events: await api(before.url, exportStep(a, 'events')),
        reports: await api(before.url, exportStep(a, 'reports')),
      };
      // Closed before the move so that nothing writes to the folder while it is read. The folder
      // has to stay, since the command and the second start both use it.
      await before.close();

      const out: string[] = [];
      const err: string[] = [];
      expect(await runCli(['migrate-to-postgres', '--database', databaseUrl], dir, (l) => out.push(l), (l) => err.push(l), {})).toBe(0);
      expect(out).toContain('events: 3');

      // Same folder, but the data now comes from the new database.
      const after = await start(dir, { store: { databaseUrl } });
      try {
        expect(await api(after.url, exportStep(a, 'user'))).toEqual(exported.user);
        expect(await api(after.url, exportStep(a, 'events'))).toEqual(exported.events);
        expect(await api(after.url, exportStep(a, 'reports'))).toEqual(exported.reports);
        const file = await fetch(`${after.url}/tiv/berichte/${a.webId}/b_7_1.jpg`, { headers: { Authorization: basic(a.user, a.auth) } });
        expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
        // new ids follow the moved ones
        const b = await register(after.url);
        // Rows inserted with their own ids do not advance a sequence in PostgreSQL. A counter left
        // at its start would give out an id that a moved account already has.
        expect(b.webId).toBeGreaterThan(a.webId);
        expect(await after.admin.addTrainer({ name: 'Herr Neu', company: 'Neu' })).toBeGreaterThan(trainer);
      } finally {
        await after.close();
      }
      // The target now holds the rows of the first run, so the command ends with status 1 and says
      // on the error output that it is not empty.
      expect(await runCli(['migrate-to-postgres', '--database', databaseUrl], dir, () => undefined, (l) => err.push(l), {})).toBe(1);
      expect(err.join('\n')).toContain('nicht leer');
    } finally {
      await rm(dir, { recursive: true, force: true });
      // PostgreSQL by default refuses to drop a database with open connections, so the inner
      // finally has closed the service by now.
      await dropDatabase(databaseUrl);
    }
  }, 60_000);
});
