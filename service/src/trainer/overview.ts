// The overview after sign-in: a trainer's apprentices with what waits, new Azubi-Codes and the
// notification settings; for an ÜBL instructor the apprentices who named them.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Status } from '../../../src/core/status';
import { issueCode } from '../records/codes';
import {
  apprenticesNaming,
  apprenticesOf,
  digestWanted,
  figuresOf,
  lastSubmissions,
  setDigestWanted,
  ueblEventsOf,
  waitingReports,
  weekViews,
} from '../store';
import { header, type AreaOptions, type SignedInTrainer } from './access';
import { flashQuery, one, tokenForm, value } from './forms';
import { actionButton, attr, html } from './markup';
import { flash, notFound, redirect, send } from './respond';
import { apprenticeName, apprenticePath, base, overviewTable, summarise } from './views';

const pushBody = Type.Object({ csrf: value, subscription: value });

/**
 * The access value of a route decides which member its handler reads: "staff" goes with
 * request.staff, which may be a trainer or an ÜBL instructor, and "ownTrainer" with
 * request.trainer. Change the two together.
 */
export const overviewPages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx }) => {
  const db = ctx.store.db;

  /** The demo's trainer sees the demo account only, whoever else once used one of its codes. */
  async function trainersApprentices(w: SignedInTrainer) {
    // The filter runs on the rows already read. The page takes its ids from this result, so
    // figures, waiting reports and week views follow the same restriction without a check of their
    // own.
    const all = await apprenticesOf(db, w.trainer.id);
    return w.demo ? all.filter((a) => a.email === ctx.settings.demoUser) : all;
  }

  /** The notification settings, for a trainer other than the demo's. */
  async function notifySection(w: SignedInTrainer): Promise<string> {
    // The stored choice picks both the sentence and the opposite action: while the digest is
    // wanted the button posts to "aus", otherwise to "an". The push offer is left out when
    // ctx.push is not set; otherwise it starts hidden and carries the key, the address and the
    // form token as data attributes for the page's script.
    return (
      `<section aria-labelledby="hinweise"><h2 id="hinweise">Benachrichtigungen</h2>` +
      `<p>Reicht eine Auszubildende oder ein Auszubildender ein, erhalten Sie höchstens einmal am Tag je Person eine E-Mail mit allem, was wartet.</p>` +
      ((await digestWanted(db, w.trainer.id))
        ? `<p>Montags erhalten Sie eine Wochenübersicht der überfälligen Wochen Ihrer Auszubildenden.</p>` +
          actionButton(`${base}/wochenuebersicht/aus`, 'Wochenübersicht abbestellen', w.session.csrf)
        : `<p>Die Wochenübersicht der überfälligen Wochen ist abbestellt.</p>` +
          actionButton(`${base}/wochenuebersicht/an`, 'Wochenübersicht bestellen', w.session.csrf)) +
      (ctx.push
        ? `<p class="push-offer" hidden><button type="button" class="push-subscribe" data-key=${attr(ctx.push.publicKey)} data-action=${attr(`${base}/push`)} data-csrf=${attr(w.session.csrf)}>In diesem Browser benachrichtigen</button> <span class="push-state" role="status"></span></p>`
        : '') +
      `</section>`
    );
  }

  // With "slash" the prefixed route exists only with its trailing slash. Fastify would by default
  // register the form without it too, which would collide with the redirect that trainerArea sets
  // on the bare base address.
  app.get('/', { schema: { querystring: flashQuery }, config: { access: 'staff' }, prefixTrailingSlash: 'slash' }, async (request, reply) => {
    const w = request.staff;
    // This branch always returns, so the code after it can rely on w being a trainer with an id
    // and a demo flag.
    if (w.kind === 'uebl') {
      const items: string[] = [];
      // Instructors are matched by e-mail address, and the events are read one apprentice after
      // another. An apprentice with nothing waiting stays in the list with 0.
      for (const a of await apprenticesNaming(db, w.email)) {
        // Only events in the submitted state count: of three events with two submitted, the line
        // shows 2.
        const waiting = (await ueblEventsOf(db, a.id)).filter((e) => e.status === Status.submitted).length;
        items.push(`<li><a href=${attr(apprenticePath(a.id))}>${html(apprenticeName(a))}</a> – ${html(waiting)} ÜBL-Einträge warten auf Abzeichnung</li>`);
      }
      // No items join to "", which is falsy, so the page shows a sentence in place of an empty
      // list.
      const list = items.join('');
      return send(reply, {
        title: 'Übersicht',
        header: header(w),
        body: flash(request.query) + (list ? `<ul class="apprentices">${list}</ul>` : '<p>Noch hat niemand Sie als ÜBL-Ausbilder*in eingetragen.</p>'),
      });
    }
    const accounts = await trainersApprentices(w);
    const ids = accounts.map((a) => a.id);
    // The awaits run one after another, and ctx.now() is taken before the week views are read. All
    // reads share the same ids, so accounts and figures describe the same apprentices.
    const summaries = summarise(accounts, await figuresOf(db, ids), await waitingReports(db, ids), await lastSubmissions(db, ids), ctx.now(), await weekViews(db, ids));
    // The demo gets neither this form nor the settings below, whose buttons post to routes with
    // "ownTrainer" access.
    const codeForm = w.demo
      ? ''
      : `<section aria-labelledby="code"><h2 id="code">Neue Auszubildende</h2>` +
        `<p>Ein Azubi-Code verbindet ein Benutzerkonto der App mit Ihnen; die oder der Auszubildende trägt ihn im Profil unter „Azubi-Code:“ ein. Jeder Code gilt einmal.</p>` +
        actionButton(`${base}/code`, 'Azubi-Code erzeugen', w.session.csrf) +
        `</section>`;
    const notify = w.demo ? '' : await notifySection(w);
    return send(reply, { title: 'Übersicht', header: header(w), body: flash(request.query) + overviewTable(summaries, w.session.csrf) + codeForm + notify });
  });

  app.post('/wochenuebersicht/:switch', { schema: { params: Type.Object({ switch: Type.String() }), body: tokenForm }, config: { access: 'ownTrainer' } }, async (request, reply) => {
    const wanted = request.params.switch;
    // Checked before the write, because the comparison below would store any other word as "aus".
    if (wanted !== 'an' && wanted !== 'aus') throw notFound();
    await setDigestWanted(db, request.trainer.trainer.id, wanted === 'an');
    // The redirect makes a reload repeat the overview and not the post; "an" leads to
    // ?ok=bestellt, which flash() receives there.
    return redirect(reply, `${base}/?ok=${wanted === 'an' ? 'bestellt' : 'abbestellt'}`);
  });

  // the trainer's browser takes push messages of submissions; answered for the page's script
  app.post('/push', { schema: { body: pushBody }, config: { access: 'ownTrainer' } }, async (request, reply) => {
    // Without ctx.push the optional call gives undefined, which becomes false, so the script gets
    // 400 just as for a subscription that was not kept. A kept one answers 204 with no body.
    const kept = (await ctx.push?.subscribe({ kind: 'trainer', ref: request.trainer.trainer.id }, one(request.body.subscription))) ?? false;
    return reply.status(kept ? 204 : 400).send();
  });

  app.post('/code', { schema: { body: tokenForm }, config: { access: 'ownTrainer' } }, async (request, reply) => {
    const w = request.trainer;
    const code = await issueCode(db, w.trainer.id);
    // The code is shown in the answer to the post itself, since a redirect would have to carry it
    // in the address. Sending the form again calls issueCode again.
    return send(reply, {
      title: 'Azubi-Code',
      header: header(w),
      back: { href: `${base}/`, text: 'Übersicht' },
      body:
        `<p>Geben Sie diesen Code an Ihre Auszubildende oder Ihren Auszubildenden weiter. Er gilt einmal und wird hier nicht wieder angezeigt.</p>` +
        `<p class="code" aria-label="Azubi-Code">${html(code)}</p>`,
    });
  });
};
