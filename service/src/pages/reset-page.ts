// The password-reset page the app names in its messages: request a link, then set a new password.
import type { FastifyInstance } from 'fastify';
import { singlePage } from './single-page';
import { html } from '../trainer/markup';
import { accountByEmail, accountById, resetAccount, useReset } from '../data';
import { afterAnswer, isDemo, sendResetLink, tokenHash, userKey, type ServiceContext } from '../context';
import { newPasswordHolds } from '../../../src/core/password';
import { hashPassword } from '../passwords';

const shape = {
  title: 'Passwort zurücksetzen',
  heading: 'Passwort zurücksetzen',
  style:
    'body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}' +
    'label,input,button{display:block;width:100%;margin:.4rem 0;box-sizing:border-box}' +
    'input,button{padding:.6rem;font-size:1rem}.fehler{color:#b00020}',
  formAction: true,
};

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

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

export async function resetPage(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/login.php', async (request, reply) => {
    const token = field(request.query, 'token');
    if (token === '') return singlePage(reply, shape, requestForm());
    if (await resetAccount(ctx.store.db, tokenHash(token)) === undefined) return singlePage(reply, shape, expired + requestForm(), 404);
    return singlePage(reply, shape, passwordForm(token));
  });

  app.post('/login.php', async (request, reply) => {
    const token = field(request.body, 'token');
    if (token === '') {
      const email = userKey(field(request.body, 'email'));
      // looked up and mailed once the answer is out: known and unknown addresses cost the same
      afterAnswer(reply, async () => {
        const account = await accountByEmail(ctx.store.db, email);
        if (account !== undefined && !isDemo(ctx, account)) await sendResetLink(ctx, account);
      });
      // the same answer for every address, so the page tells no one which addresses exist
      return singlePage(
        reply,
        shape,
        `<p>Wenn zu dieser E-Mail-Adresse ein Benutzerkonto besteht, haben wir Dir einen Link zum Zurücksetzen geschickt.</p>`,
      );
    }
    const accountId = await resetAccount(ctx.store.db, tokenHash(token));
    const account = accountId === undefined ? undefined : await accountById(ctx.store.db, accountId);
    if (account === undefined) return singlePage(reply, shape, expired + requestForm(), 404);
    const pass = field(request.body, 'pass');
    if (!newPasswordHolds(pass)) {
      return singlePage(reply, shape, passwordForm(token, 'Das Passwort erfüllt die Regeln nicht.'), 400);
    }
    if (pass !== field(request.body, 'pass2')) {
      return singlePage(reply, shape, passwordForm(token, 'Die eingegebenen Passwörter müssen identisch sein.'), 400);
    }
    // the link is taken with the password set; a second use at once finds it gone
    if ((await useReset(ctx.store.db, tokenHash(token), await hashPassword(pass))) === undefined) return singlePage(reply, shape, expired + requestForm(), 404);
    return singlePage(reply, shape, `<p>Dein Passwort wurde geändert. Melde Dich in der App mit dem neuen Passwort an.</p>`);
  });
}
