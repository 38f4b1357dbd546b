// The import rows of the bench: an account of three training years with 2,000 (and 30,000)
// entries, 100 reports and 50 files, seeded in the reference service and imported over loopback.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedData } from '../service/src/cli/admin';
import { startService } from '../service/src/server';

const day = 86_400_000;
const yearStart = Date.UTC(2023, 7, 1);
const places = ['Betrieb', 'Berufsschule', 'ÜBL', 'Betrieb', 'frei', 'Urlaub', 'krank'];

/** Bytes of the size a reduced photo has, not a valid picture: the import does not look inside. */
function photo(i: number): Uint8Array {
  const bytes = new Uint8Array(120_000);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  for (let k = 2; k < bytes.length; k += 997) bytes[k] = (i * 31 + k) & 0xff;
  return bytes;
}

/** Three training years of entries, two a day for 2,000 of them and more a day for a larger book. */
export function largeAccount(entries = 2000): SeedData {
  const files: SeedData['files'] = [];
  const events: NonNullable<SeedData['events']> = [];
  const perDay = Math.max(2, Math.ceil(entries / 1095));
  for (let i = 0; i < entries; i++) {
    const ort = places[i % places.length]!;
    const start = yearStart + Math.floor(i / perDay) * day + 10 * 3_600_000 + i;
    let taetigkeit = `Tätigkeit ${i}: Dachlatten gesetzt &amp; Ziegel verlegt`;
    if (ort === 'ÜBL' && files.length < 25) {
      const name = `nachweis_${i}.jpg`;
      files.push({ name, bytes: photo(i) });
      taetigkeit += `||**||${name}`;
    }
    events.push({ eventId: 1_700_000_000 + i, ort, taetigkeit, start, stop: start + 4 * 3_600_000, status: i % 3 });
  }
  const reports: NonNullable<SeedData['reports']> = [];
  for (let i = 0; i < 100; i++) {
    let assets = '';
    if (i < 25) {
      const name = `bericht_${i}.jpg`;
      files.push({ name, bytes: photo(1000 + i) });
      assets = name;
    }
    reports.push({ reportId: 5000 + i, ts: yearStart + i * 7 * day, bname: `Bericht ${i}`, beschreibung: 'Aufbau eines Kaltdachs<br>mit Unterspannbahn', assets, status: i % 3 });
  }
  return { events, reports, files };
}

/**
 * Signs a fresh device in through the sign-in screen, which imports the account; resolves with the
 * milliseconds from "Anmelden" to the profile the import ends on.
 */
export async function signInThroughLogin(page: Page, serviceUrl: string, email: string, password: string): Promise<number> {
  await page.goto(`${serviceUrl}/#login?login`);
  await page.getByPlaceholder('E-Mail-Adresse').fill(email);
  await page.getByPlaceholder('Passwort').fill(password);
  const started = Date.now();
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.waitForFunction(() => location.hash.startsWith('#profile'), undefined, { timeout: 120_000, polling: 20 });
  return Date.now() - started;
}

/** Milliseconds from "Anmelden" to the profile screen after the import, one figure per run. */
export async function measureImport(browser: Browser, runs: number, throttle: number, entries = 2000): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvella-bench-import-'));
  const service = await startService({ dataDir, port: 0, quiet: true });
  try {
    const email = 'gross@bench.example';
    const password = 'Grosses1Konto';
    await service.admin.addAccount({ email, password, vorname: 'Bea', nachname: 'Bench', anrede: 1, jahr1: yearStart, jahr2: yearStart + 365 * day, jahr3: yearStart + 731 * day });
    await service.admin.seed(email, largeAccount(entries));
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'de-DE', timezoneId: 'Europe/Berlin' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      times.push(await signInThroughLogin(page, service.url, email, password));
      const stored = await page.evaluate(async () => {
        const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('BerichtsFotos');
        let n = 0;
        for await (const _ of (dir as unknown as AsyncIterable<unknown>)) n++;
        return n;
      });
      if (stored !== 50) throw new Error(`import stored ${stored} files, expected 50`);
      await context.close();
    }
    return times;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
