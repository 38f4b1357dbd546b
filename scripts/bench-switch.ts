// Screen switches of the bench: on a phone signed in to an account of three training years with
// 2,000 entries, 100 reports and 50 files, the time from a tap to the next screen painted (the
// frame after its "screen-ready" mark, drawn), beside a full reload of the address it arrived at
// measured the same way, under CPU slow-down. The mark itself is printed beside it.
// A case names the address to start from, the screen the tap leads to and how to tap; any
// subsystem adds its own cases. The bare SELECT of the record book's entries is measured here too,
// on the same origin and database, as the reference of the year overview's drawing.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/src/server';
import { largeAccount, signInThroughLogin } from './bench-import';
import { budgets, spread, spreadText, verdict, type BenchRow, type Spread } from './bench-spread';

export type { BenchRow } from './bench-spread';

const day = 86_400_000;
export const yearStart = Date.UTC(2023, 7, 1);
/** The second week of training year 3, which the large account fills with entries. */
export const benchWeek = Date.UTC(2025, 7, 4);

export interface SwitchCase {
  /** Name of the bench row. */
  what: string;
  /** The address the switch starts from, "#cal" and the like; for a case that writes, one of each run's own. */
  from: string | ((run: number) => string);
  /** The screen the tap leads to, as its "screen-ready" mark names it. */
  screen: string;
  /** The tap, on the page standing at `from`. */
  tap(page: Page): Promise<void>;
}

export interface SwitchResult {
  what: string;
  screen: string;
  /** Tap to the screen painted, over the runs: the verdict's figure. */
  switchMs: Spread;
  /** Tap to its "screen-ready" mark, before any style, layout or paint. */
  markMs: Spread;
  /** A full reload of the same address to the screen painted, over the runs. */
  reloadMs: Spread;
}

type ReadyMark = 'screen-ready' | 'pane-ready';
/** The frame after a ready mark, drawn: what the user sees. */
export const paintedMark = { 'screen-ready': 'screen-painted', 'pane-ready': 'pane-painted' } as const;
type AnyMark = ReadyMark | (typeof paintedMark)[ReadyMark];

/**
 * Runs in every page of the bench's device before its own scripts: after each ready mark, the
 * first callback of the next frame posts a message, which the page gets once that frame's style,
 * layout and paint are done; then it marks "screen-painted" or "pane-painted" with the same
 * detail. The message is posted before the page's own callbacks of that frame run, so work they
 * put off until after the paint is not counted in.
 */
// plain script text: a function handed over would carry the transpiler's helpers, which the page lacks
export const paintProbe = {
  content: `(() => {
    const painted = { 'screen-ready': 'screen-painted', 'pane-ready': 'pane-painted' };
    const mark = performance.mark.bind(performance);
    const frame = requestAnimationFrame.bind(window);
    let due = [];
    function post() {
      if (!due.length) return;
      const marks = due;
      due = [];
      const channel = new MessageChannel();
      channel.port1.onmessage = () => marks.forEach(([name, detail]) => mark(name, { detail }));
      channel.port2.postMessage(0);
    }
    window.requestAnimationFrame = (fn) => frame((t) => { post(); fn(t); });
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      const then = painted[name];
      if (then) {
        due.push([then, options && options.detail]);
        frame(post);
      }
      return entry;
    };
  })();`,
};

/** The screen shown: one just left stays hidden in the page until the next has been painted. */
export const shown = (page: Page) => page.locator('[data-screen]');

const visibleBlock = '.cal-column:not([hidden]) .week-block[data-kw]';

/** The record book's screens. */
export const recordSwitches: SwitchCase[] = [
  {
    what: 'screen switch home → cal (year overview, 2,000 entries)',
    from: '#home',
    screen: 'cal',
    tap: (page) => page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Berichtsheft' }).click(),
  },
  { what: 'screen switch cal → cal_week', from: '#cal', screen: 'cal_week', tap: (page) => shown(page).locator(visibleBlock).first().click() },
  {
    what: 'screen switch cal_week → cal_day',
    from: `#cal_week?ts=3${benchWeek}`,
    screen: 'cal_day',
    tap: (page) => shown(page).locator('.week-rows button.row').first().click(),
  },
  {
    what: 'screen switch cal_day → cal_event',
    from: `#cal_day?ts=3${benchWeek}`,
    screen: 'cal_event',
    tap: (page) => shown(page).locator('.day-rows button.entry').first().click(),
  },
  {
    // a new activity of eight hours saved: the write and the way back to the day; each run on a day
    // of its own from the bench week's Monday on, as the account's eight hours a day and two such
    // activities fill a day's 24
    what: 'save cal_event → cal_day (new activity)',
    from: (run) => `#cal_event?ts=3${benchWeek + run * day}`,
    screen: 'cal_day',
    tap: async (page) => {
      await page.getByRole('textbox', { name: 'Tätigkeit:' }).fill('Traufblech gesetzt');
      await page.getByRole('button', { name: 'Speichern' }).click();
    },
  },
];

/** The query the year overview draws from, for its reference. */
export const yearOverviewSelect = 'SELECT ort, start, stop, status FROM events';

/** The median of some runs, for rows that print no spread. */
export const median = (xs: number[]) => spread(xs).median;

export interface BenchDevice {
  service: RunningService;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** When the page's ready mark of this kind and detail came, at or after `after`. */
export function readyMark(page: Page, screen: string, after = 0, mark: AnyMark = 'screen-ready'): Promise<number> {
  return page
    .waitForFunction(
      ([m, s, t]) => performance.getEntriesByName(m).find((e) => (e as PerformanceMark).detail === s && e.startTime >= t)?.startTime,
      [mark, screen, after] as const,
      { timeout: 60_000, polling: 10 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** From the finger touching the screen to the ready mark it leads to and to that content painted, under CPU slow-down. */
export async function timeTap(
  device: Pick<BenchDevice, 'page' | 'cdp'>,
  throttle: number,
  tap: (page: Page) => Promise<void>,
  mark: ReadyMark,
  detail: string,
): Promise<{ ready: number; painted: number }> {
  const { page, cdp } = device;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(() => {
    const w = window as unknown as { tapAt: number };
    w.tapAt = Infinity;
    addEventListener('pointerdown', () => (w.tapAt = performance.now()), { capture: true, once: true });
  });
  const before = await page.evaluate(() => performance.now());
  await tap(page);
  const ready = await readyMark(page, detail, before, mark);
  const painted = await readyMark(page, detail, ready, paintedMark[mark]);
  const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
  return { ready: ready - tapAt, painted: painted - tapAt };
}

/**
 * A phone with the large account imported. The service serves the built app and, beside it under
 * "/bench/", the reference pages, so they share the app's origin and database.
 */
export async function benchDevice(browser: Browser, opts: { appDir: string; referenceDir: string; entries?: number }): Promise<BenchDevice> {
  const root = mkdtempSync(join(tmpdir(), 'korvella-bench-switch-'));
  const appDir = join(root, 'app');
  cpSync(opts.appDir, appDir, { recursive: true });
  cpSync(opts.referenceDir, join(appDir, 'bench'), { recursive: true });
  const service = await startService({ dataDir: join(root, 'data'), port: 0, quiet: true, appDir });
  const email = 'wechsel@bench.example';
  const password = 'Wechsel1Konto';
  await service.admin.addAccount({ email, password, vorname: 'Wim', nachname: 'Wechsel', anrede: 2, jahr1: yearStart, jahr2: yearStart + 365 * day, jahr3: yearStart + 731 * day });
  await service.admin.seed(email, largeAccount(opts.entries));

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  await context.addInitScript(paintProbe);
  const page = await context.newPage();
  await signInThroughLogin(page, service.url, email, password);
  const cdp = await context.newCDPSession(page);
  return {
    service,
    context,
    page,
    cdp,
    async close() {
      await context.close();
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * With BENCH_TRACE set to a folder, every case gets one more run, not counted (tracing slows it),
 * recorded there as a Chromium trace (named after the case, for the DevTools performance panel) with
 * the tap and the marks in it.
 */
async function traceTap(device: Pick<BenchDevice, 'page'>, path: string, tap: () => Promise<unknown>): Promise<void> {
  const browser = device.page.context().browser();
  if (!browser) throw new Error('no browser to trace in');
  await browser.startTracing(device.page, { path, categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] });
  try {
    await tap();
  } finally {
    await browser.stopTracing();
  }
}

/** Tap → painted (and → ready), and the reload of the address arrived at to painted, over the runs. */
export async function measureSwitch(device: BenchDevice, c: SwitchCase, runs: number, throttle: number): Promise<SwitchResult> {
  const { page, cdp, service } = device;
  const switches: number[] = [];
  const marks: number[] = [];
  const reloads: number[] = [];
  const traceDir = process.env.BENCH_TRACE;
  for (let r = 0; r < runs + (traceDir ? 1 : 0); r++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${service.url}/${typeof c.from === 'function' ? c.from(r) : c.from}`);
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0, undefined, { timeout: 60_000 });
    // the other screens' modules load while the first one stands
    await page.waitForTimeout(800);
    if (traceDir && r === runs) {
      await traceTap(device, join(traceDir, `${c.what.replace(/[^a-z0-9]+/gi, '-')}.json`), () => timeTap(device, throttle, (p) => c.tap(p), 'screen-ready', c.screen));
      break;
    }
    const tapped = await timeTap(device, throttle, (p) => c.tap(p), 'screen-ready', c.screen);
    switches.push(tapped.painted);
    marks.push(tapped.ready);
    await page.reload();
    reloads.push(await readyMark(page, c.screen, 0, 'screen-painted'));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { what: c.what, screen: c.screen, switchMs: spread(switches), markMs: spread(marks), reloadMs: spread(reloads) };
}

/** The bare SELECT delivered to a page of the app's origin, over the runs. */
export async function bareSelect(device: BenchDevice, sql: string, runs: number, throttle: number): Promise<{ ms: Spread; rows: number }> {
  const { context, service } = device;
  // the app lets go of the database before the reference page opens it
  await device.page.goto('about:blank');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(`${service.url}/bench/select.html`);
    await page.waitForFunction(() => performance.getEntriesByName('select-ready').length > 0, undefined, { timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const times: number[] = [];
    let rows = 0;
    for (let r = 0; r < runs; r++) {
      const result = await page.evaluate((q) => (window as unknown as { benchSelect(q: string): Promise<{ ms: number; rows: number }> }).benchSelect(q), sql);
      times.push(result.ms);
      rows = result.rows;
    }
    return { ms: spread(times), rows };
  } finally {
    await page.close();
  }
}

/** A phone's switch is within budget when painted ≥ 6× faster than the reload painted and ≤ 50 ms, by the medians. */
export function switchRow(r: SwitchResult): BenchRow {
  const ratio = r.reloadMs.median / r.switchMs.median;
  return {
    what: r.what,
    app: `${spreadText(r.switchMs)} painted (mark ${r.markMs.median.toFixed(0)} ms)`,
    reference: `${spreadText(r.reloadMs)} (reload)`,
    budget: `≥ ${budgets.switchVsReload}× faster, ≤ ${budgets.switchMs} ms`,
    ...verdict(`${ratio.toFixed(1)}×`, ratio >= budgets.switchVsReload && r.switchMs.median <= budgets.switchMs),
  };
}

/** The year overview's drawing (home → cal) beside the bare SELECT of its entries on the same device. */
async function calRow(device: BenchDevice, cal: SwitchResult, runs: number, throttle: number, limit: number): Promise<BenchRow> {
  const select = await bareSelect(device, yearOverviewSelect, runs, throttle);
  const ratio = cal.switchMs.median / select.ms.median;
  return {
    what: `cal with ${select.rows.toLocaleString('en')} entries drawn`,
    app: spreadText(cal.switchMs),
    reference: `${spreadText(select.ms)} (bare SELECT to the page, its next frame drawn)`,
    budget: `≤ ${limit}×`,
    ...verdict(`${ratio.toFixed(2)}×`, ratio <= limit),
  };
}

/**
 * The rows of the given switch cases, plus the year overview's drawing against the bare SELECT
 * of its entries (≤ 3×), measured on one device.
 */
export async function switchRows(
  browser: Browser,
  opts: {
    appDir: string;
    referenceDir: string;
    runs: number;
    throttle: number;
    cases: SwitchCase[];
    /** More rows measured on the same device, beside the switches' results. */
    after?: (device: BenchDevice, results: SwitchResult[]) => Promise<BenchRow[]>;
  },
): Promise<BenchRow[]> {
  const device = await benchDevice(browser, opts);
  try {
    const results: SwitchResult[] = [];
    for (const c of opts.cases) {
      try {
        results.push(await measureSwitch(device, c, opts.runs, opts.throttle));
      } catch (e) {
        await device.page.screenshot({ path: join(tmpdir(), 'korvella-bench-failed.png') }).catch(() => undefined);
        throw new Error(`${c.what}: ${String(e)} (the page as it stood: ${join(tmpdir(), 'korvella-bench-failed.png')}, ${device.page.url()})`, { cause: e });
      }
    }
    const rows = results.map(switchRow);
    const cal = results.find((r) => r.screen === 'cal');
    if (cal) rows.push(await calRow(device, cal, opts.runs, opts.throttle, budgets.calVsSelect));
    if (opts.after) rows.push(...(await opts.after(device, results)));
    return rows;
  } finally {
    await device.close();
  }
}

/** The year overview of a large book: 30,000 entries, home → cal beside the bare SELECT. */
export async function largeCalRow(browser: Browser, opts: { appDir: string; referenceDir: string; runs: number; throttle: number }): Promise<BenchRow> {
  const device = await benchDevice(browser, { ...opts, entries: 30_000 });
  try {
    const homeToCal = recordSwitches.find((c) => c.screen === 'cal')!;
    const cal = await measureSwitch(device, homeToCal, opts.runs, opts.throttle);
    return await calRow(device, cal, opts.runs, opts.throttle, budgets.calVsSelectLarge);
  } finally {
    await device.close();
  }
}
