// Evaluated before every other module of the page: the database engine starts loading and the
// page asks for the database lock at once, and opens the file as soon as it holds the lock, so
// none of it waits for the rest of the app.
import type { Operations } from '../kit/operations';
import { claimDatabase } from '../platform/web/ownership';
import { workerDb } from '../storage/client';
import { dbFile } from '../storage/schema';

export const dbWorker = new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' });
export const databaseClaimed = claimDatabase();

// the platform's log comes with the rest of the app; the worker's lines wait for it
let sink: ((line: string) => void) | undefined;
const waiting: string[] = [];
export function logDatabaseTo(log: (line: string) => void): void {
  sink = log;
  for (const line of waiting.splice(0)) log(line);
}

export const database = workerDb<Operations>(dbWorker, (line) => (sink ? sink(line) : waiting.push(line)));
/** Opened once this tab holds the lock; false when another tab holds it. */
export const databaseOpened: Promise<boolean> = databaseClaimed.then(async (held) => held && (await database.open(dbFile), true));
// a failure is reported by the first screen that asks for the database
databaseOpened.catch(() => undefined);
