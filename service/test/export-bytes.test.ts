import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SeedData } from '../src/cli/admin';
import { engine, start, uniqueAddress, type TestService } from './helpers';

const fixtureFile = path.join(import.meta.dirname, 'fixtures', 'export.json');

const hour = 3_600_000;
const monday = Date.UTC(2024, 5, 10, 8);
// texts JSON writes with escapes, or that a careless writer would mangle
const texts = [
  'Dach "Süd" \\ Nord',
  '</script><mark>Ziegel</mark> &amp; Latten<br>neu',
  'Zeilen\u2028trenner\u2029 und\nUmbruch\tTab',
  'Steuerzeichen \u0001\u001f und \u007f',
  'Ziegel 🧱 gelegt, Dach ✓',
  'mit NUL \u0000 dazwischen',
  '',
];

function fixture(): SeedData {
  const events: NonNullable<SeedData['events']> = [];
  for (let i = 0; i < 11; i++) {
    // three entries share a start, so the pages' boundaries fall between equal starts
    const start = i < 3 ? monday : i === 10 ? -86_400_000 : monday + i * hour;
    events.push({
      eventId: i === 9 ? Number.MAX_SAFE_INTEGER : 1_718_000_000_000 + (3 - i) * 7,
      ort: i === 4 ? 'ÜBL' : i % 2 ? 'Berufsschule' : 'Betrieb',
      taetigkeit: i === 4 ? `Kurs||**||nachweis_4.jpg` : texts[i % texts.length]!,
      start,
      stop: start + 8 * hour,
      status: i % 4,
    });
  }
  const reports: NonNullable<SeedData['reports']> = [];
  for (let i = 0; i < 5; i++) {
    reports.push({
      reportId: 9000 - i,
      ts: i < 2 ? monday : monday + i * 24 * hour,
      bname: texts[(i + 3) % texts.length]!,
      beschreibung: texts[i]!,
      assets: i === 1 ? 'a_1.jpg|*|b 2.pdf' : '',
      status: i % 3,
    });
  }
  return { events, reports };
}

// The export's exact bytes of this fixture: a change to how it reads or writes rows must not move one.
describe(`the export of an account, byte for byte (${engine})`, () => {
  let service: TestService;
  const email = uniqueAddress('export');
  const password = 'Export-Pass1';
  let expected: Record<string, string>;

  beforeAll(async () => {
    expected = JSON.parse(await readFile(fixtureFile, 'utf8')) as Record<string, string>;
    // pages of two rows: every boundary and the tie of equal starts are crossed
    service = await start(undefined, { limits: { exportPageRows: 2 } });
    await service.admin.addAccount({ email, password });
    await service.admin.seed(email, fixture());
  });
  afterAll(() => service.dispose());

  test.each(['events', 'reports'])('the %s step sends exactly the bytes it always sent', async (step) => {
    const response = await fetch(`${service.url}/tiv/com/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'exportAzubi', user: email, auth: password, step }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Buffer.from(await response.arrayBuffer()).toString('hex')).toBe(Buffer.from(expected[step] ?? '', 'utf8').toString('hex'));
  });
});
