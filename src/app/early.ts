// Evaluated before every other module of the page: the database engine starts loading at once.
export const dbWorker = new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' });
