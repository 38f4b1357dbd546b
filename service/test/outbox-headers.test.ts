// Mails as the outbox keeps them: no text of an apprentice writes a header line of its own.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, profile, register, start, type TestService } from './helpers';

const hour = 3_600_000;

/** The header lines of every mail in the outbox: those before the first empty line. */
async function headers(dataDir: string): Promise<string[][]> {
  const dir = path.join(dataDir, 'outbox');
  const texts = await Promise.all((await readdir(dir)).map((name) => readFile(path.join(dir, name), 'utf8')));
  // CR LF comes first in the pattern so that the pair counts as one break. A lone CR or LF counts
  // as a break too, so a header line started by either would be seen.
  return texts.map((text) => text.split(/\r\n|\n|\r/).slice(0, text.split(/\r\n|\n|\r/).indexOf('')));
}

describe('an apprentice name with line breaks in the trainer\'s notice', () => {
  let service: TestService;
  beforeAll(async () => (service = await start()));
  afterAll(async () => service?.dispose());

  test.each([
    ['a <br> as the app escapes one', 'Lena<br>Bcc: opfer@example.de', 'Dachs'],
    ['CR LF sent as such', 'Lena', 'Dachs\r\nAn: boese@example.de\r\nBcc: opfer@example.de'],
    ['other line separators', 'Lena\u2028Bcc: a@example.de\u0085X', 'Dachs\vBcc: b@example.de\fY\u2029Z'],
  ])('%s stays inside the subject', async (_how, vorname, nachname) => {
    // The three cases share one service and one outbox; an address of its own lets each case find
    // its own notice.
    const email = `ausbilder-${Math.random().toString(36).slice(2)}@dach.example`;
    const trainerId = await service.admin.addTrainer({ name: 'Frau Meister', company: 'Dach', email });
    const a = await register(service.url);
    const code = await service.admin.issueCode(trainerId);
    expect((await api(service.url, profile(a, { vorname, nachname, ausCode: code }), true)).status).toBe('ok');
    const start = new Date(2024, 8, 2, 10).getTime();
    // Submitting the entry is what makes the service write the notice to the trainer.
    const week = { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId, 0: { eventId: 1, ort: 'Betrieb', taetigkeit: 'Dach', start, stop: start + hour, status: 1 } };
    expect((await api(service.url, week, true)).status).toBe('ok');

    const notice = (await headers(service.dataDir)).find((lines) => lines[0] === `An: ${email}`);
    expect(notice).toBeDefined();
    // Exactly the recipient and the subject. If the CR LF of the second case got through, its two
    // extra lines would make four.
    expect(notice).toHaveLength(2);
    expect(notice?.[1]).toMatch(/^Betreff: Korvella: Lena/);
    // The split in headers does not break at U+2028, U+2029, U+0085, vertical tab or form feed, so
    // the count of two would not reveal them and they are checked here.
    expect(notice?.[1]).not.toMatch(/[\r\n\u0085\u2028\u2029\v\f]/);
  });
});
