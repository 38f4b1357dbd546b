// The reference service the journeys run against. Every browser of a run speaks from this
// machine's one address, so what the service counts per address (failed sign-ins, registrations,
// support exports, trainers' sign-ins, look-ups of the verification page) would add up over the
// run and refuse whichever journey comes after the limit; those limits are lifted here, the ones
// per account stay as shipped.
import { startService } from '../service/src/server';
import { appDirFrom, dataDirFrom, hostFrom, portFrom } from '../service/src/settings';

const lifted = 1_000_000;
const service = await startService({
  dataDir: dataDirFrom(),
  port: portFrom(),
  host: hostFrom(),
  appDir: appDirFrom(),
  limits: {
    failuresPerAddress: lifted,
    registrationsPerAddress: lifted,
    supportPerAddress: lifted,
    signInsPerAddress: lifted,
    checksPerAddress: lifted,
  },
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
