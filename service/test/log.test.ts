// What the service prints: the address to open stays in sight; a line per request only when asked.
import { rm } from 'node:fs/promises';
import { afterEach, expect, test } from 'vitest';
import { dropDatabase, engine, freshDatabase, tempDir } from './helpers';
import { serviceProcess, stopProcess, type ServiceProcess } from './process';

let running: ServiceProcess | undefined;
const cleanups: (() => Promise<void>)[] = [];
// The process is stopped first because the cleanups delete the folder and the database it works
// on. Taking the cleanups out with splice empties the list, so the next test does not run them
// again.
afterEach(async () => {
  await stopProcess(running);
  running = undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function started(log: string): Promise<{ url: string; output: () => string }> {
  const dataDir = await tempDir();
  const databaseUrl = engine === 'postgres' ? await freshDatabase() : '';
  // Registered before the process is started, so the folder and the database are removed even when
  // the start fails.
  cleanups.push(async () => {
    await rm(dataDir, { recursive: true, force: true });
    if (databaseUrl !== '') await dropDatabase(databaseUrl);
  });
  running = await serviceProcess({ KORVELLA_DATA_DIR: dataDir, KORVELLA_DATABASE_URL: databaseUrl, KORVELLA_LOG: log });
  let said = '';
  running.child.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  running.child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  // Output keeps arriving after the return, so the caller gets a function that reads the text
  // collected up to that moment.
  return { url: running.url, output: () => said };
}

const paths = ['/', '/tiv/com/api.php', '/login.php?token=geheim', '/gibt-es-nicht'];

test.each([
  ['unset', '', 0],
  ['requests', 'requests', paths.length],
])('KORVELLA_LOG %s: a line for each request only when asked', async (_case, log, lines) => {
  const service = await started(log);
  for (const p of paths) await (await fetch(`${service.url}${p}`)).arrayBuffer();
  // the last request's line, if any, is written as its answer ends
  if (lines > 0) await expect.poll(() => service.output().split('\n').filter((l) => l.includes('"msg":"request"')).length).toBe(lines);
  else await (await fetch(`${service.url}/gibt-es-nicht`)).arrayBuffer();
  // Looks for the url or req key rather than the message text, so a request logged under another
  // message counts too. An extra line fails the length check just as a lacking one does.
  const requestLines = service.output().split('\n').filter((l) => /"(url|req)"/.test(l));
  expect(requestLines).toHaveLength(lines);
  for (const line of requestLines) {
    const entry = JSON.parse(line) as { req: { method: string; url: string }; res: { statusCode: number } };
    expect(entry.req.method).toBe('GET');
    expect(entry.res.statusCode).toBeGreaterThanOrEqual(200);
    // One of the paths carries this word as its token, so the query value must not appear in the
    // log.
    expect(line).not.toContain('geheim');
  }
}, 30_000);
