// The trainer's side of the service under /ausbilder/: sign-in, the overview of the apprentices,
// an apprentice's weeks and reports, a week, a report, and the actions that sign off, return and mark.
import { escapeHtml, unmarked } from '../../../src/core/stored-text';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getDatum } from '../../../src/core/dates';
import { currentYear, formatTs, mondayValue, parseTs, spanOf, weekMs, yearNos, yearOfEntry, getKW, type YearNo } from '../../../src/record/calendar';
import { weekEnd } from '../../../src/core/week-bounds';
import { mondayOf } from '../api/calendar';
import { AdminError, type Admin } from '../cli/admin';
import { serviceBook } from '../api/book';
import { appPolicy } from '../api/app-files';
import { afterAnswer, isDemo, tokenHash, type ServiceContext } from '../context';
import { underAccountLock } from '../counts';
import { remindByMail } from '../mail/notices';
import { accountById, eventOf, eventsBetween, reportOf, type AccountRow, type EventRow } from '../data';
import { isPlainFileName } from '../../../src/platform/file-name';
import { attachmentDisposition, fileHeaders, readAccountFile } from '../api/files';
import { capsOf, tooManyAttempts, tooManySignIns } from '../limits';
import { maxRowId } from '../api/requests';
import { newPasswordHolds } from '../../../src/core/password';
import { hashPassword } from '../passwords';
import { projectDir } from '../settings';
import { closeSession, currentSession, openSession, sendStaffLink, signInStaff, staffLogin, type Session } from './staff';
import {
  apprenticesNaming,
  digestWanted,
  setDigestWanted,
  apprenticesOf,
  eventFiguresOf,
  figuresOf,
  fileReferences,
  insertMessage,
  lastSubmissions,
  messageCounts,
  noteWeekView,
  messagesAbout,
  openReturns,
  sentTimes,
  returnedReport,
  returnedWeek,
  weekViews,
  takeReminderDay,
  reportsListOf,
  staffLink,
  staffTrainer,
  ueblEventsOf,
  useStaffLink,
  waitingReports,
  type StaffTrainer,
} from '../trainer-data';
import { actionButton, attr, csrfField, forgotForm, html, layout, notice, setPasswordForm, signInForm, type Page } from './markup';
import {
  apprenticeName,
  apprenticePath,
  appRow,
  base,
  entryBlock,
  overviewTable,
  reportPath,
  reportsTable,
  reportView,
  summarise,
  trainerInDative,
  weekPath,
  waitingTable,
  weekNames,
  weekRowsTable,
  weekChanges,
  historySection,
  signoffHistory,
  messageHistory,
  returnedNote,
  sentHistory,
  reportChanges,
  weeksByStatus,
  yearChoice,
  overdueTable,
  apprenticeAddress,
  type YearRows,
  weekView,
  yearRows,
} from './views';
import { certificateFile } from '../../../src/core/certificate';
import { evidenceOfEvents, signoffsOfReport, signoffsOfWeek, type Signer } from '../signoffs';
import { reportFiles } from '../../../src/net/import';

const sessionCookie = 'kv_sitzung';
const formCookie = 'kv_formular';

/** Who is signed in, with what they may reach. */
type Who =
  | { kind: 'trainer'; session: Session; token: string; trainer: StaffTrainer; demo: boolean }
  | { kind: 'uebl'; session: Session; token: string; email: string };

class PageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const forbidden = () => new PageError(403, 'Diese Seite ist für Ihren Zugang nicht freigegeben.');
const notFound = () => new PageError(404, 'Diese Seite gibt es nicht.');

function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) found.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return found;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(tokenHash(a));
  const y = Buffer.from(tokenHash(b));
  return a !== '' && b !== '' && timingSafeEqual(x, y);
}

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** An id in an address: digits, at most the largest id the protocol takes. */
function whole(text: string): number {
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) > maxRowId) throw notFound();
  return Number(text);
}

const okTexts: Record<string, string> = {
  abgezeichnet: 'Abgezeichnet.',
  zurueck: 'Zurückgegeben. Ihr Kommentar erreicht die App als Nachricht.',
  markiert: 'Die Textstelle ist markiert.',
  entfernt: 'Die Markierung ist entfernt.',
  gesendet: 'Die Nachricht ist gespeichert und erreicht die App beim nächsten Abgleich.',
  bestellt: 'Die Wochenübersicht ist bestellt.',
  abbestellt: 'Die Wochenübersicht ist abbestellt.',
  wochen: 'Die ausgewählten Wochen sind abgezeichnet.',
  erinnert: 'Die Erinnerung ist gespeichert und erreicht die App beim nächsten Abgleich.',
};

const problemTexts: Record<string, string> = {
  stelle: 'Diese Textstelle steht so nicht im Text (oder ist schon markiert). Bitte wählen Sie sie genau aus.',
  nichts: 'Hier ist nichts eingereicht.',
  kommentar: 'Bitte geben Sie einen Kommentar ein.',
  auswahl: 'Bitte wählen Sie mindestens eine Woche aus.',
  veraendert: 'Eine der gewählten Wochen wartet nicht mehr auf Abzeichnung. Es wurde nichts abgezeichnet.',
  erinnert: 'Heute ist schon eine Erinnerung an diese Person gegangen. Morgen können Sie wieder erinnern.',
  nachrichten:
    'Für heute sind genug Nachrichten an diese Person gespeichert, oder schon so viele, wie der Dienst für sie aufbewahrt. Die Nachricht wurde nicht gespeichert; eine Rückgabe braucht Platz für ihren Kommentar.',
};

function flash(request: FastifyRequest): string {
  const q = request.query as Record<string, unknown>;
  const ok = okTexts[field(q, 'ok')];
  const problem = problemTexts[field(q, 'fehler')];
  return (ok ? notice(ok) : '') + (problem ? notice(problem, 'fehler') : '');
}

export async function trainerRoutes(app: FastifyInstance, ctx: ServiceContext, admin: Admin): Promise<void> {
  const db = ctx.store.db;
  const staticDir = path.join(projectDir, 'service', 'static');
  const assets = {
    'ausbilder.css': { type: 'text/css; charset=utf-8', body: await readFile(path.join(staticDir, 'ausbilder.css')) },
    'ausbilder.js': { type: 'text/javascript; charset=utf-8', body: await readFile(path.join(staticDir, 'ausbilder.js')) },
    // the app's own icon, so the pages have one whether the app is built or not
    'favicon.svg': { type: 'image/svg+xml', body: await readFile(path.join(projectDir, 'public', 'icon.svg')) },
  };
  const favicon = await readFile(path.join(projectDir, 'public', 'favicon-32.png'));

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    // a name sent more than once (the weeks chosen) keeps every value
    const form: Record<string, string | string[]> = {};
    for (const [name, value] of new URLSearchParams(body as string)) {
      const held = form[name];
      form[name] = held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
    }
    done(null, form);
  });

  function secure(request: FastifyRequest): boolean {
    return request.protocol === 'https' || ctx.publicUrl().startsWith('https:');
  }

  function cookie(request: FastifyRequest, name: string, value: string, clear = false): string {
    return (
      `${name}=${value}; Path=${base}/; HttpOnly; SameSite=Strict` +
      (secure(request) ? '; Secure' : '') +
      (clear ? '; Max-Age=0' : '')
    );
  }

  function protect(reply: FastifyReply): FastifyReply {
    return reply
      .header('Content-Security-Policy', appPolicy)
      .header('X-Content-Type-Options', 'nosniff')
      // the forms' own origin must travel with them (no-referrer would send "null"); other sites learn nothing
      .header('Referrer-Policy', 'same-origin')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-store');
  }

  function send(reply: FastifyReply, page: Page, status = 200): FastifyReply {
    return protect(reply).status(status).type('text/html; charset=utf-8').send(layout(page));
  }

  function redirect(reply: FastifyReply, to: string): FastifyReply {
    return protect(reply).status(303).header('Location', to).send();
  }

  /** The token of the forms shown before sign-in: a cookie of its own, repeated in the form. */
  function formToken(request: FastifyRequest, reply: FastifyReply): string {
    const existing = cookies(request).get(formCookie) ?? '';
    if (/^[A-Za-z0-9_-]{32}$/.test(existing)) return existing;
    const fresh = randomBytes(24).toString('base64url');
    reply.header('Set-Cookie', cookie(request, formCookie, fresh));
    return fresh;
  }

  function checkFormToken(request: FastifyRequest): void {
    if (!sameToken(field(request.body, 'csrf'), cookies(request).get(formCookie) ?? '')) throw staleForm();
  }

  const staleForm = () => new PageError(403, 'Das Formular ist abgelaufen. Bitte laden Sie die Seite neu und versuchen Sie es noch einmal.');

  async function who(request: FastifyRequest): Promise<Who | undefined> {
    const token = cookies(request).get(sessionCookie) ?? '';
    const session = await currentSession(ctx, token);
    if (session === undefined) return undefined;
    if (session.kind === 'uebl') return { kind: 'uebl', session, token, email: session.ref };
    const trainer = await staffTrainer(db, Number(session.ref));
    if (trainer === undefined) return undefined;
    return { kind: 'trainer', session, token, trainer, demo: trainer.email === ctx.settings.demoUser };
  }

  function header(w: Who): Page['header'] {
    return { who: w.kind === 'trainer' ? `${w.trainer.name} · ${w.trainer.company}` : `ÜBL: ${w.email}`, csrf: w.session.csrf };
  }

  /** A signed-in request; a post also needs the session's form token. */
  async function signedIn(request: FastifyRequest): Promise<Who> {
    const w = await who(request);
    if (w === undefined) throw new PageError(401, 'Bitte melden Sie sich an.');
    if (request.method === 'POST' && !sameToken(field(request.body, 'csrf'), w.session.csrf)) throw staleForm();
    return w;
  }

  /** Who the records of sign-offs and returns name. */
  function signer(w: Who): Signer {
    return { name: w.kind === 'trainer' ? w.trainer.name : w.email };
  }

  function trainerOnly(w: Who): Extract<Who, { kind: 'trainer' }> {
    if (w.kind !== 'trainer') throw forbidden();
    return w;
  }

  /** The demo's trainer sees the demo account only, whoever else once used one of its codes. */
  async function trainersApprentices(w: Extract<Who, { kind: 'trainer' }>): Promise<AccountRow[]> {
    const all = await apprenticesOf(db, w.trainer.id);
    return w.demo ? all.filter((a) => a.email === ctx.settings.demoUser) : all;
  }

  /** An apprentice the signed-in person may see: the trainer's own, or for an instructor one who named them. */
  async function apprentice(w: Who, idText: string): Promise<AccountRow> {
    const account = await accountById(db, whole(idText));
    if (account === undefined) throw forbidden();
    if (w.kind === 'uebl') {
      if (account.ueblaus !== w.email) throw forbidden();
      return account;
    }
    if (account.trainer_id !== w.trainer.id) throw forbidden();
    if (w.demo && account.email !== ctx.settings.demoUser) throw forbidden();
    return account;
  }

  /** An entry of the apprentice; an instructor reaches the ÜBL entries only. */
  async function entry(w: Who, account: AccountRow, idText: string): Promise<EventRow> {
    const e = await eventOf(db, account.id, whole(idText));
    if (e === undefined || e.ort === 'del') throw notFound();
    if (w.kind === 'uebl' && e.ort !== 'ÜBL') throw forbidden();
    return e;
  }

  function yearOf(account: AccountRow, start: number): YearNo {
    const spans = yearNos.map((n) => spanOf(account, n));
    return yearOfEntry(spans, start)?.n ?? 1;
  }

  /** Where an entry's action leads back to: its week for a trainer, the list for an instructor. */
  function entryHome(w: Who, account: AccountRow, e: EventRow): string {
    if (w.kind === 'uebl') return apprenticePath(account.id);
    return weekPath(account.id, yearOf(account, e.start), mondayValue(e.start));
  }

  function week(account: AccountRow, tsText: string): { n: YearNo; monday: number } {
    const ts = parseTs(tsText);
    if (!ts) throw notFound();
    return { n: ts.n, monday: mondayValue(ts.t) };
  }

  const dayMs = 24 * 60 * 60 * 1000;

  /** Room for one more message to the apprentice: within the caps in all and of the last day. */
  async function messageRoom(trx: typeof db, account: AccountRow): Promise<boolean> {
    const caps = capsOf(ctx.limits, isDemo(ctx, account));
    const held = await messageCounts(trx, account.id, ctx.now() - dayMs);
    return held.all < caps.messages && held.recent < caps.messagesPerDay;
  }

  /** Stores a message to the apprentice unless its caps are reached; counted and written under the account's lock. */
  async function message(
    account: AccountRow,
    w: Extract<Who, { kind: 'trainer' }>,
    topic: string,
    text: string,
    about: { week?: number; report?: number } = {},
  ): Promise<boolean> {
    return underAccountLock(ctx.store, account.id, async (trx) => {
      if (!(await messageRoom(trx, account))) return false;
      // stored as the app stores typed texts, so the device shows it as typed
      await insertMessage(trx, account.id, { ts: ctx.now(), sender: escapeHtml(w.trainer.name), topic, message: escapeHtml(text), ...about });
      return true;
    });
  }

  function typed(request: FastifyRequest, name: string): string {
    return field(request.body, name).trim().slice(0, ctx.limits.messageChars);
  }

  function comment(request: FastifyRequest): string {
    return typed(request, 'kommentar');
  }

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof PageError) {
      if (error.status === 401 && request.method === 'GET') return redirect(reply, `${base}/anmelden`);
      const w = error.status === 401 ? undefined : await who(request);
      return send(
        reply,
        {
          title: error.status === 403 ? 'Nicht erlaubt' : error.status === 404 ? 'Nicht gefunden' : 'Anmeldung nötig',
          body: notice(error.message, 'fehler') + `<p><a href="${base}/">Zur Übersicht</a></p>`,
          header: w && header(w),
        },
        error.status,
      );
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'trainer page failed');
    return send(reply, { title: 'Fehler', body: notice(status >= 500 ? 'Interner Fehler.' : 'Ungültige Anfrage.', 'fehler') }, status >= 400 && status < 600 ? status : 500);
  });

  app.get(`${base}/static/:name`, async (request, reply) => {
    const asset = assets[(request.params as { name: string }).name as keyof typeof assets];
    if (asset === undefined) throw notFound();
    return protect(reply).header('Cache-Control', 'no-cache').type(asset.type).send(asset.body);
  });

  app.get(base, async (_request, reply) => redirect(reply, `${base}/`));

  // browsers ask for it on every page that names none, the app's files included
  app.get('/favicon.ico', async (_request, reply) => protect(reply).header('Cache-Control', 'public, max-age=86400').type('image/png').send(favicon));

  // ---- sign-in, password links, sign-out

  app.get(`${base}/anmelden`, async (request, reply) => {
    if (await who(request)) return redirect(reply, `${base}/`);
    return send(reply, { title: 'Anmelden', body: signInForm(formToken(request, reply)) });
  });

  app.post(`${base}/anmelden`, async (request, reply) => {
    checkFormToken(request);
    const email = field(request.body, 'email');
    const result = await signInStaff(ctx, email, field(request.body, 'passwort'), request.ip);
    const csrf = formToken(request, reply);
    if (!result.ok && result.code === 429) {
      reply.header('Retry-After', String(Math.ceil(result.waitMs / 1000)));
      return send(reply, { title: 'Anmelden', body: signInForm(csrf, email, tooManyAttempts) }, 429);
    }
    if (!result.ok) return send(reply, { title: 'Anmelden', body: signInForm(csrf, email, 'E-Mail-Adresse oder Passwort ist falsch.') }, 401);
    const opened = await openSession(ctx, result.login, request.ip);
    if (!opened.ok) {
      reply.header('Retry-After', String(Math.ceil(opened.waitMs / 1000)));
      return send(reply, { title: 'Anmelden', body: signInForm(csrf, email, tooManySignIns) }, 429);
    }
    reply.header('Set-Cookie', cookie(request, sessionCookie, opened.token));
    return redirect(reply, `${base}/`);
  });

  app.post(`${base}/abmelden`, async (request, reply) => {
    const w = await signedIn(request);
    await closeSession(ctx, w.token);
    reply.header('Set-Cookie', cookie(request, sessionCookie, '', true));
    return redirect(reply, `${base}/anmelden`);
  });

  app.get(`${base}/passwort-vergessen`, async (request, reply) =>
    send(reply, { title: 'Passwort vergessen?', body: forgotForm(formToken(request, reply)), back: { href: `${base}/anmelden`, text: 'Anmelden' } }),
  );

  app.post(`${base}/passwort-vergessen`, async (request, reply) => {
    checkFormToken(request);
    const email = field(request.body, 'email');
    // looked up and mailed once the answer is out: known and unknown addresses cost the same
    afterAnswer(reply, async () => {
      const login = await staffLogin(ctx.store, email);
      // the demo's password comes from the settings; nobody may reset it
      if (login !== undefined && login.email !== ctx.settings.demoUser) {
        await sendStaffLink(ctx.store, login, 'reset', { publicUrl: ctx.publicUrl(), now: ctx.now(), resendMs: ctx.limits.resetResendMs });
      }
    });
    return send(reply, {
      title: 'Passwort vergessen?',
      body: `<p>Wenn zu dieser Adresse ein Zugang besteht, haben wir Ihnen einen Link zum Festlegen eines neuen Passworts geschickt.</p>`,
      back: { href: `${base}/anmelden`, text: 'Anmelden' },
    });
  });

  const expiredLink = () => new PageError(404, 'Dieser Link ist ungültig, abgelaufen oder schon benutzt. Fordern Sie unter „Passwort vergessen?“ einen neuen an.');

  app.get(`${base}/passwort-setzen`, async (request, reply) => {
    const token = field(request.query, 'token');
    if (await staffLink(db, tokenHash(token), ctx.now()) === undefined) throw expiredLink();
    return send(reply, { title: 'Passwort festlegen', body: setPasswordForm(formToken(request, reply), token) });
  });

  app.post(`${base}/passwort-setzen`, async (request, reply) => {
    checkFormToken(request);
    const token = field(request.body, 'token');
    const link = await staffLink(db, tokenHash(token), ctx.now());
    if (link === undefined) throw expiredLink();
    const pass = field(request.body, 'pass');
    const csrf = formToken(request, reply);
    if (!newPasswordHolds(pass)) {
      return send(reply, { title: 'Passwort festlegen', body: setPasswordForm(csrf, token, 'Das Passwort erfüllt die Regeln nicht.') }, 400);
    }
    if (pass !== field(request.body, 'pass2')) {
      return send(reply, { title: 'Passwort festlegen', body: setPasswordForm(csrf, token, 'Die beiden Passwörter sind nicht gleich.') }, 400);
    }
    // taken with the password set; a second use at once finds the link gone
    if ((await useStaffLink(db, tokenHash(token), ctx.now(), await hashPassword(pass))) === undefined) throw expiredLink();
    return send(reply, {
      title: 'Passwort festlegen',
      body: `<p>Ihr Passwort ist gespeichert.</p><p><a href="${base}/anmelden">Jetzt anmelden</a></p>`,
    });
  });

  // ---- the overview

  app.get(`${base}/`, async (request, reply) => {
    const w = await signedIn(request);
    if (w.kind === 'uebl') {
      const items: string[] = [];
      for (const a of await apprenticesNaming(db, w.email)) {
        const waiting = (await ueblEventsOf(db, a.id)).filter((e) => e.status === 1).length;
        items.push(`<li><a href=${attr(apprenticePath(a.id))}>${html(apprenticeName(a))}</a> – ${html(waiting)} ÜBL-Einträge warten auf Abzeichnung</li>`);
      }
      const list = items.join('');
      return send(reply, {
        title: 'Übersicht',
        header: header(w),
        body: flash(request) + (list ? `<ul class="apprentices">${list}</ul>` : '<p>Noch hat niemand Sie als ÜBL-Ausbilder*in eingetragen.</p>'),
      });
    }
    const accounts = await trainersApprentices(w);
    const ids = accounts.map((a) => a.id);
    const summaries = summarise(accounts, await figuresOf(db, ids), await waitingReports(db, ids), await lastSubmissions(db, ids), ctx.now(), await weekViews(db, ids));
    const codeForm = w.demo
      ? ''
      : `<section aria-labelledby="code"><h2 id="code">Neue Auszubildende</h2>` +
        `<p>Ein Azubi-Code verbindet ein Benutzerkonto der App mit Ihnen; die oder der Auszubildende trägt ihn im Profil unter „Azubi-Code:“ ein. Jeder Code gilt einmal.</p>` +
        actionButton(`${base}/code`, 'Azubi-Code erzeugen', w.session.csrf) +
        `</section>`;
    const notify = w.demo
      ? ''
      : `<section aria-labelledby="hinweise"><h2 id="hinweise">Benachrichtigungen</h2>` +
        `<p>Reicht eine Auszubildende oder ein Auszubildender ein, erhalten Sie höchstens einmal am Tag je Person eine E-Mail mit allem, was wartet.</p>` +
        ((await digestWanted(db, w.trainer.id))
          ? `<p>Montags erhalten Sie eine Wochenübersicht der überfälligen Wochen Ihrer Auszubildenden.</p>` +
            actionButton(`${base}/wochenuebersicht/aus`, 'Wochenübersicht abbestellen', w.session.csrf)
          : `<p>Die Wochenübersicht der überfälligen Wochen ist abbestellt.</p>` +
            actionButton(`${base}/wochenuebersicht/an`, 'Wochenübersicht bestellen', w.session.csrf)) +
        (ctx.push
          ? `<p class="push-offer" hidden><button type="button" class="push-subscribe" data-key=${attr(ctx.push.publicKey)} data-action=${attr(`${base}/push`)} data-csrf=${attr(w.session.csrf)}>In diesem Browser benachrichtigen</button> <span class="push-state" role="status"></span></p>`
          : '') +
        `</section>`;
    return send(reply, { title: 'Übersicht', header: header(w), body: flash(request) + overviewTable(summaries, w.session.csrf) + codeForm + notify });
  });

  app.post(`${base}/wochenuebersicht/:switch`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    if (w.demo) throw forbidden();
    const wanted = (request.params as { switch: string }).switch;
    if (wanted !== 'an' && wanted !== 'aus') throw notFound();
    await setDigestWanted(db, w.trainer.id, wanted === 'an');
    return redirect(reply, `${base}/?ok=${wanted === 'an' ? 'bestellt' : 'abbestellt'}`);
  });

  // the trainer's browser takes push messages of submissions; answered for the page's script
  app.post(`${base}/push`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    if (w.demo) throw forbidden();
    const kept = (await ctx.push?.subscribe({ kind: 'trainer', ref: w.trainer.id }, field(request.body, 'subscription'))) ?? false;
    return reply.status(kept ? 204 : 400).send();
  });

  app.post(`${base}/code`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    if (w.demo) throw forbidden();
    const code = await admin.issueCode(w.trainer.id);
    return send(reply, {
      title: 'Azubi-Code',
      header: header(w),
      back: { href: `${base}/`, text: 'Übersicht' },
      body:
        `<p>Geben Sie diesen Code an Ihre Auszubildende oder Ihren Auszubildenden weiter. Er gilt einmal und wird hier nicht wieder angezeigt.</p>` +
        `<p class="code" aria-label="Azubi-Code">${html(code)}</p>`,
    });
  });

  // ---- an apprentice

  app.get(`${base}/azubi/:id`, async (request, reply) => {
    const w = await signedIn(request);
    const account = await apprentice(w, (request.params as { id: string }).id);
    const name = apprenticeName(account);
    if (w.kind === 'uebl') {
      const entries = (await ueblEventsOf(db, account.id)).map((e) => entryBlock(account.id, appRow(e), w.session.csrf, true)).join('');
      return send(reply, {
        title: `ÜBL-Einträge von ${name}`,
        header: header(w),
        back: { href: `${base}/`, text: 'Übersicht' },
        body: flash(request) + (entries ? `<ul class="entries">${entries}</ul>` : '<p>Noch keine ÜBL-Einträge.</p>'),
      });
    }
    const waitingOnly = field(request.query, 'nur') === 'wartend';
    const years = yearRows(account, await eventFiguresOf(db, account.id), ctx.now());
    const shown = shownYear(account, years, field(request.query, 'jahr'));
    const view = { jahr: shown, waitingOnly };
    const reports = await reportsListOf(db, account.id);
    const { waiting, overdue } = weeksByStatus(years);
    const returns = await openReturns(db, account.id);
    const filter = waitingOnly
      ? `<p><a href=${attr(apprenticeAddress(account.id, { jahr: shown }))}>alle Wochen zeigen</a></p>`
      : `<p><a href=${attr(apprenticeAddress(account.id, { jahr: shown, waitingOnly: true }))}>nur „wartet auf Abzeichnung“ zeigen</a></p>`;
    const noYears = '<p>Im Profil ist noch kein Beginn des Ausbildungsjahrs eingetragen.</p>';
    const year = years.find((y) => y.n === shown);
    const rest = waitingOnly
      ? ''
      : `<section aria-labelledby="ueberfaellig"><h2 id="ueberfaellig">überfällig</h2>${overdueTable(account.id, overdue, w.session.csrf, view)}</section>` +
        `<section aria-labelledby="jahr"><h2 id="jahr">${year ? `${html(year.n)}. Ausbildungsjahr` : 'Wochen'}</h2>` +
        (year ? yearChoice(account.id, years, year.n) + weekRowsTable(account.id, year, returns.weeks) : noYears) +
        `</section>` +
        `<section aria-labelledby="berichte"><h2 id="berichte">Fachberichte</h2>${reportsTable(account.id, reports.filter((r) => r.status !== 1), returns.reports)}</section>`;
    return send(reply, {
      title: name,
      header: header(w),
      back: { href: `${base}/`, text: 'Übersicht' },
      body:
        flash(request) +
        toolsSlot(account, name, w.session.csrf, view) +
        `<section aria-labelledby="wartend"><h2 id="wartend">wartet auf Abzeichnung</h2>${filter}` +
        waitingTable(account.id, waiting, reports.filter((r) => r.status === 1), w.session.csrf) +
        `</section>` +
        rest,
    });
  });

  /** The year an address asks for when the account has it, else the training year now. */
  function shownYear(account: AccountRow, years: readonly YearRows[], asked: string): YearNo | undefined {
    const wanted = /^[123]$/.test(asked) ? (Number(asked) as YearNo) : currentYear(account, ctx.now());
    return (years.find((y) => y.n === wanted) ?? years.at(-1))?.n;
  }

  /** The year and filter a form of the apprentice's page came from, to lead back to them. */
  function viewOf(request: FastifyRequest): { jahr?: YearNo; waitingOnly: boolean } {
    const jahr = field(request.body, 'jahr');
    return { jahr: /^[123]$/.test(jahr) ? (Number(jahr) as YearNo) : undefined, waitingOnly: field(request.body, 'nur') === 'wartend' };
  }

  app.post(`${base}/azubi/:id/nachricht`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const account = await apprentice(w, (request.params as { id: string }).id);
    const view = viewOf(request);
    const text = typed(request, 'nachricht');
    if (text === '') return redirect(reply, apprenticeAddress(account.id, view, 'fehler=kommentar'));
    if (!(await message(account, w, escapeHtml(`Nachricht von ${trainerInDative(w.trainer.name)}`), text))) {
      return redirect(reply, apprenticeAddress(account.id, view, 'fehler=nachrichten'));
    }
    await ctx.push?.send({ kind: 'account', ref: account.id }, { text: `Nachricht von ${trainerInDative(w.trainer.name)}`, url: '/#messages' }).catch(() => undefined);
    return redirect(reply, apprenticeAddress(account.id, view, 'ok=gesendet'));
  });

  /** The weeks a form names (field "woche", each a week's address key), in the account's years. */
  function chosenWeeks(request: FastifyRequest): { n: YearNo; monday: number }[] {
    const raw = (request.body as Record<string, unknown> | null | undefined)?.woche;
    const texts = (Array.isArray(raw) ? raw : [raw]).filter((t): t is string => typeof t === 'string');
    const weeks = new Map<number, { n: YearNo; monday: number }>();
    for (const t of texts.slice(0, 200)) {
      const ts = parseTs(t);
      if (ts) weeks.set(mondayOf(ts.t), { n: ts.n, monday: mondayValue(ts.t) });
    }
    return [...weeks.values()].sort((a, b) => a.monday - b.monday);
  }

  // several waiting weeks at once: the first post asks, the confirmed one signs them in one transaction
  app.post(`${base}/azubi/:id/wochen/abzeichnen`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const account = await apprentice(w, (request.params as { id: string }).id);
    const from = field(request.body, 'von') === 'uebersicht' ? `${base}/` : apprenticePath(account.id);
    const weeks = chosenWeeks(request);
    if (weeks.length === 0) return redirect(reply, `${from}?fehler=auswahl`);
    if (field(request.body, 'bestaetigt') !== '1') {
      return send(reply, {
        title: 'Wochen abzeichnen',
        header: header(w),
        back: { href: from, text: 'abbrechen' },
        body: confirmWeeks(account, weeks, w.session.csrf, field(request.body, 'von')),
      });
    }
    try {
      await admin.signWeeks(String(account.id), weeks.map((x) => x.monday), signer(w));
    } catch (error) {
      if (error instanceof AdminError) return redirect(reply, `${from}?fehler=veraendert`);
      throw error;
    }
    return redirect(reply, `${from}?ok=wochen`);
  });

  // a reminder of overdue weeks: a message in the app and a mail, at most one a day per apprentice
  app.post(`${base}/azubi/:id/erinnerung`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const account = await apprentice(w, (request.params as { id: string }).id);
    const back = (extra: string) => apprenticeAddress(account.id, { jahr: viewOf(request).jahr }, extra);
    const weeks = chosenWeeks(request);
    if (weeks.length === 0) return redirect(reply, back('fehler=auswahl'));
    const text = `Bitte trage ${weekNames(weeks.map((x) => ({ kw: getKW(x.monday), monday: x.monday })))} nach.`;
    const now = ctx.now();
    const outcome = await underAccountLock(ctx.store, account.id, async (trx) => {
      if (!(await messageRoom(trx, account))) return 'nachrichten';
      if (!(await takeReminderDay(trx, account.id, getDatum(now, true), now))) return 'erinnert';
      // not a return's message: it names no week, so the app shows it in the messages only
      await insertMessage(trx, account.id, { ts: now, sender: escapeHtml(w.trainer.name), topic: escapeHtml(`Erinnerung von ${trainerInDative(w.trainer.name)}`), message: escapeHtml(text) });
      return 'ok';
    });
    if (outcome !== 'ok') return redirect(reply, back(`fehler=${outcome}`));
    // the demo's address is public: it gets the message in the app only
    if (!isDemo(ctx, account)) await remindByMail(ctx, account, w.trainer.name, text);
    await ctx.push?.send({ kind: 'account', ref: account.id }, { text: `Erinnerung von ${trainerInDative(w.trainer.name)}`, url: '/#messages' }).catch(() => undefined);
    return redirect(reply, back('ok=erinnert'));
  });

  // ---- a week

  app.get(`${base}/azubi/:id/woche/:ts`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const params = request.params as { id: string; ts: string };
    const account = await apprentice(w, params.id);
    const { n, monday } = week(account, params.ts);
    const rows = await eventsBetween(db, account.id, monday, weekEnd(monday));
    const key = mondayOf(monday);
    const evidence = await evidenceOfEvents(db, account.id, rows.map((r) => r.event_id));
    const returned = (await openReturns(db, account.id)).weeks.get(key);
    const view = weekView(account.id, n, monday, account, rows, w.session.csrf, evidence, returned);
    // sent again after a return: what changed since
    const copy = view.waiting > 0 ? await returnedWeek(db, account.id, key) : undefined;
    const history = historySection([
      ...sentHistory(await sentTimes(db, account.id, 'week', key), apprenticeName(account)),
      ...signoffHistory(await signoffsOfWeek(db, account.id, key)),
      ...messageHistory(await messagesAbout(db, account.id, { week: key })),
    ]);
    // by the clock that writes the entries' `updated` when they are sent, so the two compare
    await noteWeekView(db, account.id, mondayOf(monday), Date.now());
    return send(reply, {
      title: `${apprenticeName(account)} · ${view.title}`,
      header: header(w),
      back: { href: apprenticeAddress(account.id, { jahr: n }), text: `${n}. Ausbildungsjahr` },
      body: flash(request) + (returned && view.waiting === 0 ? returnedNote(returned) : '') + (copy ? weekChanges(copy, rows) : '') + view.html + history,
    });
  });

  app.post(`${base}/azubi/:id/woche/:ts/abzeichnen`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const params = request.params as { id: string; ts: string };
    const account = await apprentice(w, params.id);
    const { n, monday } = week(account, params.ts);
    const back = weekPath(account.id, n, monday);
    try {
      await admin.signWeek(String(account.id), monday, signer(w));
    } catch (error) {
      if (error instanceof AdminError) return redirect(reply, `${back}?fehler=nichts`);
      throw error;
    }
    return redirect(reply, `${back}?ok=abgezeichnet`);
  });

  app.post(`${base}/azubi/:id/woche/:ts/zurueckgeben`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const params = request.params as { id: string; ts: string };
    const account = await apprentice(w, params.id);
    const { n, monday } = week(account, params.ts);
    const back = weekPath(account.id, n, monday);
    const text = comment(request);
    if (text === '') return redirect(reply, `${back}?fehler=kommentar`);
    // the comment must find room before the week goes back
    if (!(await messageRoom(db, account))) return redirect(reply, `${back}?fehler=nachrichten`);
    const sunday = weekEnd(monday) - 86400000 / 2;
    const topic = escapeHtml(`Wochenbericht KW ${getKW(monday)} (${getDatum(monday)} – ${getDatum(sunday)}) zurückgegeben`);
    let told = false;
    try {
      // the comment is stored before the apprentice's devices hear of the return
      await admin.returnWeek(String(account.id), monday, signer(w), async () => {
        told = await message(account, w, topic, text, { week: mondayOf(monday) });
      });
    } catch (error) {
      if (error instanceof AdminError) return redirect(reply, `${back}?fehler=nichts`);
      throw error;
    }
    return redirect(reply, `${back}?${told ? 'ok=zurueck' : 'fehler=nachrichten'}`);
  });

  // ---- an entry

  app.post(`${base}/azubi/:id/eintrag/:eid/:action`, async (request, reply) => {
    const w = await signedIn(request);
    const params = request.params as { id: string; eid: string; action: string };
    const account = await apprentice(w, params.id);
    const e = await entry(w, account, params.eid);
    const back = entryHome(w, account, e);
    const anchor = `#e${e.event_id}`;
    switch (params.action) {
      case 'abzeichnen':
        if (e.status !== 1) return redirect(reply, `${back}?fehler=nichts${anchor}`);
        await admin.signEvent(String(account.id), e.event_id, signer(w));
        return redirect(reply, `${back}?ok=abgezeichnet${anchor}`);
      case 'markieren':
        try {
          await admin.markEvent(String(account.id), e.event_id, field(request.body, 'text'));
        } catch (error) {
          if (error instanceof AdminError) return redirect(reply, `${back}?fehler=stelle${anchor}`);
          throw error;
        }
        return redirect(reply, `${back}?ok=markiert${anchor}`);
      case 'markierung-entfernen':
        await admin.unmarkEvent(String(account.id), e.event_id);
        return redirect(reply, `${back}?ok=entfernt${anchor}`);
      default:
        throw notFound();
    }
  });

  // ---- a report

  app.get(`${base}/azubi/:id/bericht/:rid`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const params = request.params as { id: string; rid: string };
    const account = await apprentice(w, params.id);
    const report = await reportOf(db, account.id, whole(params.rid));
    if (report === undefined) throw notFound();
    const copy = report.status === 1 ? await returnedReport(db, account.id, report.report_id) : undefined;
    const returned = (await openReturns(db, account.id)).reports.get(report.report_id);
    const history = historySection([
      ...sentHistory(await sentTimes(db, account.id, 'report', report.report_id), apprenticeName(account)),
      ...signoffHistory(await signoffsOfReport(db, account.id, report.report_id)),
      ...messageHistory(await messagesAbout(db, account.id, { report: report.report_id })),
    ]);
    return send(reply, {
      title: `${apprenticeName(account)} · Fachbericht`,
      header: header(w),
      back: { href: `${apprenticePath(account.id)}#berichte`, text: 'Fachberichte' },
      body:
        flash(request) +
        (returned && report.status === 0 ? returnedNote(returned) : '') +
        (copy ? reportChanges(copy, report) : '') +
        reportView(account.id, report, w.session.csrf, returned) +
        history,
    });
  });

  app.post(`${base}/azubi/:id/bericht/:rid/:action`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const params = request.params as { id: string; rid: string; action: string };
    const account = await apprentice(w, params.id);
    const report = await reportOf(db, account.id, whole(params.rid));
    if (report === undefined) throw notFound();
    const back = reportPath(account.id, report.report_id);
    const user = String(account.id);
    switch (params.action) {
      case 'abzeichnen':
        if (report.status !== 1) return redirect(reply, `${back}?fehler=nichts`);
        await admin.signReport(user, report.report_id, signer(w));
        return redirect(reply, `${back}?ok=abgezeichnet`);
      case 'zurueckgeben': {
        const text = comment(request);
        if (text === '') return redirect(reply, `${back}?fehler=kommentar`);
        if (!(await messageRoom(db, account))) return redirect(reply, `${back}?fehler=nachrichten`);
        const topic = `${escapeHtml('Fachbericht „')}${unmarked(report.bname)}${escapeHtml('“ zurückgegeben')}`;
        let told = false;
        try {
          await admin.returnReport(user, report.report_id, signer(w), async () => {
            told = await message(account, w, topic, text, { report: report.report_id });
          });
        } catch (error) {
          if (error instanceof AdminError) return redirect(reply, `${back}?fehler=nichts`);
          throw error;
        }
        return redirect(reply, `${back}?${told ? 'ok=zurueck' : 'fehler=nachrichten'}`);
      }
      case 'markieren': {
        const which = field(request.body, 'feld') === 'bname' ? 'bname' : 'beschreibung';
        try {
          await admin.markReport(user, report.report_id, which, field(request.body, 'text'));
        } catch (error) {
          if (error instanceof AdminError) return redirect(reply, `${back}?fehler=stelle`);
          throw error;
        }
        return redirect(reply, `${back}?ok=markiert`);
      }
      case 'markierung-entfernen':
        await admin.unmarkReport(user, report.report_id, 'bname');
        await admin.unmarkReport(user, report.report_id, 'beschreibung');
        return redirect(reply, `${back}?ok=entfernt`);
      default:
        throw notFound();
    }
  });

  // ---- the record book as a PDF, for the apprentice's trainer

  app.get(`${base}/azubi/:id/berichtsheft`, async (request, reply) => {
    const w = trainerOnly(await signedIn(request));
    const account = await apprentice(w, (request.params as { id: string }).id);
    const years = bookYears(field(request.query, 'jahr'));
    if (years === undefined) throw notFound();
    const book = await serviceBook(ctx.store, account, w.trainer, { years, reports: field(request.query, 'berichte') === '1', now: ctx.now(), checkAddress: ctx.publicUrl() });
    protect(reply).header('Content-Disposition', attachmentDisposition(book.name));
    return reply.type('application/pdf').send(Buffer.from(book.bytes));
  });

  // ---- files: certificates and report attachments the person may see

  app.get(`${base}/azubi/:id/datei/:name`, async (request, reply) => {
    const w = await signedIn(request);
    const params = request.params as { id: string; name: string };
    const account = await apprentice(w, params.id);
    if (!isPlainFileName(params.name)) throw notFound();
    const refs = await fileReferences(db, account.id);
    const named =
      refs.certificates.some((t) => certificateFile({ ort: 'ÜBL', taetigkeit: t }) === params.name) ||
      (w.kind === 'trainer' && refs.assets.some((a) => reportFiles(a).includes(params.name)));
    if (!named) throw notFound();
    const bytes = await readAccountFile(ctx.store, account.id, params.name);
    if (bytes === undefined) throw new PageError(404, 'Die Datei ist noch nicht beim Dienst angekommen.');
    protect(reply);
    return reply.headers(fileHeaders(params.name)).send(bytes);
  });
}

/**
 * The tools at the top of the apprentice's page: the record book as a PDF (each year, all years,
 * with the reports) and "Nachricht schreiben", folded until opened.
 */
function toolsSlot(account: AccountRow, name: string, csrf: string, view: { jahr?: YearNo; waitingOnly: boolean }): string {
  const link = (query: string, text: string) => `<li><a href=${attr(`${bookPath(account.id)}?${query}`)}>${html(text)}</a></li>`;
  const messageId = 'nachricht';
  const keep =
    (view.jahr === undefined ? '' : `<input type="hidden" name="jahr" value=${attr(view.jahr)}>`) +
    (view.waitingOnly ? '<input type="hidden" name="nur" value="wartend">' : '');
  return (
    `<div class="tools"><section aria-labelledby="berichtsheft"><h2 id="berichtsheft">Berichtsheft als PDF</h2><ul class="book-links">` +
    yearNos.map((n) => link(`jahr=${n}`, `${n}. Ausbildungsjahr`)).join('') +
    link('jahr=alle', 'alle Ausbildungsjahre') +
    link('jahr=alle&berichte=1', 'alle Ausbildungsjahre mit Fachberichten') +
    `</ul></section>` +
    `<details id="schreiben"><summary>Nachricht schreiben</summary>` +
    `<form method="post" action=${attr(`${apprenticePath(account.id)}/nachricht`)} class="stack">${csrfField(csrf)}${keep}` +
    `<label for="${messageId}">Nachricht an ${html(name)}</label><textarea id="${messageId}" name="nachricht" required maxlength="4000" rows="4"></textarea>` +
    `<button type="submit">senden</button></form></details></div>`
  );
}

/** The question before several weeks are signed: how many, and which. */
function confirmWeeks(account: AccountRow, weeks: readonly { n: YearNo; monday: number }[], csrf: string, from: string): string {
  const items = weeks
    .map((x) => `<li>KW ${html(getKW(x.monday))}: ${html(getDatum(x.monday))} – ${html(getDatum(x.monday + weekMs - 86400000))}</li>`)
    .join('');
  const count = weeks.length === 1 ? 'eine Woche' : `${weeks.length} Wochen`;
  return (
    `<p>Möchten Sie diese ${html(count)} von ${html(apprenticeName(account))} abzeichnen?</p><ul class="chosen">${items}</ul>` +
    `<form method="post" action=${attr(`${apprenticePath(account.id)}/wochen/abzeichnen`)} class="inline">${csrfField(csrf)}` +
    `<input type="hidden" name="bestaetigt" value="1">` +
    (from === 'uebersicht' ? '<input type="hidden" name="von" value="uebersicht">' : '') +
    weeks.map((x) => `<input type="hidden" name="woche" value=${attr(formatTs(x.n, x.monday))}>`).join('') +
    `<button type="submit" class="primary">${html(weeks.length === 1 ? 'Woche abzeichnen' : `${weeks.length} Wochen abzeichnen`)}</button></form>`
  );
}

function bookPath(id: number): string {
  return `${apprenticePath(id)}/berichtsheft`;
}

/** The years a book's address asks for: one digit, or "alle". */
function bookYears(text: string): YearNo[] | undefined {
  if (text === 'alle') return [...yearNos];
  return /^[123]$/.test(text) ? [Number(text) as YearNo] : undefined;
}

