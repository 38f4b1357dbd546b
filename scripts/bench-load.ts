// The service bench's load: one process of the load generator, started by the bench several
// times so that no generator is the bottleneck. Each of its accounts sends one week after
// another on a connection of its own for the given time; the process then prints its count of
// answers, its p99 and the share of a core it used itself.
import autocannon from 'autocannon';
import { createInterface } from 'node:readline';

const hour = 3_600_000;
const day = 24 * hour;

export interface LoadAccount {
  /** Number of the account, which its weeks' starts carry so that no two accounts collide. */
  n: number;
  email: string;
  password: string;
  webId: number;
}

export interface LoadPlan {
  url: string;
  accounts: LoadAccount[];
  seconds: number;
}

export interface LoadResult {
  answers: number;
  failed: number;
  p99: number;
  seconds: number;
  /** CPU time of this generator process over its wall time: 1 is a whole core. */
  cpuShare: number;
}

/** One week's EventsSet of an account: five days of eight hours, the week moving on each round. */
export function weekOf(a: LoadAccount, round: number): Record<string, unknown> {
  return {
    action: 'EventsSet',
    user: a.email,
    auth: a.password,
    webId: a.webId,
    ...Object.fromEntries(
      Array.from({ length: 5 }, (_, d) => {
        const start = Date.UTC(2024, 8, 2) + (round % 150) * 7 * day + d * day + 10 * hour + a.n;
        return [String(d), { eventId: (round % 150) * 10 + d, ort: 'Betrieb', taetigkeit: `Runde ${round}, Tag ${d}`, start, stop: start + 8 * hour, status: 1 }];
      }),
    ),
  };
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  const results = await Promise.all(
    plan.accounts.map((a) => {
      let round = 0;
      return autocannon({
        url: `${plan.url}/tiv/com/api.php`,
        connections: 1,
        duration: plan.seconds,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request) => ({ ...request, body: JSON.stringify(weekOf(a, round++)) }),
          },
        ],
      });
    }),
  );
  const wallMs = performance.now() - t0;
  const used = process.cpuUsage(cpu);
  return {
    answers: results.reduce((sum, r) => sum + r.requests.total, 0),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    seconds: wallMs / 1000,
    cpuShare: (used.user + used.system) / 1000 / wallMs,
  };
}

// a generator process: says "ready" once loaded, starts on "go", prints its result as one line of JSON
if (process.argv[1]?.endsWith('bench-load.ts')) {
  const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
  process.stdout.write('ready\n');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line.trim() !== 'go') continue;
    process.stdout.write(`${JSON.stringify(await run(plan))}\n`);
    break;
  }
  lines.close();
}
