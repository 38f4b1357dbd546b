// Starts the service from the environment settings and prints the address to open.
import { startService } from './server';
import { appDirFrom, dataDirFrom, hostFrom, portFrom } from './settings';

const service = await startService({
  dataDir: dataDirFrom(),
  port: portFrom(),
  host: hostFrom(),
  appDir: appDirFrom(),
  // the browser tests' service sends no digest of its own
  digests: process.env.KORVELLA_WEEKLY_DIGEST !== '0',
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
