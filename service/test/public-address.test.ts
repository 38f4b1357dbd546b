// Links in the outbox lead to the running service, whatever port it was started on: the command
// line, a process of its own, learns the address from the data folder.
import { execFile } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { publicAddress } from '../src/public-address';
import { projectDir } from '../src/settings';
import { dropDatabase, engine, freshDatabase, tempDir } from './helpers';
import { serviceProcess, stopProcess, type ServiceProcess } from './process';

describe('the public address', () => {
  // The rows follow the order of precedence: setting, recorded address, port from the environment,
  // 8080. In the second row port 9999 is set as well and the record still wins; the first row also
  // shows that the setting's trailing slash is dropped.
  test.each([
    ['the setting wins over the record', 'https://berichtsheft.example/', 'http://127.0.0.1:34817', {}, 'https://berichtsheft.example'],
    ['the record stands in for an unset setting', undefined, 'http://127.0.0.1:34817', { KORVELLA_PORT: '9999' }, 'http://127.0.0.1:34817'],
    ['the environment\'s port before the service ever listened', undefined, undefined, { KORVELLA_PORT: '9090' }, 'http://127.0.0.1:9090'],
    ['8080 when nothing is known', undefined, undefined, {}, 'http://127.0.0.1:8080'],
  ])('%s', async (_case, setting, recorded, env, expected) => {
    const dir = await tempDir();
    try {
      // The record ends in a newline that the expected address lacks, so reading it has to strip
      // that. An undefined record leaves the folder without the file.
      if (recorded !== undefined) await writeFile(path.join(dir, 'address'), `${recorded}\n`);
      expect(publicAddress(dir, setting, env)).toBe(expected);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * server has closed, so the service can then bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

describe('the walkthrough on another port', () => {
  const tsx = path.join(projectDir, 'node_modules', '.bin', 'tsx');
  const cliFile = path.join(projectDir, 'service', 'src', 'cli', 'cli.ts');
  let running: ServiceProcess | undefined;
  const cleanups: (() => Promise<void>)[] = [];
  // The process stops before its data folder and database are removed. `splice(0)` empties the
  // list while handing it over, so the next case does not repeat this one's cleanups.
  afterEach(async () => {
    await stopProcess(running);
    running = undefined;
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  test.each([
    ['a port named with KORVELLA_PORT', async () => String(await freePort())],
    ['KORVELLA_PORT=0', () => Promise.resolve('0')],
  ])('with %s the trainer\'s link opens the page that sets the password', async (_case, port) => {
    const dataDir = await tempDir();
    const databaseUrl = engine === 'postgres' ? await freshDatabase() : '';
    // Registered before the service starts, so a start that fails still leaves nothing behind.
    cleanups.push(async () => {
      await rm(dataDir, { recursive: true, force: true });
      if (databaseUrl !== '') await dropDatabase(databaseUrl);
    });
    // The service and the command line get the same values, and the data folder is where the one
    // leaves its address for the other.
    const store = { KORVELLA_DATA_DIR: dataDir, KORVELLA_DATABASE_URL: databaseUrl, KORVELLA_PUBLIC_URL: '' };
    const requested = await port();
    running = await serviceProcess({ ...store, KORVELLA_PORT: requested });
    // With port 0 the number is not known beforehand. It must not be 8080 though, or the link
    // below would be right by the fallback alone, without the recorded address.
    if (requested !== '0') expect(running.url).toBe(`http://127.0.0.1:${requested}`);
    else expect(running.url).not.toBe('http://127.0.0.1:8080');

    // the second terminal of the walkthrough knows nothing of the port
    const { KORVELLA_PORT: _port, PORT: _other, ...env } = process.env;
    // `execFile` rejects when the command exits with an error, so getting past this line already
    // means that it succeeded.
    const { stdout } = await promisify(execFile)(tsx, [cliFile, 'trainer-add', '--name', 'Herr Meister', '--company', 'Dachdeckerei Beispiel', '--email', 'meister@example.de'], {
      cwd: projectDir,
      env: { ...env, ...store },
    });
    expect(stdout.trim()).toBe('2');

    const outbox = path.join(dataDir, 'outbox');
    // The data folder is new for each case, so the first file in the outbox is the message of this
    // command.
    const [file] = await readdir(outbox);
    const text = await readFile(path.join(outbox, file ?? ''), 'utf8');
    // Without a match the link becomes an empty string, which fails the next check instead of
    // throwing here.
    const link = /http:\/\/\S+\/ausbilder\/passwort-setzen\?token=[\w-]+/.exec(text)?.[0] ?? '';
    expect(link.startsWith(`${running.url}/ausbilder/passwort-setzen?token=`)).toBe(true);
    expect(text).toContain(`${running.url}/ausbilder/ mit Ihrer E-Mail-Adresse`);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Passwort');
  }, 60_000);
});
