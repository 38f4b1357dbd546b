// The evidence of sign-offs: who and when, as the export carries it, and the public page that
// checks a printed week by its code.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localDate } from '../src/api/calendar';
import { newCheckCode, normalCheckCode } from '../src/store';
import { api, exportStep, profile, register, start, type Apprentice, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  // All tests here ask from one address and share this allowance of eight checks. A further page
  // request in an earlier test can push the ones after it into 429.
  service = await start(undefined, { limits: { checksPerAddress: 8 } });
});
afterAll(async () => service.dispose());

/**
 * A date that cannot be read gives NaN, which carries through the sum. Without it a null would
 * count as 0 and yield a time in 1970 that looks valid.
 */
const day = (text: string, hour = 10) => (localDate(text) ?? NaN) + hour * 3600000;
const entry = (eventId: number, date: string, taetigkeit = `Eintrag ${eventId}`, status = 1) => ({
  eventId, ort: 'Betrieb', taetigkeit, start: day(date), stop: day(date) + 8 * 3600000, status,
});

/**
 * The reply holds its entries under numeric keys beside other members. Those keys are positions,
 * so the entries are put under their eventId instead: rows['3'] is the entry with eventId 3,
 * wherever it stood.
 */
async function exported(a: Apprentice): Promise<Record<string, Record<string, unknown>>> {
  const reply = await api(service.url, exportStep(a, 'events'));
  return Object.fromEntries(
    Object.entries(reply)
      .filter(([k]) => /^\d+$/.test(k))
      .map(([, v]) => [String((v as { eventId: number }).eventId), v as Record<string, unknown>]),
  );
}

/**
 * The order matters: the code is issued for the trainer first, and the profile that carries it
 * then links the apprentice to that trainer. The Polish letters let the verification page show
 * that names come through whole.
 */
async function apprenticeOf(trainer: string): Promise<Apprentice> {
  const t = await service.admin.addTrainer({ name: trainer, company: 'Dachdeckerei Beispiel' });
  const a = await register(service.url);
  const code = await service.admin.issueCode(t);
  await api(service.url, profile(a, { vorname: 'Łukasz', nachname: 'Żółć', ausCode: code }));
  return a;
}

describe('who signed off and when', () => {
  test('the command line records the trainer it acts for; the export carries it on the entries it signed', async () => {
    const a = await apprenticeOf('Frau Kranz');
    await service.admin.seed(a.user, { events: [entry(1, '2024-12-09'), entry(2, '2024-12-10'), entry(3, '2024-12-11', 'offen', 0)] });
    // Taken before signing, as a lower bound for the time in the evidence.
    const before = Date.now();
    // The week holds three entries, but the third has status 0, so two are signed. No signer is
    // passed, and the trainer linked to the apprentice is recorded.
    expect(await service.admin.signWeek(a.user, day('2024-12-09'))).toBe(2);
    const rows = await exported(a);
    for (const id of ['1', '2']) {
      expect(rows[id]?.nachweis).toMatchObject({ art: 2, von: 'Frau Kranz', ueber: 'Kommandozeile' });
      expect((rows[id]?.nachweis as { code: string }).code).toMatch(/^[A-Z2-9]{6}-[A-Z2-9]{6}-[A-Z2-9]{6}$/);
      expect((rows[id]?.nachweis as { am: number }).am).toBeGreaterThanOrEqual(before);
    }
    // the open entry was not signed, and an app that knows no evidence reads the same members as ever, beside the revision
    expect(rows['3']).toEqual({ eventId: 3, ort: 'Betrieb', taetigkeit: 'offen', start: day('2024-12-11'), stop: day('2024-12-11') + 8 * 3600000, status: 0, rev: 1 });
  });

  test('for an apprentice without a trainer the command line is the signer itself', async () => {
    const a = await register(service.url);
    await service.admin.seed(a.user, { events: [entry(1, '2024-12-09')] });
    await service.admin.signWeek(a.user, day('2024-12-09'));
    const n = (await exported(a))['1']?.nachweis;
    expect(n).toMatchObject({ art: 2, von: 'Kommandozeile' });
    // With no trainer to act for, the command line stands in `von` itself, so there is no second
    // party to name in `ueber`.
    expect(n).not.toHaveProperty('ueber');
  });

  test('a return on the trainer\'s pages replaces the evidence with the returner and no code', async () => {
    const a = await apprenticeOf('Herr Meister');
    await service.admin.seed(a.user, { events: [entry(1, '2024-12-09')], reports: [{ reportId: 4, ts: day('2024-12-09'), bname: 'Dach', beschreibung: 'Text', assets: '' }] });
    // Here a signer is passed, as the trainer's pages do, so the evidence carries that name and no
    // `ueber`. The signing must come first, or the return would have no code to take away.
    await service.admin.signWeek(a.user, day('2024-12-09'), { name: 'Herr Meister' });
    await service.admin.returnWeek(a.user, day('2024-12-09'), { name: 'Herr Meister' });
    const n = (await exported(a))['1']?.nachweis;
    expect(n).toMatchObject({ art: 0, von: 'Herr Meister' });
    expect(n).not.toHaveProperty('code');
    expect(n).not.toHaveProperty('ueber');
    await service.admin.signReport(a.user, 4, { name: 'uebl@example.de' });
    const reports = await api(service.url, exportStep(a, 'reports'));
    // Report replies are read by position: '0' is the first report in the reply, although its
    // reportId is 4.
    expect((reports['0'] as { nachweis: unknown }).nachweis).toMatchObject({ art: 2, von: 'uebl@example.de' });
  });
});

test('a check code holds at least 80 bits and is read back however it is typed', () => {
  const codes = Array.from({ length: 500 }, newCheckCode);
  // The alphabet is gathered from the characters that turn up in 500 codes, so it can be smaller
  // than the real one but never larger, and the bits are not overrated. With 18 characters to a
  // code, 22 different ones are enough: 18 × log2(22) is just over 80.
  const alphabet = new Set(codes.join('').replaceAll('-', ''));
  const chars = codes[0]!.replaceAll('-', '').length;
  expect(chars * Math.log2(alphabet.size)).toBeGreaterThanOrEqual(80);
  expect(new Set(codes).size).toBe(codes.length);
  const code = codes[0]!;
  // Small letters and blanks in place of the dashes lead back to the exact stored form. One
  // character too many is refused in the next line, not cut off.
  expect(normalCheckCode(code.toLowerCase().replaceAll('-', ' '))).toBe(code);
  expect(normalCheckCode(`${code}A`)).toBeUndefined();
});

describe('the verification page', () => {
  let a: Apprentice;
  let code: string;
  beforeAll(async () => {
    a = await apprenticeOf('Frau Kranz');
    await service.admin.seed(a.user, { events: [entry(1, '2024-12-09'), entry(2, '2024-12-10')] });
    await service.admin.signWeek(a.user, day('2024-12-09'));
    // Entry 1 lends the code, but it stands for the whole signed week, as the test that changes
    // entry 2 relies on.
    code = ((await exported(a))['1']?.nachweis as { code: string }).code;
  });

  const page = async (path: string) => {
    const response = await fetch(`${service.url}/pruefen/${path}`);
    return { status: response.status, text: await response.text() };
  };

  test('names only the apprentice, the year, the week and the sign-off, without signing in', async () => {
    const { status, text } = await page(code.toLowerCase());
    expect(status).toBe(200);
    // Tags become blanks and runs of white space shrink to one, so a sentence that the markup
    // splits over several elements can be compared as a whole.
    const shown = text.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(shown).toContain('Żółć, Łukasz');
    expect(shown).toContain('KW 50: 09.12.24 bis 15.12.24');
    expect(shown).toContain('abgezeichnet von Frau Kranz (Kommandozeile)');
    expect(shown).toContain('nicht geändert');
    expect(shown).not.toContain(a.user);
    expect(shown).not.toContain('Eintrag 1');
  });

  test('a trainer\'s mark is no change, a changed text is', async () => {
    // This must run before the text is changed: once entry 2 differs, the page no longer says
    // 'nicht geändert' for this code.
    await service.admin.markEvent(a.user, 1, 'Eintrag');
    expect((await page(code)).text).toContain('nicht geändert');
    // Seeding an eventId that exists replaces the entry. The code was read from entry 1, yet a new
    // text in entry 2 is reported too.
    await service.admin.seed(a.user, { events: [entry(2, '2024-12-10', 'anders', 2)] });
    expect((await page(code)).text).toContain('wurde nach dem Abzeichnen geändert');
  });

  // The changed codes are functions because `code` is set in beforeAll, after this table has been
  // read. The first one swaps a final A for B and anything else for A, so the result always
  // differs.
  test.each([
    ['one changed letter', () => code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A')],
    ['too short', () => code.slice(0, 8)],
    ['not of the alphabet', () => code.replace(/^./, '0')],
  ])('a code %s gives "nicht gefunden"', async (_what, changed) => {
    const { status, text } = await page(encodeURIComponent(changed()));
    expect(status).toBe(404);
    expect(text).toContain('nicht gefunden');
  });

  test('is limited per address', async () => {
    let last = 0;
    // The tests above have asked six times. Run alone, this one needs nine requests to pass the
    // limit of eight, so ten rounds are enough in both cases.
    for (let i = 0; i < 10 && last !== 429; i++) last = (await page(code)).status;
    expect(last).toBe(429);
  });
});
