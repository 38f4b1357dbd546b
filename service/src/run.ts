// Runs the service from the environment settings until a signal ends it, and prints the address
// to open; `extra` is what a caller sets beyond the environment (the browser tests' limits).
import { startService, type StartOptions } from './server';
import { appDirFrom, dataDirFrom, hostFrom, portFrom } from './settings';

export async function runFromEnvironment(extra: Partial<StartOptions> = {}): Promise<void> {
  const service = await startService({
    dataDir: dataDirFrom(),
    port: portFrom(),
    host: hostFrom(),
    appDir: appDirFrom(),
    digests: process.env.KORVELLA_WEEKLY_DIGEST !== '0',
    ...extra,
  });
  console.log(`Korvella läuft: ${service.url}/`);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      service.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}
