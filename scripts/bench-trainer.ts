// The trainer's pages under a large account: a trainer with 30 apprentices of three training years
// each (about 780 entries and 10 reports apiece). The overview, an apprentice's page and a week page are timed over
// loopback beside a bare SELECT of the rows they read, on the same database in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SeedData } from '../service/src/cli/admin';
import { hashPassword } from '../service/src/passwords';
import { startService } from '../service/src/server';
import { setStaffPassHash } from '../service/src/store';
import { spread, type BenchRow } from './bench-spread';

const day = 86_400_000;
const hour = 3_600_000;
const yearStart = Date.UTC(2023, 7, 1);
/**
 * Indexed by the weekday counter of the seeding loop, 0 to 4, so it needs exactly one place for
 * each of the five working days.
 */
const places = ['Betrieb', 'Betrieb', 'Berufsschule', 'ÜBL', 'Betrieb'];
const password = 'Meister-Pass1';
/** A week of the second training year, with five entries. */
const sampleMonday = Date.UTC(2024, 9, 7) - hour;

/**
 * Builds one apprentice's record: 156 weeks of five entries make 780 events, plus ten reports. The
 * number n shifts the start times and decides how many weeks still wait, and n = 0 gets the long
 * waiting list that trainerRows checks for.
 */
function apprenticeData(n: number): SeedData {
  const events: NonNullable<SeedData['events']> = [];
  // three years, five working days a week
  for (let week = 0; week < 156; week++) {
    for (let d = 0; d < 5; d++) {
      // yearStart is a Tuesday, so the 6 moves week 0, day 0 to Monday, 7 August 2023, at 10:00
      // UTC. The last entry (week 155, day 4) falls on day 1095, 31 July 2026, still inside the
      // third year. Adding n milliseconds gives each apprentice start times of their own.
      const start = yearStart + (week * 7 + d + 6) * day + 10 * hour + n;
      const ort = places[d]!;
      events.push({
        eventId: 1_700_000_000 + week * 10 + d,
        ort,
        taetigkeit: `Woche ${week}, Tag ${d}: Dachlatten gesetzt &amp; Ziegel <mark>verlegt</mark>${ort === 'ÜBL' ? '||**||uebl_x.jpg' : ''}`,
        start,
        stop: start + 8 * hour,
        // the last weeks wait for sign-off (30 of the first apprentice's), the rest are signed
        status: week >= (n === 0 ? 126 : 151) ? 1 : 2,
      });
    }
  }
  // The reports lie 30 days apart from the start of the first year and alternate between status 1
  // and 2, five of each.
  const reports = Array.from({ length: 10 }, (_, i) => ({
    reportId: i + 1,
    ts: yearStart + i * 30 * day,
    bname: `Bericht ${i}`,
    beschreibung: 'Ein längerer Text über das Decken eines Daches. '.repeat(20),
    assets: '',
    status: i % 2 === 0 ? 1 : 2,
  }));
  return { events, reports };
}

async function timed(work: () => unknown, runs: number): Promise<number> {
  // One call goes uncounted first, so first-time costs stay out of the figures; work therefore
  // runs runs + 1 times. With runs at 0 the list stays empty and spread throws.
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return spread(times).median;
}

export async function trainerRows(runs: number): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvella-bench-trainer-'));
  const service = await startService({ dataDir, port: 0, quiet: true });
  try {
    const email = 'bench.meister@dach.example';
    const trainerId = await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel', email });
    const ids: number[] = [];
    // Accounts are added one after another, so ids[n] belongs to the apprentice seeded with n; the
    // week and apprentice pages below rely on ids[0] being the one with 30 waiting weeks.
    for (let n = 0; n < 30; n++) {
      const address = `bench.azubi${n}@example.de`;
      ids.push(
        await service.admin.addAccount({
          email: address,
          password: 'Dachlatte1',
          vorname: `Azubi ${n}`,
          nachname: 'Bench',
          jahr1: yearStart,
          jahr2: Date.UTC(2024, 7, 1),
          jahr3: Date.UTC(2025, 7, 1),
          trainerId,
        }),
      );
      await service.admin.seed(address, apprenticeData(n));
    }
    await setStaffPassHash(service.store.db, 'trainer', String(trainerId), await hashPassword(password));

    // signed in as a browser is: the form's cookie and token, then the session's cookie
    const signInPage = await fetch(`${service.url}/ausbilder/anmelden`);
    // Node's fetch keeps no cookies, so the name=value part is cut off before the attributes and
    // sent back by hand.
    const formCookie = signInPage.headers.getSetCookie()[0]!.split(';')[0]!;
    const csrf = /name="csrf" value="([^"]+)"/.exec(await signInPage.text())![1]!;
    // The redirect is not followed, because the session cookie is read from this very response.
    const signedIn = await fetch(`${service.url}/ausbilder/anmelden`, {
      method: 'POST',
      headers: { cookie: formCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, email, passwort: password }),
      redirect: 'manual',
    });
    const session = signedIn.headers.getSetCookie()[0]!.split(';')[0]!;
    // Reads the body to its end, so a timed call covers the whole page and not just its headers.
    const page = async (address: string) => {
      const response = await fetch(service.url + address, { headers: { cookie: session } });
      if (response.status !== 200) throw new Error(`${address}: HTTP ${response.status}`);
      return response.text();
    };
    const weekAddress = `/ausbilder/azubi/${ids[0]}/woche/2${sampleMonday}`;
    // Five entries of eight hours make the 40 hours expected here; a page showing another week or
    // none stops the bench before anything is timed.
    if (!(await page(weekAddress)).includes('Gesamt: <strong>40,0 Std.</strong>')) throw new Error('the sample week is not the one seeded');

    const db = new Database(join(dataDir, 'korvella-service.db'), { readonly: true });
    // One placeholder per apprentice, which is why the ids are spread into the call when the
    // statement runs.
    const marks = ids.map(() => '?').join(', ');
    const allRows = db.prepare(`SELECT account_id, ort, start, stop, status FROM events WHERE account_id IN (${marks})`);
    const weekRows = db.prepare('SELECT * FROM events WHERE account_id = ? AND start >= ? AND start < ?');
    const accountRows = db.prepare('SELECT ort, start, stop, status FROM events WHERE account_id = ?');
    const apprenticeAddress = `/ausbilder/azubi/${ids[0]}`;
    // Without a match the count is undefined, which also fails the check below.
    const waitingRows = (await page(apprenticeAddress)).match(/type="checkbox" name="woche"/g)?.length;
    if (waitingRows !== 30) throw new Error(`the apprentice page lists ${waitingRows} waiting weeks, not 30`);
    const overview = await timed(() => page('/ausbilder/'), runs);
    // all() fetches every row into memory, here 30 × 780 = 23,400.
    const overviewSelect = await timed(() => allRows.all(...ids), runs);
    const week = await timed(() => page(weekAddress), runs);
    const weekSelect = await timed(() => weekRows.all(ids[0], sampleMonday, sampleMonday + 7 * day), runs);
    const apprenticePage = await timed(() => page(apprenticeAddress), runs);
    const apprenticeSelect = await timed(() => accountRows.all(ids[0]), runs);
    db.close();
    // The verdict depends on the page's own median against its budget; the ratio to the SELECT is
    // only shown. A page of 150 ms beside a SELECT of 10 ms, with a budget of 200, reads "15× the
    // SELECT, ok".
    const row = (what: string, ms: number, select: number, budget: number): BenchRow => ({
      what,
      app: `${ms.toFixed(1)} ms`,
      reference: `${select.toFixed(2)} ms (bare SELECT of its rows)`,
      budget: `≤ ${budget} ms`,
      ok: `${(ms / select).toFixed(0)}× the SELECT, ${ms <= budget ? 'ok' : 'OVER'}`,
    });
    return [
      row('trainer overview, 30 apprentices of three years (loopback)', overview, overviewSelect, 200),
      row('trainer week page of one apprentice (loopback)', week, weekSelect, 100),
      row('trainer apprentice page, three years, 30 weeks waiting (loopback)', apprenticePage, apprenticeSelect, 100),
    ];
  } finally {
    // The service closes before its data folder is deleted, also when a check above has thrown.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
