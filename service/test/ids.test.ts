// Ids of entries and reports as submitted: what the service stores it can also show and act on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { all } from '../src/store';
import { post, start, Visitor, type Body, type TestService } from './helpers';

const demo = { user: 'demo@korvella.de', auth: 'demo2016', webId: 36 };
// Monday 10 June 2024, 10:00 local
const monday = new Date(2024, 5, 10, 10).getTime();
/**
 * This is 10^15 - 1, well below Number.MAX_SAFE_INTEGER, so largest + 1 is still an exact number
 * and its refusal comes from the service's own bound, not from rounding.
 */
const largest = 999_999_999_999_999;

const week = (eventId: number): Body => ({
  ...demo,
  action: 'EventsSet',
  0: { eventId, ort: 'Betrieb', taetigkeit: 'Dach', start: monday, stop: monday + 3_600_000, status: 1 },
});
const report = (id: number): Body => ({ ...demo, action: 'ReportSet', report: id, bname: 'T', ts: monday, beschreibung: 'B', bilder: '' });

describe('ids', () => {
  let service: TestService;
  let trainer: Visitor;
  beforeAll(async () => {
    service = await start();
    trainer = new Visitor(service.url);
    await trainer.get('/ausbilder/anmelden');
    await trainer.post('/ausbilder/anmelden', { email: demo.user, passwort: demo.auth });
    await trainer.get('/ausbilder/');
  });
  // The optional call keeps a failed start from adding a second error here, as service is then
  // still undefined.
  afterAll(async () => service?.dispose());

  // Counts rows in the database itself, past the API. A missing row would give NaN, which fails
  // the comparison with 0.
  const stored = async (table: 'events' | 'reports') =>
    Number((await all<{ n: number }>(service.store.db, `SELECT count(*) AS n FROM ${table} WHERE account_id = 36`))[0]?.n);

  // The count covers the whole account, not one id, so the refusal tests have to run before the
  // last test, which leaves rows behind.
  test.each([-7, -1, largest + 1, Number.MAX_SAFE_INTEGER])('an entry id of %d is refused with 400 and nothing is stored', async (id) => {
    expect((await post(service.url, week(id), true)).status).toBe(400);
    expect(await stored('events')).toBe(0);
  });

  test.each([-7, 1_000_000_000_000_000])('a report id of %d is refused with 400 and nothing is stored', async (id) => {
    expect((await post(service.url, report(id), true)).status).toBe(400);
    expect(await stored('reports')).toBe(0);
  });

  test('the largest ids are stored, shown and acted on', async () => {
    expect((await post(service.url, week(largest), true)).status).toBe(200);
    expect((await post(service.url, report(largest), true)).status).toBe(200);
    const signed = await trainer.post(`/ausbilder/azubi/36/eintrag/${largest}/abzeichnen`);
    expect(signed.location).toContain('ok=abgezeichnet');
    expect((await trainer.get(`/ausbilder/azubi/36/bericht/${largest}`)).status).toBe(200);
    // With -1 refused above, an accepted 0 fixes the lower bound: zero itself is a valid entry id.
    const zero = await post(service.url, week(0), true);
    expect(zero.status).toBe(200);
  });
});
