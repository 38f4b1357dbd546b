// Starts the service from the environment settings and prints the address to open.
import { startService } from './server';
import { appDirFrom, dataDirFrom, hostFrom, portFrom } from './settings';

const service = await startService({ dataDir: dataDirFrom(), port: portFrom(), host: hostFrom(), appDir: appDirFrom() });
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
