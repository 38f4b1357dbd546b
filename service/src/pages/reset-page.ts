// The password-reset page the app names in its messages: request a link, then set a new password.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { singlePage } from './single-page';
import { html } from '../trainer/markup';
import { accountByEmail, accountById, resetAccount, useReset } from '../store';
import { afterAnswer, isDemo, sendResetLink, tokenHash, userKey, type ServiceContext } from '../context';
import { newPasswordHolds } from '../../../src/core/password';
import { hashPassword } from '../passwords';

/**
 * Passed to singlePage with every answer of both routes. With formAction set, the page's policy
 * gains form-action 'self', so the two forms below can post to this origin only.
 */
const shape = {
  title: 'Passwort zurücksetzen',
  heading: 'Passwort zurücksetzen',
  style:
    'body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}' +
    'label,input,button{display:block;width:100%;margin:.4rem 0;box-sizing:border-box}' +
    'input,button{padding:.6rem;font-size:1rem}.fehler{color:#b00020}',
  formAction: true,
};

/**
 * The note goes in front of the form unescaped, so it must be finished markup such as the constant
 * expired. The form has no token field, which is how the post handler recognises a request for a
 * link.
 */
function requestForm(note = ''): string {
  return (
    note +
    `<p>Gib die E-Mail-Adresse Deines Benutzerkontos ein. Wir schicken Dir einen Link, ` +
    `mit dem Du ein neues Passwort festlegen kannst.</p>` +
    `<form method="post" action="/login.php">` +
    `<label for="email">E-Mail-Adresse</label><input id="email" name="email" type="email" required autocomplete="email">` +
    `<button type="submit">Link anfordern</button></form>`
  );
}

/**
 * Here problem is plain text and is escaped, unlike the note of requestForm. The token travels on
 * in a hidden field because the post handler reads it from the body, not from the address.
 */
function passwordForm(token: string, problem = ''): string {
  return (
    (problem ? `<p class="fehler">${html(problem)}</p>` : '') +
    `<p>Dein neues Passwort muss mindestens 8 Zeichen haben, mit mindestens einem Groß- und einem Kleinbuchstaben.</p>` +
    `<form method="post" action="/login.php"><input type="hidden" name="token" value="${html(token)}">` +
    `<label for="pass">neues Passwort</label><input id="pass" name="pass" type="password" required autocomplete="new-password">` +
    `<label for="pass2">neues Passwort wiederholen</label><input id="pass2" name="pass2" type="password" required autocomplete="new-password">` +
    `<button type="submit">Passwort speichern</button></form>`
  );
}

const expired = `<p class="fehler">Dieser Link ist ungültig, abgelaufen oder schon benutzt.</p>`;

const text = Type.Optional(Type.String());
/**
 * A query such as token=a&token=b arrives as an array. The schema lets it through so that the
 * handler can answer with the request form instead of a validation error.
 */
const linkQuery = Type.Object({ token: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) });
/**
 * Both forms post to the same route: one sends only email, the other token, pass and pass2. So
 * each field has to be optional.
 */
const resetForm = Type.Object({ token: text, email: text, pass: text, pass2: text });

export const resetPage: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // Of a field sent twice the last value counts: pass=a&pass=b becomes pass 'b'. Every value is
    // therefore a string, as resetForm expects.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // a post without a body is an empty form, answered as one
  app.addHook('preValidation', async (request) => {
    // This hook runs after parsing and before the schema check, so the empty object is what
    // resetForm validates.
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  app.get('/login.php', { schema: { querystring: linkQuery } }, async (request, reply) => {
    // a token sent twice is no token
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (token === '') return singlePage(reply, shape, requestForm());
    // Opening the link only looks the token up by its hash. It is not used up here, because the
    // post still has to find it.
    if (await resetAccount(ctx.store.db, tokenHash(token)) === undefined) return singlePage(reply, shape, expired + requestForm(), 404);
    return singlePage(reply, shape, passwordForm(token));
  });

  app.post('/login.php', { schema: { body: resetForm } }, async (request, reply) => {
    const { token = '', email: address = '', pass = '', pass2 = '' } = request.body;
    // An absent token and an empty one both mean the request form was sent.
    if (token === '') {
      const email = userKey(address);
      // looked up and mailed once the answer is out: known and unknown addresses cost the same
      afterAnswer(reply, async () => {
        const account = await accountByEmail(ctx.store.db, email);
        // An unknown address and the demo account both end here without a mail, and the page shown
        // is the same.
        if (account !== undefined && !isDemo(ctx, account)) await sendResetLink(ctx, account);
      });
      // the same answer for every address, so the page tells no one which addresses exist
      return singlePage(
        reply,
        shape,
        `<p>Wenn zu dieser E-Mail-Adresse ein Benutzerkonto besteht, haben wir Dir einen Link zum Zurücksetzen geschickt.</p>`,
      );
    }
    // The link may have run out or been used since the form was opened, so it is looked up again.
    // Doing this first also spares a dead link the costly password hash.
    const accountId = await resetAccount(ctx.store.db, tokenHash(token));
    const account = accountId === undefined ? undefined : await accountById(ctx.store.db, accountId);
    if (account === undefined) return singlePage(reply, shape, expired + requestForm(), 404);
    if (!newPasswordHolds(pass)) {
      // The link is not yet taken at this point, so the form comes back with the same token and
      // the person can try again.
      return singlePage(reply, shape, passwordForm(token, 'Das Passwort erfüllt die Regeln nicht.'), 400);
    }
    // Checked after the rules: two differing passwords whose first breaks the rules get the
    // message about the rules.
    if (pass !== pass2) {
      return singlePage(reply, shape, passwordForm(token, 'Die eingegebenen Passwörter müssen identisch sein.'), 400);
    }
    // the link is taken with the password set; a second use at once finds it gone
    if ((await useReset(ctx.store.db, tokenHash(token), await hashPassword(pass))) === undefined) return singlePage(reply, shape, expired + requestForm(), 404);
    return singlePage(reply, shape, `<p>Dein Passwort wurde geändert. Melde Dich in der App mit dem neuen Passwort an.</p>`);
  });
};
