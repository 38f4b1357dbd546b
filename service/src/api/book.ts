// The record book of an apprentice as a PDF, for the trainer's pages: the app's own book, made
// from the service's rows of the account, its trainer as company and trainer, its files for the
// reports' photos.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { bookFileName, bookPdf } from '../../../src/record/book-pdf';
import type { YearNo } from '../../../src/record/calendar';
import { type AccountRow, eventsOf, evidenceOfEvents, evidenceOfReports, reportsOf, type StaffTrainer, type Store } from '../store';
import { isPlainFileName } from '../../../src/platform/file-name';
import { readAccountFile } from './files';

// the app's own font, from the same package; read once
let font: Promise<Uint8Array> | undefined;
function bookFont(): Promise<Uint8Array> {
  font ??= readFile(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')).then((b) => new Uint8Array(b));
  return font;
}

export interface ServiceBook {
  name: string;
  bytes: Uint8Array;
}

export async function serviceBook(
  store: Store,
  account: AccountRow,
  trainer: Pick<StaffTrainer, 'name' | 'company'>,
  opts: { years: readonly YearNo[]; reports: boolean; now: number; checkAddress?: string },
): Promise<ServiceBook> {
  const db = store.db;
  const profile = { vorname: account.vorname, nachname: account.nachname, betrieb: trainer.company, ausbilder: trainer.name, jahr1: account.jahr1, jahr2: account.jahr2, jahr3: account.jahr3 };
  const entries = (await eventsOf(db, account.id)).map((e) => ({ id: e.event_id, ort: e.ort, taetigkeit: e.taetigkeit, start: e.start, stop: e.stop, status: e.status }));
  const reports = opts.reports
    ? (await reportsOf(db, account.id)).map((r) => ({ id: r.report_id, datum: r.ts, bname: r.bname, beschreibung: r.beschreibung, assets: r.assets, status: r.status }))
    : undefined;
  const bytes = await bookPdf({
    profile,
    entries,
    years: opts.years,
    now: opts.now,
    font: await bookFont(),
    evidence: await evidenceOfEvents(db, account.id),
    ...(reports ? { reportEvidence: await evidenceOfReports(db, account.id) } : {}),
    ...(opts.checkAddress ? { checkAddress: opts.checkAddress } : {}),
    ...(reports ? { reports } : {}),
    // a name that could leave the account's folder is a missing file
    file: async (name) => (isPlainFileName(name) ? await readAccountFile(store, account.id, name) : undefined),
  });
  return { name: bookFileName(profile, opts.years), bytes };
}
