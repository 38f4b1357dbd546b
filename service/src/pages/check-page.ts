// The public verification page of a signed-off week: open without signing in, so a chamber can
// check a printed book by its code. It shows only the apprentice's name, the training year, the
// week, the sign-off's date and signer, and whether the week changed after it was signed.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { singlePage } from './single-page';
import { html } from '../trainer/markup';
import { dayMs, getDatum } from '../../../src/core/dates';
import { getKW, spanOf, yearNos } from '../../../src/record/calendar';
import type { ServiceContext } from '../context';
import { checkOf, normalCheckCode, type Check } from '../store';

/** Where a check code is looked up: the path the printed book names. */
export const checkPath = '/pruefen/';

export const checkNotFound = 'Dieser Prüfcode wurde nicht gefunden.';

const shape = {
  title: 'Ausbildungsnachweis prüfen',
  heading: 'Ausbildungsnachweis prüfen',
  style: 'body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}dt{color:#555;margin-top:.6rem}dd{margin:0;font-weight:bold}.fehler{color:#b00020}.ok{color:#1b5e20}',
  noindex: true,
};

function yearOf(c: Check): string {
  const n = yearNos.find((y) => {
    const span = spanOf(c.starts, y);
    return span !== undefined && c.monday + 6 * dayMs >= span.S && c.monday < span.E;
  });
  return n ? `${n}. Ausbildungsjahr` : 'nicht festgelegt';
}

export function checkBody(c: Check): string {
  const name = [c.nachname, c.vorname].filter((s) => s.trim() !== '').join(', ');
  const who = c.via ? `${c.signer} (${c.via})` : c.signer;
  const rows: [string, string][] = [
    ['Auszubildende/r', name],
    ['Ausbildungsjahr', yearOf(c)],
    ['Woche', `KW ${getKW(c.monday)}: ${getDatum(c.monday)} bis ${getDatum(c.monday + 6 * dayMs)}`],
    ['abgezeichnet am', getDatum(c.at)],
    ['abgezeichnet von', who],
  ];
  const state = c.changed
    ? '<p class="fehler">Die Woche wurde nach dem Abzeichnen geändert.</p>'
    : '<p class="ok">Die Woche wurde nach dem Abzeichnen nicht geändert.</p>';
  return `<dl>${rows.map(([k, v]) => `<dt>${html(k)}</dt><dd>${html(v)}</dd>`).join('')}</dl>${state}`;
}

export const checkPage: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(`${checkPath}:code`, { schema: { params: Type.Object({ code: Type.String() }) } }, async (request, reply) => {
    const taken = await ctx.counts.take([
      { key: `pruefen:${request.ip}`, max: ctx.limits.checksPerAddress, windowMs: ctx.limits.checkWindowMs },
    ]);
    if (!taken.ok) {
      reply.header('Retry-After', String(Math.ceil(taken.waitMs / 1000)));
      return singlePage(reply, shape, '<p class="fehler">Zu viele Abfragen. Bitte versuchen Sie es in einer Minute noch einmal.</p>', 429);
    }
    const code = normalCheckCode(request.params.code);
    const found = code === undefined ? undefined : await checkOf(ctx.store.db, code);
    if (!found) return singlePage(reply, shape, `<p class="fehler">${html(checkNotFound)}</p>`, 404);
    return singlePage(reply, shape, checkBody(found));
  });
};
