// What the trainer's pages hand out as files: the record book as a PDF for the apprentice's trainer,
// and the certificates and report attachments the signed-in person may see.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { certificateFile } from '../../../src/core/certificate';
import { reportFiles } from '../../../src/net/import';
import { isPlainFileName } from '../../../src/platform/file-name';
import { yearNos, type YearNo } from '../../../src/record/calendar';
import { serviceBook } from '../api/book';
import { attachmentDisposition, fileHeaders, readAccountFile } from '../api/files';
import { fileReferences } from '../store';
import type { AreaOptions } from './access';
import { apprenticeParams, one, value } from './forms';
import { notFound, PageError, protect } from './respond';

/** The years a book's address asks for: one digit, or "alle". */
function bookYears(text: string): YearNo[] | undefined {
  // The spread hands out a fresh array, so a caller that changes it leaves the shared yearNos
  // alone. "2" gives [2], while "", "4" and "12" give undefined.
  if (text === 'alle') return [...yearNos];
  return /^[123]$/.test(text) ? [Number(text) as YearNo] : undefined;
}

export const filePages: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx }) => {
  app.get('/azubi/:id/berichtsheft', { schema: { params: apprenticeParams, querystring: Type.Object({ jahr: value, berichte: value }) } }, async (request, reply) => {
    const { trainer: w, apprentice: account } = request;
    // one() turns a missing or repeated jahr into "", which bookYears refuses, so an address
    // without a year ends in notFound() and never in a default book.
    const years = bookYears(one(request.query.jahr));
    if (years === undefined) throw notFound();
    // Only the exact text "1" asks for the reports; a missing, repeated or different berichte
    // reads as false.
    const book = await serviceBook(ctx.store, account, w.trainer, { years, reports: one(request.query.berichte) === '1', now: ctx.now(), checkAddress: ctx.publicUrl() });
    protect(reply).header('Content-Disposition', attachmentDisposition(book.name));
    return reply.type('application/pdf').send(Buffer.from(book.bytes));
  });

  app.get('/azubi/:id/datei/:name', { schema: { params: Type.Object({ id: Type.String(), name: Type.String() }) }, config: { access: 'staff' } }, async (request, reply) => {
    const { staff: w, apprentice: account } = request;
    const name = request.params.name;
    if (!isPlainFileName(name)) throw notFound();
    const refs = await fileReferences(ctx.store.db, account.id);
    // The name is compared with names built from this account's own references, so a well-formed
    // name alone opens nothing. Certificates count for both kinds of staff, report attachments
    // only when w.kind is "trainer".
    const named =
      refs.certificates.some((t) => certificateFile({ ort: 'ÜBL', taetigkeit: t }) === name) ||
      (w.kind === 'trainer' && refs.assets.some((a) => reportFiles(a).includes(name)));
    if (!named) throw notFound();
    const bytes = await readAccountFile(ctx.store, account.id, name);
    // Reached only for a name the account refers to, so this message can admit that the file is
    // expected; an unreferenced name has already ended in notFound().
    if (bytes === undefined) throw new PageError(404, 'Die Datei ist noch nicht beim Dienst angekommen.');
    protect(reply);
    return reply.headers(fileHeaders(name)).send(bytes);
  });
};
