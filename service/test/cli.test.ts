// The command line as a trainer meets it beside a running service: the folder it works on, a
// folder without data, a pipe closed early, control characters, and uploads under way meanwhile.
import { execFile, spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AdminError } from '../src/cli/admin';
import { runCli } from '../src/cli/cli';
import { dataDirFrom, projectDir } from '../src/settings';
import { api, basic, profile, register, serviceUser, servicePassword, start, tempDir, uniqueAddress, type TestService, storeOptionsFor, storeEnv } from './helpers';

/**
 * Shared by the tests below, which add to its data; the one that depends on the numbering of
 * trainers starts a service of its own.
 */
let service: TestService;
beforeAll(async () => {
  service = await start();
});
afterAll(async () => service.dispose());

/**
 * Runs the command inside this process and collects its lines through the two callbacks, so the
 * status comes back as a value instead of ending the process.
 */
async function cli(dataDir: string, ...args: string[]): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(args, dataDir, (l) => out.push(l), (l) => err.push(l), storeOptionsFor(dataDir));
  return { status, out, err };
}

describe('the data folder', () => {
  test('without being told it is the one npm start uses; a relative one is taken from the project', () => {
    // An empty variable counts as not set, a relative folder is joined to the project and not to
    // the current directory, and an absolute one is taken as it is.
    expect(dataDirFrom({})).toBe(path.join(projectDir, '.data', 'service'));
    expect(dataDirFrom({ KORVELLA_DATA_DIR: '' })).toBe(path.join(projectDir, '.data', 'service'));
    expect(dataDirFrom({ KORVELLA_DATA_DIR: './.data/service' })).toBe(path.join(projectDir, '.data', 'service'));
    expect(dataDirFrom({ KORVELLA_DATA_DIR: '/srv/korvella' })).toBe('/srv/korvella');
  });

  test('a folder without the service\'s data is named and left as it was', async () => {
    const dir = await tempDir();
    // One command that reads and one that writes: neither may create a store in a folder that has
    // none.
    for (const args of [['trainers'], ['trainer-add', '--name', 'Herr Meister', '--company', 'Dach']]) {
      const { status, out, err } = await cli(dir, ...args);
      expect(status).toBe(1);
      expect(out).toEqual([]);
      expect(err.join('\n')).toContain(`Im Datenordner ${dir} gibt es noch keine Daten des Dienstes.`);
      expect(err.join('\n')).toContain('npm start');
    }
    // Opening a store in order to look would already leave files behind, so the folder has to be
    // empty still.
    expect(await readdir(dir)).toEqual([]);
    // The help text needs no data, so it works even on this folder.
    expect((await cli(dir, 'help')).status).toBe(0);
    await rm(dir, { recursive: true, force: true });
  });

  test('on a folder the service has started in, the first trainer added is number 2', async () => {
    const fresh = await start();
    try {
      // The new trainer's number is the only line of output; number 1 is already taken in a fresh
      // store, as the list below shows.
      expect(await cli(fresh.dataDir, 'trainer-add', '--name', 'Herr Meister', '--company', 'Dachdeckerei Beispiel')).toMatchObject({ status: 0, out: ['2'] });
      expect((await cli(fresh.dataDir, 'trainers')).out).toEqual(['1\tHerr Mustermann\tSchnittstelle', '2\tHerr Meister\tDachdeckerei Beispiel']);
    } finally {
      await fresh.dispose();
    }
  });
});

describe('control characters', () => {
  // A terminal that receives this sequence changes its window title; the one below switches the
  // text to red.
  const retitle = '\u001b]0;gehackt\u0007';
  const red = '\u001b[31m';

  test('stored texts reach the terminal escaped', async () => {
    // The company holds a tab and the C1 character 9b, which some terminals take as the start of a
    // sequence. A tab printed as it is would also look like the border of a column.
    const trainer = await service.admin.addTrainer({ name: `Herr ${red}Meister`, company: `Dach\tund\u009bFach` });
    const webId = await service.admin.addAccount({ email: uniqueAddress('steuer'), password: 'x', vorname: `Ole${retitle}`, trainerId: trainer });
    const start = Date.UTC(2024, 5, 12, 8);
    await service.admin.seed(String(webId), {
      events: [{ eventId: 1, ort: `Betrieb${red}`, taetigkeit: `Lattung${retitle}<br>zweite\rZeile`, start, stop: start + 3600000, status: 1 }],
      reports: [{ reportId: 1, ts: start, bname: `Bericht${retitle}`, beschreibung: `Text\u0000mit NUL`, assets: '', status: 1 }],
    });
    const lines = [
      ...(await cli(service.dataDir, 'trainers')).out,
      ...(await cli(service.dataDir, 'accounts')).out,
      ...(await cli(service.dataDir, 'weeks', '--user', String(webId))).out,
      ...(await cli(service.dataDir, 'reports', '--user', String(webId))).out,
    ].join('\n');
    // Tab and line feed are left out of the ranges, because the output uses the one between
    // columns and the join above adds the other.
    expect(lines).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    expect(lines).toContain(`${trainer}\tHerr \\x1b[31mMeister\tDach\\x09und\\x9bFach`);
    expect(lines).toContain('Ole\\x1b]0;gehackt\\x07');
    expect(lines).toContain('Betrieb\\x1b[31m');
    // A stored br becomes a visible sign on the same line, while a carriage return, which would
    // let the rest overwrite the line, is escaped.
    expect(lines).toContain('Lattung\\x1b]0;gehackt\\x07 ⏎ zweite\\x0dZeile');
    expect(lines).toContain('Bericht\\x1b]0;gehackt\\x07');
    // no engine keeps a NUL in a text: it is stored as U+FFFD
    expect(lines).toContain('Text\uFFFDmit NUL');
  });

  test('a refusal naming what was typed is escaped too', async () => {
    // The control characters come from the arguments here and not from the store, and reach the
    // terminal by way of the error output.
    const { status, err } = await cli(service.dataDir, 'weeks', '--user', `niemand${red}@example.de`);
    expect(status).toBe(1);
    expect(err.join('\n')).toContain('niemand\\x1b[31m@example.de');
  });

  test.each([
    ['an escape sequence', `azubi${red}@example.de`],
    ['a bell', 'azubi\u0007@example.de'],
    ['a C1 control', 'azubi\u009b@example.de'],
    ['DEL', 'azubi\u007f@example.de'],
  ])('an address with %s is refused by registration, profile and command line', async (_name, address) => {
    const registration = await api(service.url, { action: 'UserSet', type: 3, user: serviceUser, auth: servicePassword, email: address, pass: 'Geheim-Pass1' });
    expect(registration.code).toBe(400);
    // A profile can only be changed by an existing account, so one with a proper address is
    // registered first.
    const a = await register(service.url);
    expect((await api(service.url, profile(a, { email: address }))).code).toBe(400);
    await expect(service.admin.addUebl(address)).rejects.toThrow(AdminError);
    await expect(service.admin.addAccount({ email: address, password: 'x' })).rejects.toThrow(AdminError);
  });
});

describe('a real invocation', () => {
  const tsx = path.join(projectDir, 'node_modules', '.bin', 'tsx');
  const cliFile = path.join(projectDir, 'service', 'src', 'cli', 'cli.ts');

  test('a pipe closed before the output is read ends the command quietly', async () => {
    const child = spawn(tsx, [cliFile, 'trainers'], {
      cwd: projectDir,
      env: { ...process.env, ...storeEnv(service.dataDir) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // the reader has had enough before the first line
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Writing to a pipe whose reader is gone fails with EPIPE. Left unhandled, that would end the
    // command with a stack trace and a code other than 0.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(stderr).toBe('');
    expect(code).toBe(0);
  });

  test('called from another folder it works on the folder the environment names, relative to the project', async () => {
    const relative = path.relative(projectDir, service.dataDir);
    // The command starts in the service folder, so a path taken from the current directory would
    // lead elsewhere. The relative folder is set after storeEnv in order to replace any value
    // given there.
    const { stdout } = await promisify(execFile)(tsx, [cliFile, 'trainers'], {
      cwd: path.join(projectDir, 'service'),
      env: { ...process.env, ...storeEnv(service.dataDir), KORVELLA_DATA_DIR: relative },
    });
    expect(stdout).toContain('1\tHerr Mustermann\tSchnittstelle');
  });
});

test('a command run while an upload is being written leaves the upload whole', async () => {
  const a = await register(service.url);
  // 8 MiB, large enough that the part file exists for a while before the upload is complete.
  const bytes = Buffer.alloc(8 * 1024 * 1024, 7);
  // the command opens the store the moment the upload's part file appears, while it is written
  let command: Promise<number> | undefined;
  // The watcher has to be in place before the upload begins, or the part file could appear
  // unnoticed.
  const watcher = watch(service.store.tmpDir, (_event, name) => {
    // Several events can arrive for one upload; the check for undefined starts the command on the
    // first only.
    if (command === undefined && name?.endsWith('.part')) command = runCli(['accounts'], service.dataDir, () => undefined, () => undefined, storeOptionsFor(service.dataDir));
  });
  try {
    const response = await fetch(`${service.url}/tiv/com/uploads.php?dir=${a.webId}&fileName=lang.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: basic(a.user, a.auth) },
      body: bytes,
    });
    expect(response.status).toBe(200);
  } finally {
    watcher.close();
  }
  // If no part file was ever seen, command is still undefined and this fails, so the test cannot
  // pass without the two having met.
  expect(await command).toBe(0);
  // Byte for byte the same: the command neither removed nor shortened the file that was being
  // written.
  expect((await readFile(path.join(service.dataDir, 'files', String(a.webId), 'lang.jpg'))).equals(bytes)).toBe(true);
});
