// npm start on a fresh clone: install what is missing, build the app, start the reference service.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { checkNode } from './node-version.mjs';

checkNode();

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  // The status is null when the command could not be started or was ended by a signal; both count
  // as failure 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lockTime = statSync('package-lock.json').mtimeMs;
/**
 * npm writes node_modules/.package-lock.json when it installs, so a copy at least as new as
 * package-lock.json means nothing is missing.
 */
const installed = existsSync('node_modules/.package-lock.json') && statSync('node_modules/.package-lock.json').mtimeMs >= lockTime;
if (!installed) run('npm', ['ci', '--no-audit', '--no-fund']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
