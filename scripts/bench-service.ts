// The service under load, on SQLite with one process and on PostgreSQL with one and with four
// processes, measured side by side in one run: an export of 2,000 and of 30,000 entries, one week's EventsSet,
// and requests per second with their p99 latency while clients send weeks at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createAdmin, type SeedData } from '../service/src/admin';
import { openStore, type StoreOptions } from '../service/src/store';
import { serviceProcess, stopProcess } from '../service/test/process';
import { spread, spreadText, verdict, type BenchRow } from './bench-spread';

const hour = 3_600_000;
const day = 24 * hour;
const password = 'Bench-Pass1';
/**
 * Account numbers follow from this: 0 holds the 2,000-entry book, 1 to 32 belong to one load
 * client each, and 33 is the large book.
 */
const clients = 32;
const loadMs = 5000;
/** Four processes against one: the figure the database's engine is judged by. */
const fourToOne = 3;

interface Setup {
  name: string;
  /**
   * One address per process, the first process in front. Single-request timings use the first one,
   * and only the load spreads over all of them.
   */
  urls: string[];
  /** Web ids of the accounts, by number. */
  ids: number[];
  /** Seeds an account's entries into the setup's data while its processes run. */
  seed(n: number, data: SeedData): Promise<void>;
  /**
   * Ends the processes only. Folders and databases stay until serviceRows clears them.
   */
  stop(): Promise<void>;
}

const email = (n: number) => `last${n}@bench.example`;

/** The account that exports a large book; seeded after the load, which it would slow down. */
const largeBook = clients + 1;

/**
 * One eight-hour entry per day from 1 August 2023, 10:00 to 18:00 UTC, with ids from 1. At 30,000
 * entries the days run on for about 82 years.
 */
function largeAccount(entries = 2000): SeedData {
  const events = Array.from({ length: entries }, (_, i) => {
    const start = Date.UTC(2023, 7, 1) + i * day + 10 * hour;
    return { eventId: i + 1, ort: 'Betrieb', taetigkeit: `Tag ${i}: Dachlatten gesetzt &amp; Ziegel verlegt`, start, stop: start + 8 * hour, status: 2 };
  });
  return { events };
}

/** Seeds the accounts, then starts `count` processes on the data. */
async function setUp(name: string, count: number, store: StoreOptions, dirs: string[]): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvella-bench-service-'));
  // Registered before anything is started, so the caller removes the folder even when the setup
  // fails halfway.
  dirs.push(dataDir);
  // the first process makes the schema and the demo; the seeding comes after it
  const first = await serviceProcess({ KORVELLA_DATA_DIR: dataDir, KORVELLA_DATABASE_URL: store.databaseUrl ?? '', KORVELLA_FILES_DIR: store.filesDir ?? '' });
  const seeding = await openStore(dataDir, store);
  const admin = createAdmin(seeding);
  const ids: number[] = [];
  // Accounts are added one after the other, so ids[n] is the web id of account n. The bound is
  // inclusive and gives 34 accounts, 0 to 33.
  for (let n = 0; n <= largeBook; n++) ids.push(await admin.addAccount({ email: email(n), password }));
  await admin.seed(email(0), largeAccount());
  await seeding.close();
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, () => {
      // Further processes get a data folder of their own and share only the database and the files
      // folder. With a count of 1 the list is empty and none is started.
      const own = mkdtempSync(join(tmpdir(), 'korvella-bench-service-'));
      dirs.push(own);
      return serviceProcess({ KORVELLA_DATA_DIR: own, KORVELLA_DATABASE_URL: store.databaseUrl ?? '', KORVELLA_FILES_DIR: store.filesDir ?? '' });
    }),
  );
  const all = [first, ...rest];
  return {
    name,
    ids,
    urls: all.map((p) => p.url),
    // Works through a store handle of its own, beside those of the running processes, and closes
    // it before returning.
    async seed(n, data) {
      const later = await openStore(dataDir, store);
      await createAdmin(later).seed(email(n), data);
      await later.close();
    },
    stop: () =>
      Promise.all(all.map(stopProcess)).then(() => undefined),
  };
}

async function call(url: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${url}/tiv/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // The body is read before the status is judged, so a timed call covers the whole reply. A
  // refusal throws and ends the bench instead of counting as a fast answer.
  const reply = (await response.json()) as { status?: string };
  if (response.status !== 200 || reply.status !== 'ok') throw new Error(`HTTP ${response.status}: ${JSON.stringify(reply).slice(0, 200)}`);
}

/**
 * The five days sit beside the action under the keys "0" to "4".
 */
const weekOf = (s: Setup, n: number, round: number) => ({
  action: 'EventsSet',
  user: email(n),
  auth: password,
  webId: s.ids[n],
  ...Object.fromEntries(
    Array.from({ length: 5 }, (_, d) => {
      // Weeks and ids repeat after 150 rounds: round 151 lands on week 1 with ids 10 to 14 again,
      // though its text still names round 151. The account number shifts the start by that many
      // milliseconds.
      const start = Date.UTC(2024, 8, 2) + (round % 150) * 7 * day + d * day + 10 * hour + n;
      return [String(d), { eventId: (round % 150) * 10 + d, ort: 'Betrieb', taetigkeit: `Runde ${round}, Tag ${d}`, start, stop: start + 8 * hour, status: 1 }];
    }),
  ),
});

async function timed(times: number, task: () => Promise<void>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await task();
    ms.push(performance.now() - t);
  }
  return ms;
}

/** Clients sending weeks for their own accounts at once, spread over the processes. */
async function load(setup: Setup): Promise<{ perSecond: number; p99: number }> {
  const latencies: number[] = [];
  const until = performance.now() + loadMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const n = i + 1;
      // Client i stays with one process; with four processes each serves eight of the 32 clients.
      const url = setup.urls[i % setup.urls.length] ?? '';
      // A client sends its next week only after the last one is answered, so at most 32 requests
      // are open at once. The deadline is checked before sending, and a request begun in time is
      // still finished and counted.
      for (let round = 0; performance.now() < until; round++) {
        const t = performance.now();
        await call(url, weekOf(setup, n, round));
        latencies.push(performance.now() - t);
      }
    }),
  );
  // The comparator is needed because a plain sort would order the numbers as text.
  const sorted = latencies.sort((a, b) => a - b);
  // With 20,000 latencies this gives 4,000 requests per second, and the p99 is the value at index
  // 19,800.
  return { perSecond: (sorted.length * 1000) / loadMs, p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0 };
}

export async function serviceRows(runs: number): Promise<BenchRow[]> {
  const server = process.env.KORVELLA_TEST_DATABASE_URL;
  const dirs: string[] = [];
  const databases: string[] = [];
  const setups: Setup[] = [];
  const rows: BenchRow[] = [];
  try {
    // The order SQLite, one process, four processes matters: the setups and their results are
    // matched by position further down.
    setups.push(await setUp('SQLite, 1 process', 1, {}, dirs));
    if (server) {
      for (const count of [1, 4]) {
        // The process id keeps two benches on the same server apart.
        const name = `korvella_bench_${process.pid}_${count}`;
        const admin = new pg.Client({ connectionString: server });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        databases.push(name);
        const url = new URL(server);
        // Only the database name is replaced; host, login and options stay those of the given
        // address.
        url.pathname = `/${name}`;
        const filesDir = mkdtempSync(join(tmpdir(), 'korvella-bench-files-'));
        dirs.push(filesDir);
        setups.push(await setUp(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, count, { databaseUrl: url.toString(), filesDir }, dirs));
      }
    }
    const [sqlite, pg1, pg4] = setups;
    const exportOf = (s: Setup, n = 0) => () => call(s.urls[0] ?? '', { action: 'exportAzubi', user: email(n), auth: password, step: 'events' });
    // Promise.all keeps the order of the setups, so exports[i] belongs to setups[i]. Within a
    // setup the runs follow one another.
    const exports = await Promise.all(setups.map(async (s) => spread(await timed(runs, exportOf(s)))));
    // Every run sends the same week for account 32, so runs after the first send ids already
    // stored.
    const weeks = await Promise.all(setups.map(async (s) => spread(await timed(runs, () => call(s.urls[0] ?? '', weekOf(s, clients, 0))))));
    // The first value is dropped because SQLite already stands in the app column.
    const others = (values: string[]) => (values.length > 1 ? values.slice(1).join('; ') : 'PostgreSQL: not measured (no KORVELLA_TEST_DATABASE_URL)');
    rows.push({
      what: 'service: exportAzubi of 2,000 entries (loopback)',
      app: `${spreadText(exports[0]!)} (SQLite)`,
      reference: others(exports.map((e, i) => `${spreadText(e)} (${setups[i]?.name})`)),
      budget: '—',
      ok: 'measured',
    });
    rows.push({
      what: "service: one week's EventsSet (loopback)",
      app: `${spreadText(weeks[0]!)} (SQLite)`,
      reference: others(weeks.map((w, i) => `${spreadText(w)} (${setups[i]?.name})`)),
      budget: '—',
      ok: 'measured',
    });
    // one after the other, so no load runs beside another
    const loads = [];
    for (const s of setups) loads.push(await load(s));
    const text = (l: { perSecond: number; p99: number }, s: Setup | undefined) => `${l.perSecond.toFixed(0)} req/s, p99 ${l.p99.toFixed(0)} ms (${s?.name})`;
    if (pg1 && pg4 && loads[1] && loads[2]) {
      // 3,000 requests per second against 1,000 gives 3.00×, which just meets the budget.
      const ratio = loads[2].perSecond / loads[1].perSecond;
      rows.push({
        what: `service: EventsSet under load, ${clients} clients, 4 processes against 1 (PostgreSQL)`,
        app: text(loads[2], pg4),
        reference: `${text(loads[1], pg1)}; ${text(loads[0]!, sqlite)}`,
        budget: `≥ ${fourToOne}×`,
        ok: verdict(`${ratio.toFixed(2)}×`, ratio >= fourToOne).ok,
      });
    } else {
      rows.push({ what: `service: EventsSet under load, ${clients} clients`, app: text(loads[0]!, sqlite), reference: 'PostgreSQL: not measured', budget: '—', ok: 'measured' });
    }
    for (const s of setups) await s.seed(largeBook, largeAccount(30_000));
    const largeExports = [];
    for (const s of setups) largeExports.push(spread(await timed(runs, exportOf(s, largeBook))));
    // Measured last, but placed right behind the 2,000-entry export it compares with.
    rows.splice(1, 0, {
      what: 'service: exportAzubi of 30,000 entries (loopback)',
      app: `${spreadText(largeExports[0]!)} (SQLite)`,
      reference: others(largeExports.map((e, i) => `${spreadText(e)} (${setups[i]?.name})`)),
      budget: '—',
      ok: 'measured',
    });
    return rows;
  } finally {
    // Processes stop first, as they still use the databases and folders removed next.
    for (const s of setups) await s.stop();
    if (server) {
      const admin = new pg.Client({ connectionString: server });
      await admin.connect();
      // FORCE ends sessions still connected, which would otherwise make the drop fail.
      for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

// BENCH_ONLY=service runs these rows alone: node --import tsx scripts/bench-service.ts
if (process.argv[1]?.endsWith('bench-service.ts')) {
  // BENCH_RUNS must be at least 1, since spread throws on an empty list.
  const rows = await serviceRows(Number(process.env.BENCH_RUNS ?? 7));
  console.log('\n| What | App | Reference | Budget | Verdict |\n|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.what} | ${r.app} | ${r.reference} | ${r.budget} | ${r.ok} |`);
}
