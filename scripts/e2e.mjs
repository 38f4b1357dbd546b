// Runs the browser tests against the real service on a free port with a throw-away data folder,
// serving the test build (the shipped build has no test hooks).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const built = spawnSync('npm', ['run', 'build:test'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const checked = spawnSync(process.execPath, ['scripts/check-shipped.mjs', 'dist-test', '--expect-hooks'], { stdio: 'inherit' });
if (checked.status !== 0) process.exit(checked.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'korvella-e2e-'));
const port = await freePort();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: String(port), E2E_DATA_DIR: dataDir, TZ: 'Europe/Berlin' },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
