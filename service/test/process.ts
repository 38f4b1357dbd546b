// A service process of its own, started as `npm start` starts one (no vitest here: the bench
// uses it too).
import { spawn, type ChildProcess } from 'node:child_process';
import { projectDir } from '../src/settings';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
}

/** Resolves with the address the process printed once it listens (on a free port unless `env` names one). */
export function serviceProcess(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, KORVELLA_PORT: '0', KORVELLA_HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${said}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const url = /Korvella läuft: (http:\/\/[^\s]+?)\/?\s/.exec(said)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, url });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`ended with ${code}: ${said}`)));
  });
}

export function stopProcess(p: ServiceProcess | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}
