// The reference service's side of the journeys: its admin on the test run's data folder, and its
// command line as a trainer runs it.
import { spawnSync } from 'node:child_process';
import { createAdmin, type Admin } from '../service/src/cli/admin';
import { openStore, type Store } from '../service/src/store';

export async function withAdmin<T>(work: (admin: Admin, store: Store) => T | Promise<T>): Promise<T> {
  const store = await openStore(process.env.E2E_DATA_DIR!);
  try {
    return await work(createAdmin(store), store);
  } finally {
    await store.close();
  }
}

/** The service's command line on the test run's data folder; its output, or an error with what it said. */
export function serviceCommand(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli/cli.ts', ...args], {
    env: { ...process.env, KORVELLA_DATA_DIR: process.env.E2E_DATA_DIR! },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`service ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}
