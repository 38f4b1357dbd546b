// The reference service the journeys run against. Every browser of a run speaks from this
// machine's one address, so what the service counts per address (failed sign-ins, registrations,
// support exports, trainers' sign-ins, look-ups of the verification page) would add up over the
// run and refuse whichever journey comes after the limit; those limits are lifted here, the ones
// per account stay as shipped.
import { runFromEnvironment } from '../service/src/run';

const lifted = 1_000_000;
await runFromEnvironment({
  limits: {
    failuresPerAddress: lifted,
    registrationsPerAddress: lifted,
    supportPerAddress: lifted,
    signInsPerAddress: lifted,
    checksPerAddress: lifted,
  },
});
