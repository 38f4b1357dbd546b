// npm run bench: the performance budgets, each measured beside its reference in the same run,
// in headless chromium with 4× CPU slow-down.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromiumPath } from './chromium.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_ONLY=cold measures the cold start alone, for a quick look while working on start-up;
// BENCH_ONLY=pdf the record book's PDF alone; BENCH_ONLY=screens start, import, photo and the
// screens (no pull, no PDF, no trainer pages), for a before and after of the app's own rows
const coldOnly = process.env.BENCH_ONLY === 'cold';
const pdfOnly = process.env.BENCH_ONLY === 'pdf';
const screensOnly = process.env.BENCH_ONLY === 'screens';
// BENCH_ONLY=pull the pull's rows alone
const pullOnly = process.env.BENCH_ONLY === 'pull';
// BENCH_ONLY=import the account import's rows alone
const importOnly = process.env.BENCH_ONLY === 'import';
// BENCH_ONLY=tablet the tablet's panes alone, without the phone's switches beside them
const tabletOnly = process.env.BENCH_ONLY === 'tablet';
// BENCH_ONLY=switches the phone's switches, the tablet's panes and the year overview beside the bare SELECT
const switchesOnly = process.env.BENCH_ONLY === 'switches';
const root = resolve(import.meta.dirname, '..');

function build(args) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

function serve(dir) {
  return new Promise((resolvePort) => {
    const srv = createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const file = join(dir, path === '/' ? 'index.html' : path.replace(/\.\.+/g, ''));
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    srv.listen(0, '127.0.0.1', () => resolvePort({ port: srv.address().port, close: () => srv.close() }));
  });
}


async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Time from navigation start to a performance mark, after a first load made the database. The
 * timed load is a launch: the page opened anew from a blank one, with its files cached and its
 * database on the device. A reload would also time the teardown of the page just started, which
 * no launch has and which costs the app's page more than the bare engine's.
 */
async function markTime(browser, url, mark, detail) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await throttled(context);
  const waitMark = () =>
    page.waitForFunction(
      ([m, d]) => performance.getEntriesByName(m).some((e) => d === null || e.detail === d),
      [mark, detail],
      { timeout: 60_000 },
    );
  await page.goto(url);
  await waitMark();
  await page.goto('about:blank');
  await page.goto(url);
  await waitMark();
  const t = await page.evaluate(
    ([m, d]) => performance.getEntriesByName(m).find((e) => d === null || e.detail === d).startTime,
    [mark, detail],
  );
  await context.close();
  return t;
}

const rows = [];
function row(what, app, reference, budget, ok) {
  rows.push({ what, app, reference, budget, ok });
  // as measured too, so a row that fails later leaves the ones before it
  console.error(`${what}: ${app} | ${reference} | ${ok}`);
}

build([]);
const benchDir = mkdtempSync(join(tmpdir(), 'korvella-bench-'));
build(['--config', 'scripts/bench/vite.config.ts', '--outDir', benchDir]);

const app = await serve(join(root, 'dist'));
const engine = await serve(benchDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

try {
  if (pdfOnly) await bookBudgets();
  else if (pullOnly) await pullBudgets();
  else if (tabletOnly) await tabletBudgets();
  else if (importOnly) await importBudgets();
  else if (switchesOnly) await switchBudgets();
  else await allBudgets();
} finally {
  await browser.close();
  app.close();
  engine.close();
  rmSync(benchDir, { recursive: true, force: true });
}

async function pullBudgets() {
  const { pullRows } = await import('./bench-pull.ts');
  for (const r of await pullRows(browser, Math.min(runs, 5), 4)) row(r.what, r.app, r.reference, r.budget, r.ok);
}

async function tabletBudgets() {
  const { switchRows } = await import('./bench-switch.ts');
  const { tabletPaneRows } = await import('./bench-tablet.ts');
  const opts = { appDir: join(root, 'dist'), referenceDir: benchDir, runs, throttle: 4, cases: [] };
  for (const r of await switchRows(browser, { ...opts, after: (device) => tabletPaneRows(device, [], runs, 4) })) row(r.what, r.app, r.reference, r.budget, r.ok);
}

async function bookBudgets() {
  const { bookRows } = await import('./bench-pdf.ts');
  for (const r of await bookRows(browser, { appDir: join(root, 'dist'), runs: Math.min(runs, 3), throttle: 4 })) row(r.what, r.app, r.reference, r.budget, r.ok);
}

async function allBudgets() {
  const appTimes = [];
  const engineTimes = [];
  for (let i = 0; i < runs; i++) {
    engineTimes.push(await markTime(browser, `http://127.0.0.1:${engine.port}/engine.html`, 'engine-ready', null));
    appTimes.push(await markTime(browser, `http://127.0.0.1:${app.port}/#index`, 'screen-ready', 'index'));
  }
  const { budgets, spread, spreadText, verdict } = await import('./bench-spread.ts');
  const a = spread(appTimes);
  const e = spread(engineTimes);
  const ratio = a.median / e.median;
  row('cold start to the first screen ready', spreadText(a), `${spreadText(e)} (bare engine)`, `≤ ${budgets.coldVsEngine}×`, verdict(`${ratio.toFixed(2)}×`, ratio <= budgets.coldVsEngine).ok);

  if (!coldOnly) await budgetsBeyondStart();
}

async function importBudgets() {
  const { budgets, spread, spreadText, verdict } = await import('./bench-spread.ts');
  const { measureImport } = await import('./bench-import.ts');
  for (const entries of [2000, 30_000]) {
    const imported = spread(await measureImport(browser, Math.min(runs, 3), 4, entries));
    row(
      `account import (${entries.toLocaleString('en')} entries, 100 reports, 50 files, loopback)`,
      spreadText(imported),
      '—',
      `≤ ${budgets.importMs / 1000} s`,
      verdict('', imported.median <= budgets.importMs).ok,
    );
  }
}

async function budgetsBeyondStart() {
  const { budgets, spread, spreadText, verdict } = await import('./bench-spread.ts');
  await importBudgets();

  if (!screensOnly) {
    await pullBudgets();
    await bookBudgets();
    const { trainerRows } = await import('./bench-trainer.ts');
    for (const r of await trainerRows(runs)) row(r.what, r.app, r.reference, r.budget, r.ok);
    // SQLite beside PostgreSQL (KORVELLA_TEST_DATABASE_URL, as .ci/run sets it) with one and four processes
    const { serviceRows } = await import('./bench-service.ts');
    for (const r of await serviceRows(runs)) row(r.what, r.app, r.reference, r.budget, r.ok);
  }

  const { measurePhoto } = await import('./bench-photo.ts');
  const photo = spread(await measurePhoto(browser, `http://127.0.0.1:${app.port}`, Math.min(runs, 5), 4));
  row('a 4000×3000 photo reduced and stored', spreadText(photo), '—', `≤ ${budgets.photoMs / 1000} s`, verdict('', photo.median <= budgets.photoMs).ok);
  await switchBudgets();
}

async function switchBudgets() {
  const { recordSwitches, switchRows, largeCalRow } = await import('./bench-switch.ts');
  const { tabletPaneRows } = await import('./bench-tablet.ts');
  const { reportSwitches } = await import('./bench-switch-reports.ts');
  const switched = await switchRows(browser, {
    appDir: join(root, 'dist'),
    referenceDir: benchDir,
    runs,
    throttle: 4,
    cases: [...recordSwitches, ...reportSwitches],
    after: (device, results) => tabletPaneRows(device, results, runs, 4),
  });
  for (const r of switched) row(r.what, r.app, r.reference, r.budget, r.ok);
  const large = await largeCalRow(browser, { appDir: join(root, 'dist'), referenceDir: benchDir, runs, throttle: 4 });
  row(large.what, large.app, large.reference, large.budget, large.ok);
}

// app and reference: min–median–max of the runs; the verdict judges the medians
console.log('\n| What | App | Reference | Budget | Verdict |\n|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.what} | ${r.app} | ${r.reference} | ${r.budget} | ${r.ok} |`);
if (rows.some((r) => r.ok.includes('OVER'))) process.exitCode = 1;
