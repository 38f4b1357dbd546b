// The service under load, on SQLite with one process and on PostgreSQL with one and with four
// processes, measured side by side in one run: an export of 2,000 and of 30,000 entries, one week's EventsSet,
// and requests per second with their p99 latency while clients send weeks at once. The load
// comes from generator processes of their own (bench-load.ts), each checked to stay well below
// a core, so that the figure is the service's and not the generator's.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createAdmin, type SeedData } from '../service/src/cli/admin';
import { openStore, type StoreOptions } from '../service/src/store';
import { serviceProcess, stopProcess } from '../service/test/process';
import { spread, spreadText, verdict, type BenchRow } from './bench-spread';
import { weekOf as accountWeek, type LoadAccount, type LoadPlan, type LoadResult } from './bench-load';

const hour = 3_600_000;
const day = 24 * hour;
const password = 'Bench-Pass1';
const clients = 32;
const loadSeconds = 5;
/** Generator processes; each takes a share of the clients. */
const generators = 4;
/** A generator above this share of a core may hold the load back: its row does not count. */
const generatorCpuLimit = 0.7;
/** Four processes against one: the figure the database's engine is judged by. */
const fourToOne = 3;

interface Setup {
  name: string;
  urls: string[];
  /** The service processes' ids. */
  pids: number[];
  /** The PostgreSQL database its processes use, whose server processes are counted too. */
  database?: string;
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
async function setUp(name: string, count: number, store: StoreOptions, dirs: string[], database?: string): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvella-bench-service-'));
  dirs.push(dataDir);
  // the first process makes the schema and the demo; the seeding comes after it
  const first = await serviceProcess({ KORVELLA_DATA_DIR: dataDir, KORVELLA_DATABASE_URL: store.databaseUrl ?? '', KORVELLA_FILES_DIR: store.filesDir ?? '' });
  const seeding = await openStore(dataDir, store);
  const admin = createAdmin(seeding);
  const ids: number[] = [];
  for (let n = 0; n <= largeBook; n++) ids.push(await admin.addAccount({ email: email(n), password }));
  await admin.seed(email(0), largeAccount());
  await seeding.close();
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, () => {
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
    pids: all.map((p) => p.child.pid ?? 0),
    database,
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

const accountOf = (s: Setup, n: number): LoadAccount => ({ n, email: email(n), password, webId: s.ids[n] ?? 0 });
const weekOf = (s: Setup, n: number, round: number) => accountWeek(accountOf(s, n), round);

async function timed(times: number, task: () => Promise<void>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await task();
    ms.push(performance.now() - t);
  }
  return ms;
}

interface Load {
  perSecond: number;
  p99: number;
  /** The busiest generator's share of a core. */
  generatorCpu: number;
  /** The busiest service process's share of a core. */
  serviceCpu: number;
  /** All the database's server processes together, in cores; undefined for SQLite. */
  databaseCpu: number | undefined;
  failed: number;
}

/** Clock ticks a second of Linux's process figures. */
const ticksPerSecond = 100;

/** CPU seconds the process has used so far (user and system), from /proc; 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    // the fields after the command's name, which may hold spaces, from its closing parenthesis on
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** The PostgreSQL server's processes serving connections to the database (on this machine). */
function backendsOf(database: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(` ${database} `)) pids.push(Number(name));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return pids;
}

/** CPU seconds of the setup's processes: each service process, and the database's together. */
function cpuOf(setup: Setup): { service: number[]; database: number | undefined } {
  const database = setup.database === undefined ? undefined : backendsOf(setup.database).reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  return { service: setup.pids.map(cpuSeconds), database };
}

/** One generator process, started and waiting for the word to begin. */
function generator(plan: LoadPlan): Promise<{ go(): Promise<LoadResult> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench-load.ts'), JSON.stringify(plan)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`load generator ended with ${code}`)));
    });
  return next().then(() => ({
    go: async () => {
      const answer = next();
      child.stdin.write('go\n');
      const result = JSON.parse(await answer) as LoadResult;
      child.stdin.end();
      return result;
    },
  }));
}

/** Clients sending weeks for their own accounts at once, from several generators, spread over the processes. */
async function load(setup: Setup): Promise<Load> {
  const plans: LoadPlan[] = Array.from({ length: generators }, (_, g) => ({
    url: setup.urls[g % setup.urls.length] ?? '',
    accounts: Array.from({ length: clients / generators }, (_, i) => accountOf(setup, g * (clients / generators) + i + 1)),
    seconds: loadSeconds,
  }));
  // all of them loaded first, then started together
  const ready = await Promise.all(plans.map(generator));
  const before = cpuOf(setup);
  const t0 = performance.now();
  const results = await Promise.all(ready.map((g) => g.go()));
  const seconds = (performance.now() - t0) / 1000;
  const after = cpuOf(setup);
  return {
    perSecond: results.reduce((sum, r) => sum + r.answers / r.seconds, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    generatorCpu: Math.max(...results.map((r) => r.cpuShare)),
    serviceCpu: Math.max(...after.service.map((s, i) => (s - (before.service[i] ?? 0)) / seconds)),
    // a connection opened during the load counts from its start
    databaseCpu: after.database === undefined ? undefined : (after.database - (before.database ?? 0)) / seconds,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/**
 * A database of its own on the server for one and for four processes. Each database, folder and
 * setup is added to its list as soon as it exists, so the caller ends them also after a failure.
 */
async function addPostgresSetups(server: string, setups: Setup[], dirs: string[], databases: string[]): Promise<void> {
  for (const count of [1, 4]) {
    const name = `korvella_bench_${process.pid}_${count}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databases.push(name);
    const url = new URL(server);
    url.pathname = `/${name}`;
    const filesDir = mkdtempSync(join(tmpdir(), 'korvella-bench-files-'));
    dirs.push(filesDir);
    setups.push(await setUp(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, count, { databaseUrl: url.toString(), filesDir }, dirs, name));
  }
}

async function dropDatabases(server: string, databases: readonly string[]): Promise<void> {
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}

/** The row of the loads: four processes against one on PostgreSQL where both ran, else SQLite's alone. */
function loadRow(setups: readonly Setup[], loads: readonly Load[]): BenchRow {
  const [sqlite, pg1, pg4] = setups;
  const text = (l: Load, s: Setup | undefined) =>
    `${l.perSecond.toFixed(0)} req/s, p99 ${l.p99.toFixed(0)} ms, busiest generator ${(l.generatorCpu * 100).toFixed(0)} % of a core, busiest service process ${(l.serviceCpu * 100).toFixed(0)} %${
      l.databaseCpu === undefined ? '' : `, database ${l.databaseCpu.toFixed(1)} cores`
    }${l.failed ? `, ${l.failed} failed` : ''} (${s?.name})`;
  // a generator near a core, or a failed answer, leaves the figure without meaning
  const sound = (l: Load) => l.generatorCpu <= generatorCpuLimit && l.failed === 0;
  const what = `service: EventsSet under load, ${clients} clients from ${generators} generator processes`;
  if (pg1 && pg4 && loads[1] && loads[2]) {
    const ratio = loads[2].perSecond / loads[1].perSecond;
    const measured = sound(loads[1]) && sound(loads[2]);
    return {
      what: `${what}, 4 processes against 1 (PostgreSQL)`,
      app: text(loads[2], pg4),
      reference: `${text(loads[1], pg1)}; ${text(loads[0]!, sqlite)}`,
      budget: `≥ ${fourToOne}×, each generator ≤ ${generatorCpuLimit * 100} % of a core, none failed`,
      ok: verdict(`${ratio.toFixed(2)}×${measured ? '' : ' (generator-bound or failing)'}`, measured && ratio >= fourToOne).ok,
    };
  }
  return {
    what,
    app: text(loads[0]!, sqlite),
    reference: 'PostgreSQL: not measured',
    budget: `each generator ≤ ${generatorCpuLimit * 100} % of a core`,
    ok: verdict('', sound(loads[0]!)).ok,
  };
}

export async function serviceRows(runs: number): Promise<BenchRow[]> {
  const server = process.env.KORVELLA_TEST_DATABASE_URL;
  const dirs: string[] = [];
  const databases: string[] = [];
  const setups: Setup[] = [];
  const rows: BenchRow[] = [];
  try {
    setups.push(await setUp('SQLite, 1 process', 1, {}, dirs));
    if (server) await addPostgresSetups(server, setups, dirs, databases);
    const exportOf = (s: Setup, n = 0) => () => call(s.urls[0] ?? '', { action: 'exportAzubi', user: email(n), auth: password, step: 'events' });
    const exports = await Promise.all(setups.map(async (s) => spread(await timed(runs, exportOf(s)))));
    const weeks = await Promise.all(setups.map(async (s) => spread(await timed(runs, () => call(s.urls[0] ?? '', weekOf(s, clients, 0))))));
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
    rows.push(loadRow(setups, loads));
    for (const s of setups) await s.seed(largeBook, largeAccount(30_000));
    const largeExports = [];
    for (const s of setups) largeExports.push(spread(await timed(runs, exportOf(s, largeBook))));
    rows.splice(1, 0, {
      what: 'service: exportAzubi of 30,000 entries (loopback)',
      app: `${spreadText(largeExports[0]!)} (SQLite)`,
      reference: others(largeExports.map((e, i) => `${spreadText(e)} (${setups[i]?.name})`)),
      budget: '—',
      ok: 'measured',
    });
    return rows;
  } finally {
    for (const s of setups) await s.stop();
    if (server) await dropDatabases(server, databases);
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
