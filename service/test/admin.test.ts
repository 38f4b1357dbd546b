/*
 * Exercises the admin functions in two ways: by calling them on a running service, and by going
 * through the command line, mostly in this process and once as a separate process. The tests share
 * one service and its data folder, started before the first test and disposed of after the last.
 * They keep out of each other's way by registering accounts of their own. Several changes made by
 * the admin are read back over HTTP with the apprentice's credentials, which proves that the app
 * gets to see them.
 */
import { execFile } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AdminError } from '../src/cli/admin';
import { codeAlphabet } from '../src/records/codes';
import { localDate } from '../src/api/calendar';
import { runCli } from '../src/cli/cli';
import { projectDir } from '../src/settings';
import { api, basic, exportStep, profile, register, start, tempDir, type Apprentice, type TestService, storeOptionsFor, storeEnv } from './helpers';

let service: TestService;
let url: string;

beforeAll(async () => {
  service = await start();
  url = service.url;
});
afterAll(async () => service.dispose());

/**
 * A text that localDate answers with null or undefined becomes NaN instead of a time near 1970, so
 * a mistyped test date cannot pass as a real one. The hours are added as fixed milliseconds, so on
 * a day with a clock change the wall clock can differ from the hour asked for.
 */
const day = (text: string, hour = 10) => (localDate(text) ?? NaN) + hour * 3600000;

/**
 * Builds an entry of exactly 8 hours, which the weeks command later prints as 8,0. Status 1 means
 * submitted and is the state that can be signed; pass 0 for an open entry.
 */
function entry(eventId: number, date: string, status = 1, taetigkeit = `Eintrag ${eventId}`) {
  return { eventId, ort: 'Betrieb', taetigkeit, start: day(date), stop: day(date) + 8 * 3600000, status };
}

describe('Azubi-Codes', () => {
  test('a code is four groups of four capitals and digits without the look-alikes the app drops', async () => {
    const trainer = await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel' });
    // Issuing 200 codes at once rather than one by one also tests that overlapping calls do not
    // hand out the same code.
    const codes = await Promise.all(Array.from({ length: 200 }, () => service.admin.issueCode(trainer)));
    for (const code of codes) expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // lower-cased as a phone types it, every character survives the app's code field
    expect(codeAlphabet.toLowerCase()).not.toMatch(/[l0o1i\-@:;!"§%=]/i);
    // The pattern above still lets I, L and O through, so they are ruled out separately here.
    expect(codes.join('')).not.toMatch(/[LIO01]/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test('a code for an unknown trainer is refused', async () => {
    await expect(service.admin.issueCode(999999)).rejects.toThrow(AdminError);
  });
});

describe('weeks and signing off', () => {
  let a: Apprentice;
  beforeAll(async () => {
    a = await register(url);
    await service.admin.seed(a.user, {
      events: [
        entry(1, '2024-03-29'), // Friday before the change to summer time
        entry(2, '2024-03-31', 0), // Sunday of the change, an open entry
        entry(3, '2024-04-01'), // Monday after it
        entry(4, '2020-12-31'),
        entry(5, '2021-01-03'),
      ],
    });
  });

  test('entries are grouped by ISO week with the lowest status of each week', async () => {
    // Entry 5 falls in January 2021 but belongs to week 53 of 2020, so the year is that of the ISO
    // week, not of the calendar. Week 13 holds the statuses 1 and 0 and therefore reports 0. The
    // comparison also fixes the order, oldest week first.
    const weeks = (await service.admin.weeks(a.user)).map((w) => [w.year, w.week, w.status, w.entries.map((e) => e.event_id)]);
    expect(weeks).toEqual([
      [2020, 53, 1, [4, 5]],
      [2024, 13, 0, [1, 2]],
      [2024, 14, 1, [3]],
    ]);
  });

  test('signing a week signs its submitted entries only, found from any day of it', async () => {
    // The day given is a Wednesday. Its week holds entry 1 with status 1 and entry 2 with status
    // 0, so the count is 1 and entry 2 stays open. Entry 3, on the Monday after the clock change,
    // must stay at 1.
    expect(await service.admin.signWeek(a.user, day('2024-03-27', 0))).toBe(1);
    const statuses = Object.fromEntries((await service.admin.weeks(a.user)).flatMap((w) => w.entries.map((e) => [e.event_id, e.status])));
    expect(statuses).toEqual({ 1: 2, 2: 0, 3: 1, 4: 1, 5: 1 });
    // After the first call the week has no entry with status 1 left. Signing it again has to fail
    // instead of reporting a count of 0.
    await expect(service.admin.signWeek(a.user, day('2024-03-25', 0))).rejects.toThrow(/nichts eingereicht/);
  });

  test('a mark in an entry with a certificate leaves the file name alone', async () => {
    const b = await register(url);
    await service.admin.seed(b.user, { events: [entry(9, '2024-05-06', 1, 'nachweis am Nachweis||**||nachweis.jpg')] });
    // The search distinguishes case and stops at the separator, so neither the capitalised word
    // nor the file name is marked. The next call looks for a text found only behind the separator
    // and is refused.
    expect(await service.admin.markEvent(b.user, 9, 'nachweis')).toBe('<mark>nachweis</mark> am Nachweis||**||nachweis.jpg');
    await expect(service.admin.markEvent(b.user, 9, 'jpg')).rejects.toThrow(AdminError);
  });

  test('a report mark, a report sign-off and a seeded file come back through the protocol', async () => {
    const b = await register(url);
    const counts = await service.admin.seed(b.user, {
      reports: [{ reportId: 4, ts: day('2024-05-06'), bname: 'Walmdach', beschreibung: 'Grat &amp; First', assets: 'first.jpg' }],
      files: [{ name: 'first.jpg', base64: Buffer.from('JPEGDATA').toString('base64') }],
    });
    expect(counts).toEqual({ events: 0, reports: 1, files: 1 });
    // The passage is given as plain text, while the description is stored with an entity for the
    // ampersand. The mark has to be found all the same and must enclose the escaped form.
    await service.admin.markReport(b.user, 4, 'beschreibung', 'Grat & First');
    await service.admin.signReport(b.user, 4);
    const reply = await api(url, exportStep(b, 'reports'));
    expect(reply['0']).toMatchObject({ beschreibung: '<mark>Grat &amp; First</mark>', status: 2 });
    const file = await fetch(`${url}/tiv/berichte/${b.webId}/first.jpg`, { headers: { Authorization: basic(b.user, b.auth) } });
    expect(await file.text()).toBe('JPEGDATA');
  });
});

describe('accounts made by the admin', () => {
  test('an account with names, years and trainer signs in with the app', async () => {
    const trainer = await service.admin.addTrainer({ name: 'Frau First', company: 'First & Söhne' });
    const webId = await service.admin.addAccount({
      email: 'Seed.Azubi@Example.de',
      password: 'kurz',
      vorname: 'Ole',
      nachname: 'Ortgang',
      anrede: 2,
      jahr1: Date.UTC(2023, 8, 1),
      trainerId: trainer,
    });
    // The account was added with capitals in its address and signs in with the lower-case form.
    // Its short password is one that PassChange refuses, so accounts made by the admin are not
    // held to that rule.
    const reply = await api(url, exportStep({ user: 'seed.azubi@example.de', auth: 'kurz' }, 'user'));
    expect(reply).toMatchObject({ id: webId, vorname: 'Ole', anrede: 2, jahr1: Date.UTC(2023, 8, 1), betrieb: 'First & Söhne' });
    await expect(service.admin.addAccount({ email: 'seed.azubi@example.de', password: 'x' })).rejects.toThrow(AdminError);
  });
});

describe('command line', () => {
  test('the walkthrough: trainer, code, profile, week, sign-off, import shows it signed off', async () => {
    const lines: string[] = [];
    // Normal and error output land in one shared buffer that is emptied at the start of each run.
    // Runs must be awaited one after another, or their lines would mix.
    const run = async (...args: string[]) => {
      lines.length = 0;
      const status = await runCli(args, service.dataDir, (line) => lines.push(line), (line) => lines.push(line), storeOptionsFor(service.dataDir));
      return { status, out: lines.join('\n') };
    };
    const trainer = await run('trainer-add', '--name', 'Herr Meister', '--company', 'Dachdeckerei Beispiel');
    expect(trainer.status).toBe(0);
    // trainer-add prints the bare id and nothing else, which is why its output can be passed
    // straight on as an argument.
    const code = await run('code-issue', '--trainer', trainer.out);
    const a = await register(url);
    expect(await api(url, profile(a, { ausCode: code.out }), true)).toMatchObject({ betrieb: 'Dachdeckerei Beispiel' });
    await api(url, { user: a.user, auth: a.auth, action: 'EventsSet', webId: a.webId, 0: entry(1, '2024-06-12') }, true);

    // The entry is on a Wednesday, but the heading names the Monday of its week. The line below it
    // separates id, date, place and hours with tabs.
    expect((await run('weeks', '--user', a.user)).out).toMatch(/KW 24\/2024 ab 10\.06\.2024: verschickt\n {2}#1\t12\.06\.2024\tBetrieb\t8,0 Std\./);
    expect(await run('sign-week', '--user', a.user, '--monday', '2024-06-10')).toEqual({ status: 0, out: '1 Einträge abgezeichnet' });
    // The user option takes the web id as well as the address.
    expect((await run('weeks', '--user', String(a.webId))).out).toContain(': abgezeichnet');
    expect((await api(url, exportStep(a, 'events')))['0']).toMatchObject({ status: 2 });
  });

  // Status 2 stands for a command that is unknown or has a missing or invalid option, status 1 for
  // a well-formed one that cannot be carried out. The sign-week row also names an account that
  // does not exist, yet expects 2, so the date is checked before the account is looked up. A 30
  // February is refused, not rolled over into March.
  test.each([
    [['code-issue'], 2, '--trainer fehlt.'],
    [['sign-week', '--user', 'niemand@example.de', '--monday', '2024-02-30'], 2, '--monday muss ein Datum'],
    [['weeks', '--user', 'niemand@example.de'], 1, 'Kein Benutzerkonto'],
    [['mark-report', '--user', 'x@y.de', '--id', '1', '--field', 'assets', '--text', 'a'], 2, '--field ist'],
    [['zaubern'], 2, 'Unbekannter Befehl'],
  ])('%j ends with status %i and says why', async (args, status, message) => {
    const errors: string[] = [];
    expect(await runCli(args, service.dataDir, () => undefined, (line) => errors.push(line), storeOptionsFor(service.dataDir))).toBe(status);
    expect(errors.join('\n')).toContain(message);
  });

  test('seed reads a JSON file with files given by path', async () => {
    const a = await register(url);
    const dir = await tempDir();
    await writeFile(path.join(dir, 'plan.pdf'), '%PDF-1.4 plan');
    // The file is listed by a relative path and was written next to seed.json, so the command has
    // to resolve it against the folder of the seed file.
    await writeFile(
      path.join(dir, 'seed.json'),
      JSON.stringify({ events: [entry(3, '2024-06-12')], files: [{ name: 'plan.pdf', path: 'plan.pdf' }] }),
    );
    const out: string[] = [];
    expect(await runCli(['seed', '--user', a.user, '--file', path.join(dir, 'seed.json')], service.dataDir, (l) => out.push(l), undefined, storeOptionsFor(service.dataDir))).toBe(0);
    expect(out).toEqual(['1 Einträge, 0 Fachberichte, 1 Dateien eingespielt']);
    const file = await fetch(`${url}/tiv/berichte/${a.webId}/plan.pdf`, { headers: { Authorization: basic(a.user, a.auth) } });
    expect(await file.text()).toBe('%PDF-1.4 plan');
    await rm(dir, { recursive: true, force: true });
  });

  test('a real invocation through tsx works on the folder the environment names', async () => {
    const dir = await tempDir();
    // the service has started there once
    const first = await start(dir);
    await first.close();
    // The script path is relative, hence the project folder as working directory. The store
    // settings come last so that they win over variables inherited from this process.
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'service/src/cli/cli.ts', ...args], {
        cwd: projectDir,
        env: { ...process.env, ...storeEnv(dir) },
      });
    const added = await run('trainer-add', '--name', 'Herr Meister', '--company', 'Dachdeckerei Beispiel');
    expect(added.stdout.trim()).toMatch(/^[0-9]+$/);
    const listed = await run('trainers');
    expect(listed.stdout).toContain(`${added.stdout.trim()}\tHerr Meister\tDachdeckerei Beispiel`);
    // A promisified execFile rejects when the process exits with a status other than 0 and puts
    // that status in the error's code member.
    await expect(run('code-issue', '--trainer', '424242')).rejects.toMatchObject({ code: 1 });
    await first.dispose();
  });
});
