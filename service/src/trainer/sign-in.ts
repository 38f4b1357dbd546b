// Signing in and out, and the one-time links that set a trainer's or instructor's password.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { newPasswordHolds } from '../../../src/core/password';
import { afterAnswer, tokenHash } from '../context';
import { tooManyAttempts, tooManySignIns } from '../limits';
import { hashPassword } from '../passwords';
import { staffLink, useStaffLink } from '../store';
import { checkFormToken, cookie, formToken, sessionCookie, who, type AreaOptions } from './access';
import { one, tokenForm, value } from './forms';
import { forgotForm, setPasswordForm, signInForm } from './markup';
import { PageError, redirect, send } from './respond';
import { closeSession, openSession, sendStaffLink, signInStaff, staffLogin } from './staff';
import { base } from './views';

/**
 * A function, so that each throw gets an error of its own. Unknown, expired and used links share
 * one answer.
 */
const expiredLink = () => new PageError(404, 'Dieser Link ist ungültig, abgelaufen oder schon benutzt. Fordern Sie unter „Passwort vergessen?“ einen neuen an.');

const signInBody = Type.Object({ csrf: value, email: value, passwort: value });
const forgotBody = Type.Object({ csrf: value, email: value });
const linkQuery = Type.Object({ token: value });
/**
 * The token comes from the link's address, goes into the form and returns with the post, where it
 * is looked up again.
 */
const setPasswordBody = Type.Object({ csrf: value, token: value, pass: value, pass2: value });

/** The pages before sign-in; their forms carry a token of their own cookie. */
export const signInPages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx }) => {
  const db = ctx.store.db;

  app.get('/anmelden', async (request, reply) => {
    // Someone with a running session skips the form and goes to the start page.
    if (await who(ctx, request)) return redirect(reply, `${base}/`);
    return send(reply, { title: 'Anmelden', body: signInForm(formToken(ctx, request, reply)) });
  });

  app.post('/anmelden', { schema: { body: signInBody } }, async (request, reply) => {
    // The result is not used, so a wrong token has to stop the request by throwing. It stands
    // first so that such a request costs no password check and counts as no attempt.
    checkFormToken(request, one(request.body.csrf));
    const email = one(request.body.email);
    const result = await signInStaff(ctx, email, one(request.body.passwort), request.ip);
    // Needed for the form that each failed attempt below shows again, with the address filled in.
    const csrf = formToken(ctx, request, reply);
    if (!result.ok && result.code === 429) {
      // Retry-After takes whole seconds. Rounding up turns 1500 ms into 2; rounding down would
      // invite a retry before the wait is over.
      reply.header('Retry-After', String(Math.ceil(result.waitMs / 1000)));
      return send(reply, { title: 'Anmelden', body: signInForm(csrf, email, tooManyAttempts) }, 429);
    }
    // signInStaff gives the same result for an unknown address, a password never set and a wrong
    // one, and the page does not tell them apart either.
    if (!result.ok) return send(reply, { title: 'Anmelden', body: signInForm(csrf, email, 'E-Mail-Adresse oder Passwort ist falsch.') }, 401);
    // A second limit, on sessions opened per client address and per login. Even a right password
    // can end in a 429 here, and then no session is written and no cookie set.
    const opened = await openSession(ctx, result.login, request.ip);
    if (!opened.ok) {
      reply.header('Retry-After', String(Math.ceil(opened.waitMs / 1000)));
      return send(reply, { title: 'Anmelden', body: signInForm(csrf, email, tooManySignIns) }, 429);
    }
    // The cookie gets the token itself, while the store holds its digest, so this answer is the
    // one place where the token is handed out.
    reply.header('Set-Cookie', cookie(ctx, request, sessionCookie, opened.token));
    return redirect(reply, `${base}/`);
  });

  app.get('/passwort-vergessen', async (request, reply) =>
    send(reply, { title: 'Passwort vergessen?', body: forgotForm(formToken(ctx, request, reply)), back: { href: `${base}/anmelden`, text: 'Anmelden' } }),
  );

  app.post('/passwort-vergessen', { schema: { body: forgotBody } }, async (request, reply) => {
    checkFormToken(request, one(request.body.csrf));
    const email = one(request.body.email);
    // looked up and mailed once the answer is out: known and unknown addresses cost the same
    afterAnswer(reply, async () => {
      // An unknown address ends here without a trace on the page, because the answer has already
      // gone out.
      const login = await staffLogin(ctx.store, email);
      // the demo's password comes from the settings; nobody may reset it
      if (login !== undefined && login.email !== ctx.settings.demoUser) {
        // sendStaffLink returns false when a recent reset link is still valid. The result is
        // ignored, since the page can no longer change.
        await sendStaffLink(ctx.store, login, 'reset', { publicUrl: ctx.publicUrl(), now: ctx.now(), resendMs: ctx.limits.resetResendMs });
      }
    });
    // The text is conditional and the same for every address, so it does not reveal whether a
    // login exists.
    return send(reply, {
      title: 'Passwort vergessen?',
      body: `<p>Wenn zu dieser Adresse ein Zugang besteht, haben wir Ihnen einen Link zum Festlegen eines neuen Passworts geschickt.</p>`,
      back: { href: `${base}/anmelden`, text: 'Anmelden' },
    });
  });

  app.get('/passwort-setzen', { schema: { querystring: linkQuery } }, async (request, reply) => {
    const token = one(request.query.token);
    // Looks the link up by its digest without using it, so opening or reloading the page does not
    // spend it.
    if (await staffLink(db, tokenHash(token), ctx.now()) === undefined) throw expiredLink();
    return send(reply, { title: 'Passwort festlegen', body: setPasswordForm(formToken(ctx, request, reply), token) });
  });

  app.post('/passwort-setzen', { schema: { body: setPasswordBody } }, async (request, reply) => {
    checkFormToken(request, one(request.body.csrf));
    const token = one(request.body.token);
    // Checked again because the link may have expired or been used while the form was open. It
    // comes before the password rules, so that nobody corrects a password for a dead link.
    const link = await staffLink(db, tokenHash(token), ctx.now());
    if (link === undefined) throw expiredLink();
    const pass = one(request.body.pass);
    const csrf = formToken(ctx, request, reply);
    // Both complaints about the password show the form again with the same token. The link is not
    // used up until useStaffLink, so another try works while it is valid.
    if (!newPasswordHolds(pass)) {
      return send(reply, { title: 'Passwort festlegen', body: setPasswordForm(csrf, token, 'Das Passwort erfüllt die Regeln nicht.') }, 400);
    }
    if (pass !== one(request.body.pass2)) {
      return send(reply, { title: 'Passwort festlegen', body: setPasswordForm(csrf, token, 'Die beiden Passwörter sind nicht gleich.') }, 400);
    }
    // taken with the password set; a second use at once finds the link gone
    if ((await useStaffLink(db, tokenHash(token), ctx.now(), await hashPassword(pass))) === undefined) throw expiredLink();
    // No session is opened here; the new password has to be entered at the sign-in, which applies
    // its limits.
    return send(reply, {
      title: 'Passwort festlegen',
      body: `<p>Ihr Passwort ist gespeichert.</p><p><a href="${base}/anmelden">Jetzt anmelden</a></p>`,
    });
  });
};

/** Signing out ends the session; behind the access check like every signed-in form. */
export const signOut: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx }) => {
  app.post('/abmelden', { schema: { body: tokenForm }, config: { access: 'staff' } }, async (request, reply) => {
    // Deleting the stored session is what ends it: currentSession then finds nothing for the
    // token, even if a browser were to keep the cookie.
    await closeSession(ctx, request.staff.token);
    reply.header('Set-Cookie', cookie(ctx, request, sessionCookie, '', true));
    return redirect(reply, `${base}/anmelden`);
  });
};
