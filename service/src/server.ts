// Starts the service: the protocol under /tiv/, the reset page and the built app, on one origin.
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { createAdmin, type Admin } from './admin';
import { createPush, vapidKeys } from './mail/push';
import { sendDigests } from './mail/notices';
import { mailSettings, useMail, type Mailer, type MailSettings } from './mail/mail';
import { accountById, insertTrainer, removeEndedResets, setEmail, setPassHash, setTrainer, trainerById, updateProfile, insertAccount } from './data';
import { removeEndedStaffRows } from './trainer-data';
import { createVerifier, hashPassword, verifyPassword } from './passwords';
import { checkPage } from './check-page';
import { resetPage } from './resetPage';
import { appRoutes, protect } from './api/app-files';
import type { ServiceContext } from './context';
import { createGuessLimiter } from './guesses';
import { createCounts, lockKeys, type Counts } from './counts';
import { transaction } from './sql';
import { defaultLimits, type Limits } from './limits';
import { apiRoutes, fileRoutes, operatorRoutes, supportRoutes } from './api/routes';
import { projectDir, readSettings, type Settings } from './settings';
import { publicAddress, recordListeningAddress } from './public-address';
import { refuseOtherSites } from './api/sites';
import { clearUploadParts, openStore, storeOptionsFrom, type Store, type StoreOptions } from './store';
import { ensureDemoTrainer, sessionIdleMs } from './staff';
import { trainerRoutes } from './trainer-routes';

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

const demoId = 36;

/** The shared demo account the app's demo profile points at, with its trainer and company. */
async function ensureDemo(store: Store, settings: Settings): Promise<void> {
  // processes starting at once: one makes the demo, the others find it made
  await transaction(store.db, async (trx) => {
    await lockKeys(trx, store.engine, ['demo']);
    const inside = { ...store, db: trx };
    await ensureDemoAccount(inside, settings);
    const trainerId = (await accountById(trx, demoId))?.trainer_id;
    if (trainerId != null) await ensureDemoTrainer(inside, trainerId, settings, verifyPassword);
  });
}

async function ensureDemoAccount(store: Store, settings: Settings): Promise<void> {
  const db = store.db;
  const existing = await accountById(db, demoId);
  if (existing === undefined) {
    const trainerId = await insertTrainer(db, 'Herr Mustermann', 'Schnittstelle');
    await insertAccount(db, {
      id: demoId,
      email: settings.demoUser,
      passHash: await hashPassword(settings.demoPassword),
      vorname: 'Max',
      nachname: 'Devodaruv',
      anrede: 2,
      jahr: [1530403200000, 1561939200000, 1593561600000, 1625097600000],
      trainerId,
    });
    return;
  }
  // the settings may have changed since the account was made
  if (existing.email !== settings.demoUser) await setEmail(db, demoId, settings.demoUser);
  if (!(await verifyPassword(existing.pass_hash, settings.demoPassword))) {
    await setPassHash(db, demoId, await hashPassword(settings.demoPassword));
  }
  if (existing.trainer_id === null || await trainerById(db, existing.trainer_id) === undefined) {
    await setTrainer(db, demoId, await insertTrainer(db, 'Herr Mustermann', 'Schnittstelle'));
  }
  if (existing.vorname === '') {
    await updateProfile(db, demoId, {
      vorname: 'Max',
      nachname: 'Devodaruv',
      anrede: 2,
      jahr: [1530403200000, 1561939200000, 1593561600000, 1625097600000],
      ueblaus: '',
    });
  }
}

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

function withoutSecrets(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1…');
}

// Two lines for every request buried the address to open: one line, and only when asked; a
// request that failed is logged either way.
class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.everyRequest) reply.log.info(line, 'request');
  }
}

/** The trainer's pages, whose forms hold the session's token; their own style sheets and icons do not. */
export function carriesFormToken(url: string): boolean {
  return url.startsWith('/ausbilder') && !url.startsWith('/ausbilder/static/');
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
  const ctx: ServiceContext = {
    store,
    settings,
    verifier: createVerifier(),
    publicUrl: () => publicUrl,
    limits,
    guesses: createGuessLimiter(limits, counts),
    counts,
    now,
    push,
  };

  const app = Fastify({
    bodyLimit: limits.apiBody,
    // members are checked as sent: coercion would turn ["EventsSet"] into a text after the
    // per-action shapes had let it pass
    ajv: { customOptions: { coerceTypes: false } },
    // a file name of 255 bytes is up to 765 characters once percent-encoded
    routerOptions: { maxParamLength: 1024 },
    requestTimeout: limits.requestTimeoutMs,
    logController: new RequestLog(settings.logRequests),
    // requests are logged by method, address and status only; bodies and headers carry passwords
    logger: opts.quiet
      ? false
      : {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: withoutSecrets(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        },
  });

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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode;
    // 507: a quota or the support folder is full
    const status = code !== undefined && ((code >= 400 && code < 500) || code === 507) ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const text = status === 500 ? 'Interner Fehler' : error.validation ? 'Ungültige Anfrage' : error.message;
    const retryAfterS = (error as { retryAfterS?: unknown }).retryAfterS;
    if (typeof retryAfterS === 'number') reply.header('Retry-After', String(retryAfterS));
    return reply.status(status).send({ status: 'error', code: status, text });
  });

  // Node's own request timeout lets a body trickle in for ever once the headers are in: a request
  // still arriving after the limit loses its connection
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete) return;
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, limits.requestTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });

  // idle connections cost a socket each: one address may not hold them all
  const connections = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const open = connections.get(client) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    connections.set(client, open + 1);
    socket.once('close', () => {
      const left = (connections.get(client) ?? 1) - 1;
      if (left <= 0) connections.delete(client);
      else connections.set(client, left);
    });
  });

  // before every route, the ones registered later included
  refuseOtherSites(app, settings.appOrigins, () => publicUrl);

  // no answer is to be read as another type than it says, JSON errors and pages alike
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.setNotFoundHandler(async (_request, reply) => {
    protect(reply);
    return reply.status(404).send({ status: 'error', code: 404, text: 'Nicht gefunden' });
  });

  try {
    await ensureDemo(store, settings);
    // the trainer's pages carry the session's form token beside text an apprentice wrote: compressed,
    // their lengths would tell a listener the token letter by letter, so they go as they are
    app.addHook('onRequest', async (request) => {
      if (carriesFormToken(request.url)) delete request.headers['accept-encoding'];
    });
    // text answers (pages, scripts, style sheets, JSON) go compressed to a client that asks for it;
    // bodies sent compressed are not taken, so every body limit stays a limit of what is parsed
    await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
    await app.register(async (scope) => apiRoutes(scope, ctx));
    await app.register(async (scope) => fileRoutes(scope, ctx));
    await app.register(async (scope) => supportRoutes(scope, ctx));
    await app.register(async (scope) => operatorRoutes(scope, ctx));
    await app.register(async (scope) => resetPage(scope, ctx));
    await app.register(async (scope) => checkPage(scope, ctx));
    const admin = createAdmin(store, { publicUrl: () => publicUrl, now: ctx.now, push });
    await app.register(async (scope) => trainerRoutes(scope, ctx, admin));
    await app.register(async (scope) => appRoutes(scope, opts.appDir ?? path.join(projectDir, 'dist')));
    // ended sessions, used links and old counts go on a schedule, not only when asked for again
    const sweeping = setInterval(() => {
      sweep(store, limits, counts, now()).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    }, limits.sweepMs);
    sweeping.unref();
    app.addHook('onClose', async () => clearInterval(sweeping));
    const host = opts.host ?? '127.0.0.1';
    await app.listen({ port: opts.port ?? 8080, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 8080);
    const url = `http://${shownHost(host)}:${port}`;
    recordListeningAddress(store.dataDir, url);
    publicUrl = publicAddress(store.dataDir, settings.publicUrl);
    // looked at every hour: a service started later on Monday, or on another day of the week, still sends that week's
    const digests =
      opts.digests === false
        ? undefined
        : setInterval(() => {
            const d = new Date(now());
            if (d.getDay() === 1 && d.getHours() < 7) return;
            void sendDigests(ctx).catch((error: unknown) => logLine(`digest failed: ${(error as Error).message}`));
          }, 3_600_000);
    digests?.unref();
    return {
      url,
      port,
      admin,
      store,
      mailer,
      async close() {
        clearInterval(digests);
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
