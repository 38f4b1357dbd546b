// npm run lighthouse: Lighthouse against the shipped build served by the reference service, in the
// machine's chromium. The first screen (phone) is judged on performance and accessibility, every
// screen an apprentice reaches on accessibility (phone and tablet, signed in as a person would sign
// in), the trainer's pages on accessibility, best practices and SEO. Each must score 100.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse, { desktopConfig, type Flags } from 'lighthouse';
import { hashPassword } from '../service/src/passwords';
import { startService, type RunningService } from '../service/src/server';
import { setStaffPassHash } from '../service/src/store';
import { chromiumPath } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'korvella-lighthouse-'));
// the reports stay for a look after the run
const reports = join(tmpdir(), 'korvella-lighthouse-reports');
const apprentice = { email: 'lena.neu@example.de', password: 'Dachlatte1' };
// LIGHTHOUSE_ONLY=first: the first screen alone, for a before and after of its performance
const firstOnly = process.env.LIGHTHOUSE_ONLY === 'first';
const trainer = { email: 'meister@dach.example', password: 'Meister-Pass1' };
const day = 86_400_000;
const hour = 3_600_000;

type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';
type Device = 'phone' | 'tablet';
interface Check {
  what: string;
  address: string;
  device: Device;
  categories: Category[];
  /** Signed in: the browser's storage and cookies stay as they are. */
  signedIn: boolean;
  /** The screen the address must show, so that a row never judges a notice in its place. */
  screen?: string;
}

function build(outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Monday 00:00 of the week that holds the time, local time. */
function mondayOf(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d.getTime();
}

/** An apprentice in the second training year with the trainer, a week of entries waiting, and a report. */
async function prepare(service: RunningService): Promise<{ accountId: number; yearNo: number; monday: number }> {
  const trainerId = await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel', email: trainer.email });
  await setStaffPassHash(service.store.db, 'trainer', String(trainerId), await hashPassword(trainer.password));
  const now = Date.now();
  const year = new Date(now).getMonth() >= 7 ? new Date(now).getFullYear() : new Date(now).getFullYear() - 1;
  const yearStart = (y: number) => new Date(y, 7, 1).getTime();
  const accountId = await service.admin.addAccount({
    ...apprentice,
    vorname: 'Lena',
    nachname: 'Neu',
    jahr1: yearStart(year - 1),
    jahr2: yearStart(year),
    jahr3: yearStart(year + 1),
    trainerId,
  });
  // last week's five days, waiting for sign-off
  const monday = mondayOf(now) - 7 * day;
  const places = ['Betrieb', 'Betrieb', 'Berufsschule', 'ÜBL', 'Betrieb'];
  const events = places.map((ort, d) => ({
    eventId: 1_700_000_000 + d,
    ort,
    taetigkeit: `Tag ${d + 1}: Dachlatten gesetzt und Ziegel verlegt`,
    start: monday + d * day + 7 * hour,
    stop: monday + d * day + 15 * hour,
    status: 1,
  }));
  const reports = [{ reportId: 1, ts: monday, bname: 'Ein Steildach decken', beschreibung: 'Wie wir ein Steildach mit Tonziegeln gedeckt haben.', assets: '', status: 0 }];
  await service.admin.seed(apprentice.email, { events, reports });
  return { accountId, yearNo: 2, monday };
}

/** Signs the apprentice in on the app's screen and the trainer in on the trainer's pages, in the browser Lighthouse uses. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}/#login`);
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(apprentice.email);
  await page.locator('[data-screen]').getByLabel('Passwort', { exact: true }).fill(apprentice.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // the import ends on the profile, for a look at what came
  await page.waitForURL(/#(home|profile)$/, { timeout: 30_000 });
  await page.goto(`${url}/ausbilder/anmelden`);
  await page.getByLabel('E-Mail-Adresse').fill(trainer.email);
  await page.getByLabel('Passwort').fill(trainer.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByRole('heading', { name: 'Übersicht' }).waitFor();
  // the app refuses a second tab: Lighthouse's must be the only one
  await page.close();
}

/** The screen an address shows on a device, as the app names it. */
async function screenAt(context: BrowserContext, url: string, device: Device): Promise<string | null> {
  const page = await context.newPage();
  await page.setViewportSize(device === 'phone' ? { width: 412, height: 823 } : { width: 1180, height: 820 });
  await page.goto(url);
  const shown = page.locator('[data-screen]');
  await shown.first().waitFor();
  // start-up may route on from where it began
  await page.waitForLoadState('networkidle');
  const name = await shown.first().getAttribute('data-screen');
  await page.close();
  return name;
}

function flagsFor(check: Check, port: number): Flags {
  const tablet: Flags = { formFactor: 'desktop', screenEmulation: { mobile: false, width: 1180, height: 820, deviceScaleFactor: 2, disabled: false } };
  return {
    port,
    output: 'html',
    logLevel: 'error',
    onlyCategories: check.categories,
    disableStorageReset: check.signedIn,
    ...(check.device === 'tablet' ? tablet : {}),
  };
}

const phoneScreens = (m: string, ts: string): [string, string][] => [
  ['home', ''],
  ['cal', ''],
  ['cal_week', `?ts=${ts}`],
  ['cal_day', `?ts=${ts}`],
  ['cal_event', `?ts=${ts}&id=${m}`],
  ['task', ''],
  ['add_task', ''],
  ['edit_task', '?id=1'],
  ['taskdemo', ''],
  ['taskdemo1', ''],
  ['taskdemo2', ''],
  ['taskdemo3', ''],
  ['taskdemo4', ''],
  ['taskdemo5', ''],
  ['profile', ''],
  ['profilePass', ''],
  ['messages', ''],
  ['info', ''],
  ['info0', ''],
  ['info1', ''],
  ['info2', ''],
  ['info5', ''],
  ['datenschutz', ''],
];
const tabletScreens = (ts: string): [string, string][] => [
  ['pcal', `?ts=${ts}`],
  ['ptask', '?id=1'],
  ['ptaskdemo', ''],
  ['pprofile', ''],
  ['pinfo', ''],
];

/** One row: the page reached, Lighthouse run on it, its scores printed; true when every score is 100. */
async function runCheck(context: BrowserContext, url: string, port: number, check: Check): Promise<boolean> {
  if (check.screen) {
    const reached = await screenAt(context, url + check.address, check.device);
    if (reached !== check.screen) {
      console.log(`${check.what} | ${check.device} | — | NOT REACHED: ${check.address} shows ${reached}`);
      return false;
    }
  }
  const result = await lighthouse(url + check.address, flagsFor(check, port), check.device === 'tablet' ? desktopConfig : undefined);
  if (!result) throw new Error(`no result for ${check.address}`);
  const { lhr } = result;
  // a page that sent Lighthouse elsewhere (the sign-in, for one) is not the page of the row
  if (lhr.finalDisplayedUrl !== url + check.address) {
    console.log(`${check.what} | ${check.device} | — | NOT REACHED: ${check.address} ended at ${lhr.finalDisplayedUrl}`);
    return false;
  }
  writeFileSync(join(reports, `${check.device}-${check.what.replace(/\W+/g, '-')}.html`), String(result.report));
  const scores = check.categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)] as const);
  const low = scores.filter(([, s]) => s < 100);
  console.log(`${check.what} | ${check.device} | ${scores.map(([c, s]) => `${c} ${s}`).join(', ')} | ${low.length === 0 ? 'ok' : 'UNDER 100'}`);
  for (const [c] of low) {
    for (const ref of lhr.categories[c]!.auditRefs) {
      const audit = lhr.audits[ref.id]!;
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`    ${c}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    }
  }
  // the first screen's measured times, beside its score
  if (check.categories.includes('performance')) {
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '—';
    console.log(`    FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, render-blocking: ${lhr.audits['render-blocking-resources']?.score === 1 ? 'none' : metric('render-blocking-resources')}`);
  }
  return low.length === 0;
}

async function main(): Promise<number> {
  const appDir = join(work, 'app');
  build(appDir);
  const service = await startService({ dataDir: join(work, 'data'), port: 0, quiet: true, appDir });
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    locale: 'de-DE',
    viewport: { width: 412, height: 823 },
    args: ['--remote-debugging-port=0'],
  });
  let failed = 0;
  try {
    const port = Number(readFileSync(join(work, 'profile', 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const { accountId, yearNo, monday } = await prepare(service);
    const url = service.url;
    const firstRun: Check[] = [
      { what: 'first screen', address: '/#index', device: 'phone', categories: ['performance', 'accessibility'], signedIn: false, screen: 'index' },
      { what: 'login', address: '/#login', device: 'phone', categories: ['accessibility'], signedIn: false, screen: 'login' },
      { what: 'register', address: '/#register', device: 'phone', categories: ['accessibility'], signedIn: false, screen: 'register' },
      { what: 'plogin', address: '/#plogin', device: 'tablet', categories: ['accessibility'], signedIn: false, screen: 'plogin' },
      { what: 'trainer sign-in page', address: '/ausbilder/anmelden', device: 'phone', categories: ['accessibility', 'best-practices', 'seo'], signedIn: false },
    ];
    const ts = `${yearNo}${monday}`;
    const signedIn: Check[] = [
      ...phoneScreens(String(1), ts).map(([name, query]): Check => ({ what: name, address: `/#${name}${query}`, device: 'phone', categories: ['accessibility'], signedIn: true, screen: name })),
      ...tabletScreens(ts).map(([name, query]): Check => ({ what: name, address: `/#${name}${query}`, device: 'tablet', categories: ['accessibility'], signedIn: true, screen: name })),
      ...(
        [
          ['trainer overview', '/ausbilder/'],
          ['trainer apprentice page', `/ausbilder/azubi/${accountId}`],
          ['trainer week page', `/ausbilder/azubi/${accountId}/woche/${ts}`],
        ] as const
      ).map(([what, address]): Check => ({ what, address, device: 'phone', categories: ['accessibility', 'best-practices', 'seo'], signedIn: true })),
    ];
    rmSync(reports, { recursive: true, force: true });
    mkdirSync(reports, { recursive: true });
    console.log(`Lighthouse ${JSON.stringify((await import('lighthouse/package.json', { with: { type: 'json' } })).default.version)}, ${chromiumPath()}, reports in ${reports}`);
    console.log(['what', 'device', 'scores', 'verdict'].join(' | '));

    for (const check of firstOnly ? firstRun.slice(0, 1) : firstRun) if (!(await runCheck(context, url, port, check))) failed++;
    if (!firstOnly) {
      await signIn(context, url);
      for (const check of signedIn) if (!(await runCheck(context, url, port, check))) failed++;
    }
  } finally {
    await context.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(failed === 0 ? 'lighthouse: every row at 100' : `lighthouse: ${failed} row(s) under 100 or not reached`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
