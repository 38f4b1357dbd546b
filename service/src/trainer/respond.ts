// How the trainer's pages answer: a page in the frame, a redirect, a refusal as a page, and the
// notice of what an action did.
import type { FastifyReply } from 'fastify';
import { appPolicy } from '../api/app-files';
import { layout, notice, type Page } from './markup';
import { one } from './forms';

/** A refusal shown as a page with its status. */
export class PageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const forbidden = () => new PageError(403, 'Diese Seite ist für Ihren Zugang nicht freigegeben.');
export const notFound = () => new PageError(404, 'Diese Seite gibt es nicht.');
export const staleForm = () => new PageError(403, 'Das Formular ist abgelaufen. Bitte laden Sie die Seite neu und versuchen Sie es noch einmal.');
export const signInNeeded = () => new PageError(401, 'Bitte melden Sie sich an.');

export function protect(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', appPolicy)
    .header('X-Content-Type-Options', 'nosniff')
    // the forms' own origin must travel with them (no-referrer would send "null"); other sites learn nothing
    .header('Referrer-Policy', 'same-origin')
    .header('X-Frame-Options', 'DENY')
    .header('Cache-Control', 'no-store');
}

export function send(reply: FastifyReply, page: Page, status = 200): FastifyReply {
  return protect(reply).status(status).type('text/html; charset=utf-8').send(layout(page));
}

export function redirect(reply: FastifyReply, to: string): FastifyReply {
  return protect(reply).status(303).header('Location', to).send();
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

/** The notice of the address's `ok` and `fehler`, as the action that led here named them. */
export function flash(query: { ok?: string | string[]; fehler?: string | string[] }): string {
  const ok = okTexts[one(query.ok)];
  const problem = problemTexts[one(query.fehler)];
  return (ok ? notice(ok) : '') + (problem ? notice(problem, 'fehler') : '');
}
