// Evaluated before every other module of the page: the database engine starts loading and the
// page asks for the database lock at once, so neither waits for the rest of the app.
import { claimDatabase } from '../platform/web/ownership';

export const dbWorker = new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' });
export const databaseClaimed = claimDatabase();
