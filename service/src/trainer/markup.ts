// The markup of the trainer's pages. Every text goes through `html`; an apprentice's stored text
// through `stored`, which keeps only the app's line breaks and the trainer's marks.
import { statusText } from '../../../src/core/status';
import { storedPieces, type Run } from '../../../src/core/stored-text';

export function html(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const run = (r: Run) => (r.kind === 'br' ? '<br>' : html(r.text));

/** A stored apprentice text as markup: text escaped, only <br> and <mark> survive. */
export function stored(text: string): string {
  return storedPieces(text)
    .map((p) => (p.kind === 'mark' ? `<mark>${p.runs.map(run).join('')}</mark>` : run(p)))
    .join('');
}

/** Attribute-safe pieces joined to one attribute value. */
export function attr(value: string | number): string {
  return `"${html(value)}"`;
}

export interface PageHeader {
  /** The signed-in person's name, for the header; none on the sign-in pages. */
  who?: string;
  csrf?: string;
}

export interface Page {
  title: string;
  body: string;
  header?: PageHeader;
  /** Where the back link leads, with its text. */
  back?: { href: string; text: string };
}

export function layout(page: Page): string {
  const header = page.header;
  const signedIn =
    header?.who !== undefined && header.csrf !== undefined
      ? `<div class="who"><span>${html(header.who)}</span>` +
        `<form method="post" action="/ausbilder/abmelden">${csrfField(header.csrf)}<button type="submit" class="link">abmelden</button></form></div>`
      : '';
  const back = page.back ? `<p class="back"><a href=${attr(page.back.href)}>← ${html(page.back.text)}</a></p>` : '';
  return (
    `<!doctype html><html lang="de"><head><meta charset="utf-8">` +
    `<meta name="description" content="Korvella für Ausbilder: die Berichtshefte Ihrer Auszubildenden im Dachdeckerhandwerk prüfen, abzeichnen und zurückgeben">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${html(page.title)} – Korvella für Ausbilder</title>` +
    `<link rel="icon" href="/ausbilder/static/favicon.svg" type="image/svg+xml">` +
    `<link rel="stylesheet" href="/ausbilder/static/ausbilder.css">` +
    `<script src="/ausbilder/static/ausbilder.js" defer></script></head>` +
    `<body><header class="top"><a class="brand" href="/ausbilder/">Korvella · Ausbilder</a>${signedIn}</header>` +
    `<main id="inhalt">${back}<h1>${html(page.title)}</h1>${page.body}</main></body></html>`
  );
}

export function csrfField(token: string): string {
  return `<input type="hidden" name="csrf" value=${attr(token)}>`;
}

export function notice(text: string, kind: 'ok' | 'fehler' = 'ok'): string {
  return `<p class="notice ${kind}" role="${kind === 'fehler' ? 'alert' : 'status'}">${html(text)}</p>`;
}

/** A form of one button that posts to an action of the page. */
export function actionButton(action: string, label: string, csrf: string, extraClass = ''): string {
  return (
    `<form method="post" action=${attr(action)} class="inline">${csrfField(csrf)}` +
    `<button type="submit"${extraClass ? ` class=${attr(extraClass)}` : ''}>${html(label)}</button></form>`
  );
}

let fieldCounter = 0;

/** A unique id for a label's field within one page. */
export function fieldId(prefix: string): string {
  fieldCounter = (fieldCounter + 1) % 1_000_000;
  return `${prefix}-${fieldCounter}`;
}

/** "markieren": the passage is typed, or filled in by the page's script from a selection in the text. */
export function markForm(action: string, csrf: string, subject: string, fieldChoice = ''): string {
  const id = fieldId('stelle');
  return (
    `<form method="post" action=${attr(action)} class="mark-form">${csrfField(csrf)}${fieldChoice}` +
    `<label for=${attr(id)}>Textstelle ${html(subject)}</label>` +
    `<input id=${attr(id)} name="text" type="text" required maxlength="2000" autocomplete="off">` +
    `<button type="submit">markieren</button></form>`
  );
}

/** A required comment and "zurückgeben". */
export function returnForm(action: string, csrf: string, subject: string): string {
  const id = fieldId('kommentar');
  return (
    `<form method="post" action=${attr(action)} class="return-form">${csrfField(csrf)}` +
    `<label for=${attr(id)}>Kommentar zum Zurückgeben ${html(subject)} (Pflichtfeld)</label>` +
    `<textarea id=${attr(id)} name="kommentar" required maxlength="4000" rows="3"></textarea>` +
    `<button type="submit">zurückgeben</button></form>`
  );
}

/** A status in words with its colour class. */
export function statusBadge(status: number): string {
  return `<span class="status s${html(status)}">${html(statusText('trainer', status))}</span>`;
}

export function signInForm(csrf: string, email = '', problem = ''): string {
  return (
    (problem ? notice(problem, 'fehler') : '') +
    `<form method="post" action="/ausbilder/anmelden" class="stack">${csrfField(csrf)}` +
    `<label for="email">E-Mail-Adresse</label><input id="email" name="email" type="email" required autocomplete="username" value=${attr(email)}>` +
    `<label for="passwort">Passwort</label><input id="passwort" name="passwort" type="password" required autocomplete="current-password">` +
    `<button type="submit">Anmelden</button></form>` +
    `<p><a href="/ausbilder/passwort-vergessen">Passwort vergessen?</a></p>`
  );
}

export function forgotForm(csrf: string): string {
  return (
    `<p>Geben Sie die E-Mail-Adresse Ihres Zugangs ein. Sie erhalten einen Link, mit dem Sie ein neues Passwort festlegen.</p>` +
    `<form method="post" action="/ausbilder/passwort-vergessen" class="stack">${csrfField(csrf)}` +
    `<label for="email">E-Mail-Adresse</label><input id="email" name="email" type="email" required autocomplete="username">` +
    `<button type="submit">Link anfordern</button></form>`
  );
}

export function setPasswordForm(csrf: string, token: string, problem = ''): string {
  return (
    (problem ? notice(problem, 'fehler') : '') +
    `<p>Das Passwort muss mindestens 8 Zeichen haben, mit mindestens einem Groß- und einem Kleinbuchstaben.</p>` +
    `<form method="post" action="/ausbilder/passwort-setzen" class="stack">${csrfField(csrf)}` +
    `<input type="hidden" name="token" value=${attr(token)}>` +
    `<label for="pass">neues Passwort</label><input id="pass" name="pass" type="password" required autocomplete="new-password">` +
    `<label for="pass2">neues Passwort wiederholen</label><input id="pass2" name="pass2" type="password" required autocomplete="new-password">` +
    `<button type="submit">Passwort speichern</button></form>`
  );
}
