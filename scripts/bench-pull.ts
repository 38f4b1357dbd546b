// The pull rows of the bench: the account of the import row (2,000 entries, 100 reports, 50 files)
// imported once, then "aktualisieren" on home, timed from the tap to the status line's new time:
// with nothing changed at the service (and then no file may be fetched), and after the trainer
// signed off 50 entries.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server';
import { largeAccount, signInThroughLogin } from './bench-import';
import { shown } from './bench-switch';
import { budgets, spread, spreadText, verdict, type BenchRow } from './bench-spread';

const day = 86_400_000;
const yearStart = Date.UTC(2023, 7, 1);

/** Milliseconds from the tap on "aktualisieren" until the pull has ended and says so. */
async function timedPull(page: Page): Promise<number> {
  const status = shown(page).locator('.sync-status');
  // what started with the screen (the start-up or online pull) ends first
  await page.waitForFunction(() => document.querySelector('[data-screen] .sync-status')?.textContent !== 'wird aktualisiert …');
  const ended = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.querySelector('[data-screen] .sync-status')!;
        let running = false;
        new MutationObserver(() => {
          const text = el.textContent ?? '';
          if (text === 'wird aktualisiert …') running = true;
          else if (running) resolve(performance.now());
        }).observe(el, { childList: true, characterData: true, subtree: true });
      }),
  );
  const tapped = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLButtonElement>('.sync-button')!.click();
    return at;
  });
  const end = await ended;
  if (!(await status.textContent())?.startsWith('aktualisiert')) throw new Error(`pull ended with: ${await status.textContent()}`);
  return end - tapped;
}

export async function pullRows(browser: Browser, runs: number, throttle: number): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvella-bench-pull-'));
  const service = await startService({ dataDir, port: 0, quiet: true });
  try {
    const email = 'abgleich@bench.example';
    const password = 'Grosses1Konto';
    await service.admin.addAccount({ email, password, vorname: 'Bea', nachname: 'Bench', anrede: 1, jahr1: yearStart, jahr2: yearStart + 365 * day, jahr3: yearStart + 731 * day });
    const seed = largeAccount(2000);
    await service.admin.seed(email, seed);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await signInThroughLogin(page, service.url, email, password);
    await page.goto(`${service.url}/#home`);
    await shown(page).locator('.sync-button').waitFor();

    let downloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/tiv/berichte/')) downloads++;
    });
    // the pull says in the log how many rows it took from the service
    const taken: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('pull: ') && m.text().endsWith('rows taken from the service')) taken.push(m.text());
    });
    const unchanged: number[] = [];
    for (let r = 0; r < runs; r++) unchanged.push(await timedPull(page));
    if (taken.length) throw new Error(`a pull with nothing changed wrote rows: ${taken.join('; ')}`);

    // submitted entries (status 1) the trainer signs off, 50 before each run
    const submitted = seed.events!.filter((e) => e.status === 1).map((e) => e.eventId);
    const changed: number[] = [];
    for (let r = 0; r < runs; r++) {
      for (const id of submitted.slice(r * 50, r * 50 + 50)) await service.admin.signEvent(email, id);
      changed.push(await timedPull(page));
      if (taken.at(-1) !== 'pull: 50 rows taken from the service') throw new Error(`the pull after 50 sign-offs: ${taken.at(-1) ?? 'wrote nothing'}`);
    }
    await context.close();

    const a = spread(unchanged);
    const b = spread(changed);
    return [
      {
        what: 'a pull of that account with nothing changed at the service (files fetched)',
        app: `${spreadText(a)} (${downloads} files)`,
        reference: '—',
        budget: `≤ ${budgets.pullMs / 1000} s, no file`,
        ok: verdict('', a.median <= budgets.pullMs && downloads === 0).ok,
      },
      {
        what: 'a pull of that account after 50 entries were signed off at the service (50 rows written, one transaction)',
        app: spreadText(b),
        reference: '—',
        budget: `≤ ${budgets.pullChangedMs / 1000} s`,
        ok: verdict('', b.median <= budgets.pullChangedMs).ok,
      },
    ];
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
