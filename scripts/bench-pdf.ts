// The record book's PDF on the bench: on a phone under CPU slow-down, the time from choosing the
// training year to the file's download, for a year of 700 and one of 2,000 entries, beside the
// time the year overview of the same data takes to be drawn (a tap on the footer's icon).
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedData } from '../service/src/cli/admin';
import { startService } from '../service/src/server';
import { median, paintProbe, readyMark, timeTap, type BenchRow } from './bench-switch';
import { signInThroughLogin } from './bench-import';

const day = 86_400_000;
const places = ['Betrieb', 'Betrieb', 'Berufsschule', 'ÜBL', 'Betrieb', 'Urlaub', 'krank'];

/** A training year (the third, so it is the current one) holding `count` entries with texts of a few lines. */
function yearOfEntries(jahr3: number, count: number): SeedData {
  const events: NonNullable<SeedData['events']> = [];
  for (let i = 0; i < count; i++) {
    const ort = places[i % places.length]!;
    const start = jahr3 + Math.floor((i * 364) / count) * day + 10 * 3_600_000 + i;
    const taetigkeit =
      i % 5 === 0
        ? `Tätigkeit ${i}: Dachlatten gesetzt &amp; Ziegel verlegt<br>Kehle mit „Schiefer“ ausgebildet<br>Gespräch mit der Ausbilder*in über Absturzsicherung und die nächsten Schritte auf der Baustelle`
        : `Tätigkeit ${i}: Dachlatten gesetzt &amp; Ziegel verlegt`;
    events.push({ eventId: 1_800_000_000 + i, ort, taetigkeit, start, stop: start + 3 * 3_600_000, status: i % 3 });
  }
  return { events };
}

async function measureOne(browser: Browser, appDir: string, count: number, runs: number, throttle: number): Promise<{ pdf: number; cal: number; firstTask: number; laterTask: number }> {
  const root = mkdtempSync(join(tmpdir(), 'korvella-bench-pdf-'));
  const service = await startService({ dataDir: join(root, 'data'), port: 0, quiet: true, appDir });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'de-DE', timezoneId: 'Europe/Berlin', acceptDownloads: true });
  try {
    // the third training year began eleven months ago
    const jahr3 = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1) - 334 * day;
    const email = `buch${count}@bench.example`;
    const password = 'Buch1Konto';
    await service.admin.addAccount({ email, password, vorname: 'Paula', nachname: 'Pdf', anrede: 1, jahr1: jahr3 - 731 * day, jahr2: jahr3 - 366 * day, jahr3 });
    await service.admin.seed(email, yearOfEntries(jahr3, count));
    await context.addInitScript(paintProbe);
    const page = await context.newPage();
    await signInThroughLogin(page, service.url, email, password);
    const cdp = await context.newCDPSession(page);
    const pdfTimes: number[] = [];
    const calTimes: number[] = [];
    const longest: number[] = [];
    for (let r = 0; r < runs; r++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${service.url}/#home`);
      await readyMark(page, 'home');
      await page.waitForTimeout(800);
      calTimes.push(
        (await timeTap({ page, cdp }, throttle, (p) => p.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Berichtsheft' }).click(), 'screen-ready', 'cal')).painted,
      );
      await page.getByRole('button', { name: 'Berichtsheft als PDF' }).click();
      const choice = page.getByRole('dialog', { name: 'Berichtsheft als PDF' }).getByRole('button', { name: '3. Ausbildungsjahr' });
      await choice.waitFor();
      // the page stays responsive while the book is made: its longest task is noted beside the time
      await page.evaluate(() => {
        const w = window as unknown as { longestTask: number };
        w.longestTask = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
        }).observe({ type: 'longtask' });
      });
      const coming = page.waitForEvent('download', { timeout: 120_000 });
      const started = Date.now();
      await choice.click();
      const file = await coming;
      pdfTimes.push(Date.now() - started);
      longest.push(await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask));
      await file.delete();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // the first run also loads and evaluates the PDF code
    return { pdf: median(pdfTimes), cal: median(calTimes), firstTask: longest[0] ?? 0, laterTask: Math.max(0, ...longest.slice(1)) };
  } finally {
    await context.close();
    await service.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function bookRows(browser: Browser, opts: { appDir: string; runs: number; throttle: number }): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [count, budget] of [
    [700, 2000],
    [2000, 4000],
  ] as const) {
    const { pdf, cal, firstTask, laterTask } = await measureOne(browser, opts.appDir, count, opts.runs, opts.throttle);
    rows.push({
      what: `Berichtsheft PDF of a training year with ${count.toLocaleString('en')} entries (phone)`,
      app: `${pdf.toFixed(0)} ms (longest task ${firstTask.toFixed(0)} ms with loading the code, then ${laterTask.toFixed(0)} ms)`,
      reference: `${cal.toFixed(0)} ms (year overview painted)`,
      budget: `≤ ${budget / 1000} s`,
      ok: `${(pdf / cal).toFixed(1)}× ${pdf <= budget ? 'ok' : 'OVER'}`,
    });
  }
  return rows;
}
