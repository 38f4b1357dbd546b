// Starts the service: the composition of its areas (the app's protocol under /tiv/, the trainer's
// pages under /ausbilder/, the reset page, the built app) on one origin, and the schedules beside them.
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import { createAdmin, type Admin } from './cli/admin';
import { apiArea } from './api';
import { appRoutes } from './api/app-files';
import { refuseOtherSites } from './api/sites';
import { checkPage } from './pages/check-page';
import type { ServiceContext } from './context';
import {
  clearUploadParts,
  type Counts,
  createCounts,
  openStore,
  removeEndedResets,
  removeEndedStaffRows,
  type Store,
  type StoreOptions,
  storeOptionsFrom,
} from './store';
import { ensureDemo } from './demo';
import { createGuessLimiter } from './guesses';
import { createHttp, type Http } from './http';
import { defaultLimits, type Limits } from './limits';
import { mailSettings, useMail, type Mailer, type MailSettings } from './mail/mail';
import { sendDigests } from './mail/notices';
import { createPush, vapidKeys } from './mail/push';
import { createVerifier } from './passwords';
import { publicAddress, recordListeningAddress } from './public-address';
import { resetPage } from './pages/reset-page';
import { projectDir, readSettings, type Settings } from './settings';
import { sessionIdleMs } from './trainer/staff';
import { trainerArea } from './trainer';

export interface StartOptions {
  dataDir: string;
  /** The database and the files' folder; KORVELLA_DATABASE_URL and KORVELLA_FILES_DIR unless given. */
  store?: StoreOptions;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app; default `<project>/dist`. */
  appDir?: string;
  quiet?: boolean;
  /** Smaller figures for tests; the rest as in `defaultLimits`. */
  limits?: Partial<Limits>;
  /** The time the counting limits go by; the wall clock unless set. */
  now?: () => number;
  /** Settings over those of the environment. */
  settings?: Partial<Settings>;
  /** Push endpoints without TLS are reached too: the tests' local one. */
  allowHttpPush?: boolean;
  /** Where the mail and push lines go besides Fastify's log; a test reads them. */
  log?: (line: string) => void;
  /** SMTP server and sender; KORVELLA_SMTP_URL and KORVELLA_MAIL_FROM unless given. */
  mail?: MailSettings;
  /** The waits between the tries of a mail; a test's are short. */
  mailRetryMs?: readonly number[];
  /** The weekly digest of overdue weeks goes out on Mondays from 7 o'clock; off where a test says so. */
  digests?: boolean;
}

export interface RunningService {
  /** For example http://127.0.0.1:8080, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  admin: Admin;
  /** The service's data, for tests and tools in the same process. */
  store: Store;
  /** Sends the mails when an SMTP server is set; undefined when they go into the outbox. */
  mailer: Mailer | undefined;
}

export type { Admin };

/** Removes what has ended: trainer sessions past their time, links and reset links, counts older than every window. */
async function sweep(store: Store, limits: Limits, counts: Counts, at: number): Promise<void> {
  await removeEndedStaffRows(store.db, at, sessionIdleMs, limits.sessionLifetimeMs);
  await removeEndedResets(store.db, at);
  await counts.forget(Math.max(limits.failureWindowMs, limits.registrationWindowMs, limits.supportWindowMs, limits.signInWindowMs));
}

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The trainer's pages, whose forms hold the session's token; their own style sheets and icons do not. */
export function carriesFormToken(url: string): boolean {
  return url.startsWith('/ausbilder') && !url.startsWith('/ausbilder/static/');
}

/** The areas, each with its own parsers and hooks; the addresses are the ones the app and the trainers use. */
async function registerAreas(app: Http, ctx: ServiceContext, appDir: string): Promise<void> {
  // the trainer's pages carry the session's form token beside text an apprentice wrote: compressed,
  // their lengths would tell a listener the token letter by letter, so they go as they are
  app.addHook('onRequest', async (request) => {
    if (carriesFormToken(request.url)) delete request.headers['accept-encoding'];
  });
  // text answers (pages, scripts, style sheets, JSON) go compressed to a client that asks for it;
  // bodies sent compressed are not taken, so every body limit stays a limit of what is parsed
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  await app.register(apiArea, { prefix: '/tiv', ctx });
  await app.register(resetPage, { ctx });
  await app.register(checkPage, { ctx });
  await app.register(trainerArea, { ctx });
  await app.register(async (scope) => appRoutes(scope, appDir));
}

/** Ended sessions, links and old counts go on a schedule, not only when asked for again; the weekly digest beside them. */
function startSchedules(
  ctx: ServiceContext,
  counts: Counts,
  digests: boolean,
  failed: { sweep: (error: unknown) => void; digest: (error: unknown) => void },
): () => void {
  const sweeping = setInterval(() => {
    sweep(ctx.store, ctx.limits, counts, ctx.now()).catch(failed.sweep);
  }, ctx.limits.sweepMs);
  sweeping.unref();
  // looked at every hour: a service started later on Monday, or on another day of the week, still sends that week's
  const digesting = digests
    ? setInterval(() => {
        const d = new Date(ctx.now());
        if (d.getDay() === 1 && d.getHours() < 7) return;
        void sendDigests(ctx).catch(failed.digest);
      }, 3_600_000)
    : undefined;
  digesting?.unref();
  return () => {
    clearInterval(sweeping);
    clearInterval(digesting);
  };
}

export async function startService(opts: StartOptions): Promise<RunningService> {
  const settings = { ...readSettings(), ...opts.settings };
  const store = await openStore(opts.dataDir, opts.store ?? storeOptionsFrom());
  // before listening, so no upload of this run has a part there yet
  clearUploadParts(store);
  // known once the service listens
  let publicUrl = '';
  const limits = { ...defaultLimits, ...opts.limits };
  const now = opts.now ?? Date.now;
  const counts = createCounts(store, now);
  let logLine = (line: string) => opts.log?.(line);
  const mailer = useMail(store, opts.mail ?? mailSettings(), { log: (line) => logLine(line), retryMs: opts.mailRetryMs });
  const push = createPush(store.db, vapidKeys(store.dataDir), { now, log: (line) => logLine(line), allowHttp: opts.allowHttpPush });
  const guesses = createGuessLimiter(limits, counts);
  const ctx: ServiceContext = { store, settings, verifier: createVerifier(), publicUrl: () => publicUrl, limits, guesses, counts, now, push };

  const app = createHttp(limits, { quiet: opts.quiet, logRequests: settings.logRequests });
  logLine = (line) => {
    app.log.warn(line);
    opts.log?.(line);
  };
  store.onConnectionLost((error) => app.log.error({ err: error }, 'database connection lost'));

  // for the reverse proxy: 200 only while the database answers
  app.get('/healthz', async (_request, reply) => {
    const up = await store.answers();
    return reply
      .status(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(up ? { status: 'ok', code: 200, text: 'Bereit' } : { status: 'error', code: 503, text: 'Datenbank nicht erreichbar' });
  });
  // before every route, the ones registered later included
  refuseOtherSites(app, settings.appOrigins, () => publicUrl);

  try {
    await ensureDemo(store, settings);
    const admin = createAdmin(store, { publicUrl: () => publicUrl, now, push });
    await registerAreas(app, ctx, opts.appDir ?? path.join(projectDir, 'dist'));
    const stopSchedules = startSchedules(ctx, counts, opts.digests !== false, {
      sweep: (error) => app.log.error({ err: error }, 'sweep failed'),
      digest: (error) => logLine(`digest failed: ${(error as Error).message}`),
    });
    app.addHook('onClose', async () => stopSchedules());
    const host = opts.host ?? '127.0.0.1';
    await app.listen({ port: opts.port ?? 8080, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 8080);
    const url = `http://${shownHost(host)}:${port}`;
    recordListeningAddress(store.dataDir, url);
    publicUrl = publicAddress(store.dataDir, settings.publicUrl);
    return {
      url,
      port,
      admin,
      store,
      mailer,
      async close() {
        stopSchedules();
        await app.close();
        await mailer?.close();
        await store.close();
      },
    };
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }
}
