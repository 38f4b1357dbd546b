// npm run screenshots: renews the pictures of the instructions (src/info/content/img/) from this
// app itself. Builds the app, starts the reference service on a throw-away folder with a seeded
// account, signs in through the sign-in screen (the import brings entries and reports), and
// photographs the week view, the year overview with a signed-off week and the report list.
// A screen that this build does not have yet is reported and its picture left as it is.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SeedData } from '../service/src/cli/admin';
import { startService } from '../service/src/server';
import { chromiumPath } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'src/info/content/img');
const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/** An entry of a day as the editor stores it: the day plus 10 hours plus a sub-second offset. */
const at = (y: number, m: number, d: number, i: number) => utc(y, m, d) + 10 * hour + 100 + i;

// the device's clock in the pictures: a Wednesday in the first training year
const now = new Date('2025-03-12T09:30:00+01:00');
const email = 'lena.dachs@beispiel.de';
const password = 'Dachlatte1';

function week(monday: [number, number, number], status: number, days: [string, string, number][]): NonNullable<SeedData['events']> {
  const [y, m, d] = monday;
  return days.map(([ort, taetigkeit, hours], i) => {
    const start = at(y, m, d + i, i);
    return { eventId: Math.floor(start / 1000), ort, taetigkeit, start, stop: start + hours * hour, status };
  });
}

const seed: SeedData = {
  events: [
    // KW 9: signed off by the trainer
    ...week([2025, 2, 24], 2, [
      ['Betrieb', 'Dachlatten gesetzt, Konterlattung auf Unterdeckbahn', 8],
      ['Betrieb', 'Biberschwanzziegel als Doppeldeckung verlegt', 8],
      ['Betrieb', 'Ortgang mit Ortgangziegeln hergestellt', 8],
      ['Berufsschule', 'Lernfeld 5: Dachdeckungen mit Dachziegeln', 7],
      ['Betrieb', 'Baustelle geräumt, Material sortiert entsorgt', 6],
    ]),
    // KW 10: submitted
    ...week([2025, 3, 3], 1, [
      ['Betrieb', 'Gerüst geprüft, Dachrinne demontiert', 8],
      ['Betrieb', 'Neue Rinnenhalter gesetzt und ausgerichtet', 8],
      ['Betrieb', 'Dachrinne aus Titanzink eingehängt, Fallrohr montiert', 8],
      ['Berufsschule', 'Lernfeld 6: Entwässerung von Dachflächen', 7],
    ]),
    // KW 11: the week being written
    ...week([2025, 3, 10], 0, [
      ['Betrieb', 'Flachdach: alte Abdichtung abgetragen', 8],
      ['Betrieb', 'Dampfsperre und Wärmedämmung verlegt', 7.5],
      ['Betrieb', 'Erste Lage Bitumenbahn geschweißt', 4],
    ]),
  ],
  reports: [
    { reportId: 1, ts: utc(2025, 1, 20) + 15 * hour, bname: 'Gaube mit Schiefer eingedeckt', beschreibung: 'Altdeutsche Deckung an einer Schleppgaube.', assets: '', status: 2 },
    { reportId: 2, ts: utc(2025, 2, 14) + 15 * hour, bname: 'Dachrinne aus Titanzink', beschreibung: 'Rinne und Fallrohr erneuert.', assets: '', status: 1 },
    { reportId: 3, ts: utc(2025, 3, 11) + 15 * hour, bname: 'Flachdach abgedichtet', beschreibung: 'Aufbau einer zweilagigen Bitumenabdichtung.', assets: '', status: 0 },
  ],
};

function build(): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Whether the build has the screen: an unknown address shows the "not found" screen. */
async function has(page: Page, address: string): Promise<boolean> {
  await page.goto(address);
  await page.locator('[data-screen]').first().waitFor();
  const name = await page.locator('[data-screen]').first().getAttribute('data-screen');
  return name !== 'notfound';
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#login`);
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // the import ends on the profile screen or at home
  await page.waitForURL(/#(home|profile)$/, { timeout: 30_000 });
}

/** A picture of the screen once it has drawn and its fonts and lights have settled. */
async function shoot(page: Page, file: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, file), animations: 'disabled' });
  console.log(`  ${file}`);
}

const missing: string[] = [];

async function phone(page: Page, base: string): Promise<void> {
  // the year overview scrolled to KW 9 of the first year: signed off, submitted, being written
  if (await has(page, `${base}/#cal?wn=19`)) {
    await page.getByRole('button', { name: /^KW 9 abgezeichnet/ }).waitFor();
    await shoot(page, 'cal.png');
    await page.getByRole('button', { name: /^KW 11 / }).first().click();
    await page.getByRole('button', { name: 'Berichte einreichen' }).waitFor();
    await shoot(page, 'cal_week.png');
  } else missing.push('cal, cal_week');
  if (await has(page, `${base}/#task`)) {
    await page.getByText('Flachdach abgedichtet').first().waitFor();
    await shoot(page, 'task.png');
  } else missing.push('task');
}

async function tablet(page: Page, base: string): Promise<void> {
  if (!(await has(page, `${base}/#pcal?wn=19`))) {
    missing.push('pcal');
    return;
  }
  await page.getByRole('button', { name: /^KW 11 / }).first().click();
  await page.getByRole('button', { name: 'Senden' }).waitFor();
  // the panes slide into their new widths first
  await page.waitForTimeout(800);
  await shoot(page, 'pcal_week.png');
}

build();
mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'korvella-screenshots-'));
const service = await startService({ dataDir, port: 0, quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const trainerId = await service.admin.addTrainer({ name: 'Frau Schiefer', company: 'Dachdeckerei Beispiel' });
  await service.admin.addAccount({
    email, password, vorname: 'Lena', nachname: 'Dachs', anrede: 1, trainerId,
    jahr1: utc(2024, 8, 1), jahr2: utc(2025, 8, 1), jahr3: utc(2026, 8, 1),
  });
  await service.admin.seed(email, seed);
  console.log(`screenshots into ${out}`);
  for (const kind of ['phone', 'tablet'] as const) {
    const context = await browser.newContext({
      viewport: kind === 'phone' ? { width: 390, height: 844 } : { width: 1180, height: 820 },
      // drawn at most 36rem wide in the text: the tablet's own pixels suffice, the phone's are doubled
      deviceScaleFactor: kind === 'phone' ? 2 : 1,
      isMobile: kind === 'phone',
      hasTouch: true,
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.clock.setFixedTime(now);
    // the phone's sign-in screen imports the account on either device class
    await signIn(page, service.url);
    await (kind === 'phone' ? phone(page, service.url) : tablet(page, service.url));
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (missing.length) console.log(`not in this build yet, pictures left as they are: ${missing.join('; ')}`);
