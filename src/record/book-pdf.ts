// The record book as a document: a cover with the state of every week, then one A4 page per
// calendar week that has begun (continued on further pages while its texts need them), the ÜBL
// certificates and the technical reports as appendices, with bookmarks per year and week. Free of
// the DOM, so the device and the service build the same file from the same week figures; the
// caller reads the database, the files and the font.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFHexString, PDFName, PDFNumber, type PDFRef } from 'pdf-lib';
import { certificateFile } from '../core/certificate';
import { evidenceText, type Evidence } from '../core/evidence';
import { Status, type DisplayStatus } from '../core/status';
import type { EventRow, ProfileRow, ReportRow } from '../storage/rows';
import { spanOf, weekList, yearNos, type YearNo } from './calendar';
import { certificatePages, reportPages, type ReadFile } from './book-attachments';
import { finish, left, printable, right, text, width, wrapText, type Book, type Sheet } from './book-layout';
import { cover, displayName, weekPages, weekTitle, type BookProfile, type BookWeek } from './book-pages';
import { yearWeeks, type YearWeek } from './week-figures';

export { wrapText } from './book-layout';
export { blockTitles, noEntries, signatureApprentice, signatureSentence, signatureTrainer, signedElectronically, type BookProfile } from './book-pages';

export interface BookInput {
  profile: BookProfile;
  /** Every entry of the account; each year takes its weeks' entries as the calendar counts them. */
  entries: readonly EventRow[];
  years: readonly YearNo[];
  /** The time the states are judged against, and the date the cover names; later weeks are left out. */
  now: number;
  /** The embedded font (a TrueType file with wide coverage); only the letters used go into the file. */
  font: Uint8Array;
  /** Who signed off or returned the entries and when, by entry id. */
  evidence?: ReadonlyMap<number, Evidence>;
  /** Who signed off or returned the reports and when, by report id. */
  reportEvidence?: ReadonlyMap<number, Evidence>;
  /** Scheme and host of the service, for the address of the verification page. */
  checkAddress?: string;
  /** With reports the book gets the appendix of technical reports. */
  reports?: readonly ReportRow[];
  /** The bytes of an attachment file, undefined when it is missing. */
  file?: ReadFile;
  /** Called after each page of work with the share done (0 to 1); awaited, so the caller can yield. */
  progress?: (share: number) => void | Promise<void>;
}

/** "Berichtsheft_Nachname_Vorname_Jahr2.pdf"; the whole book ends in "_alle". */
export function bookFileName(profile: Pick<ProfileRow, 'vorname' | 'nachname'>, years: readonly YearNo[]): string {
  const part = (s: string | null) =>
    (s ?? '')
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}-]+/gu, '-')
      .replace(/^-+|-+$/g, '');
  const names = [part(profile.nachname), part(profile.vorname)].filter(Boolean);
  const which = years.length === 1 ? `Jahr${years[0]}` : 'alle';
  return ['Berichtsheft', ...names, which].join('_') + '.pdf';
}

// the worse of two states wins when a week's two halves are joined
const rank: Record<DisplayStatus, number> = {
  [Status.overdue]: 0,
  [Status.open]: 1,
  [Status.notSubmitted]: 1,
  [Status.submitted]: 2,
  [Status.signedOff]: 3,
};

function joined(a: YearWeek, b: YearWeek): YearWeek {
  return {
    ...a,
    to: b.to,
    hours: a.hours + b.hours,
    status: rank[b.status] < rank[a.status] ? b.status : a.status,
    days: [...a.days, ...b.days],
    total: a.total + b.total,
  };
}

/**
 * The book's weeks, year after year: each week once, in the year of its Monday (a week split
 * between two years gets the days of both), numbered over all weeks of the training, and only
 * those that have begun.
 */
export function bookWeeks(input: Pick<BookInput, 'profile' | 'entries' | 'years' | 'now'>): BookWeek[] {
  const numbers = new Map<number, number>();
  for (const n of yearNos) {
    const span = spanOf(input.profile, n);
    if (span) for (const w of weekList(span)) if (!numbers.has(w.monday)) numbers.set(w.monday, numbers.size + 1);
  }
  const out: BookWeek[] = [];
  for (const n of [...input.years].sort()) {
    const span = spanOf(input.profile, n);
    for (const w of yearWeeks(input.profile, n, input.entries, input.now) ?? []) {
      if (w.week.monday > input.now) break;
      const before = out.at(-1);
      if (before && before.week.week.monday === w.week.monday) {
        before.week = joined(before.week, w);
        before.alsoYear = n;
        continue;
      }
      const continued = span && w.week.monday < span.S && n > 1 ? ((n - 1) as YearNo) : undefined;
      out.push({ n, number: numbers.get(w.week.monday) ?? 0, week: w, ...(continued ? { continuedFrom: continued } : {}) });
    }
  }
  return out;
}

/** "Seite n von m" once the count is known, and the name beside it, wrapped before it reaches the number. */
function pageNumbers(b: Book, p: BookProfile): void {
  finish(b, b.sheets.at(-1));
  const pages = b.sheets;
  const name = printable(displayName(p));
  pages.forEach((page, i) => {
    b.page = page;
    const number = `Seite ${i + 1} von ${pages.length}`;
    const numberX = right - width(b.font, number, 8.5);
    text(b, number, numberX, 32, { at: 8.5 });
    if (name) {
      const lines = wrapText(b.font, `Berichtsheft ${name}`, numberX - left - 16, 8.5).slice(0, 3);
      lines.forEach((l, j) => text(b, l, left, 32 - j * 10, { at: 8.5, colour: '0.4 g' }));
    }
    page.page.node.addContentStream(b.doc.context.register(b.doc.context.stream(page.ops.join('\n'))));
    page.ops = [];
  });
}

interface Mark {
  title: string;
  page: Sheet;
  children?: Mark[];
}

/** The bookmarks: an outline item per mark, linked as the format wants them (parent, neighbours, first and last child). */
function outline(doc: PDFDocument, marks: readonly Mark[]): void {
  const context = doc.context;
  const rootRef = context.nextRef();
  const items = (list: readonly Mark[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } | undefined => {
    const refs = list.map(() => context.nextRef());
    let count = 0;
    list.forEach((m, i) => {
      const dict = context.obj({});
      dict.set(PDFName.of('Title'), PDFHexString.fromText(m.title));
      dict.set(PDFName.of('Parent'), parent);
      dict.set(PDFName.of('Dest'), context.obj([m.page.page.ref, PDFName.of('Fit')]));
      if (i > 0) dict.set(PDFName.of('Prev'), refs[i - 1]!);
      if (i < list.length - 1) dict.set(PDFName.of('Next'), refs[i + 1]!);
      const kids = m.children?.length ? items(m.children, refs[i]!) : undefined;
      if (kids) {
        dict.set(PDFName.of('First'), kids.first);
        dict.set(PDFName.of('Last'), kids.last);
        // closed: a year shows its weeks when it is opened
        dict.set(PDFName.of('Count'), PDFNumber.of(-kids.count));
      }
      context.assign(refs[i]!, dict);
      count += 1;
    });
    return refs.length ? { first: refs[0]!, last: refs.at(-1)!, count } : undefined;
  };
  const top = items(marks, rootRef);
  if (!top) return;
  context.assign(rootRef, context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }));
  doc.catalog.set(PDFName.of('Outlines'), rootRef);
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));
}

/** Six capitals that name this subset of the font. */
function subsetTag(seed: number): string {
  let n = Math.abs(Math.floor(seed)) % 26 ** 6;
  let tag = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) tag += String.fromCharCode(65 + (n % 26));
  return tag;
}

export async function bookPdf(input: BookInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // only the glyphs used go in; the tag before "+" says so to readers of the file
  const font = await doc.embedFont(input.font, { subset: true, customName: `${subsetTag(input.now)}+DejaVuSans` });
  const name = printable(displayName(input.profile));
  doc.setTitle(name ? `Berichtsheft ${name}` : 'Berichtsheft', { showInWindowTitleBar: true });
  doc.setAuthor(name);
  doc.setLanguage('de-DE');
  doc.setCreator('Korvella');
  doc.setProducer('Korvella');
  doc.setCreationDate(new Date(input.now));
  doc.setModificationDate(new Date(input.now));

  const b: Book = { doc, font, page: undefined as unknown as Sheet, sheets: [], y: 0, continuation: () => 0 };
  const weeks = bookWeeks(input);
  const evidence = input.evidence ?? new Map<number, Evidence>();
  const reports = input.reports ?? [];
  const certificates = weeks.flatMap((w) =>
    w.week.days.flatMap((d) => d.entries.flatMap((e) => {
      const file = e.ort === 'ÜBL' ? certificateFile(e) : undefined;
      return file ? [{ name: file, week: `${weekTitle(w)}, KW ${w.week.week.kw} (${w.week.from} bis ${w.week.to})` }] : [];
    })),
  );
  const steps = weeks.length + certificates.length + reports.length + 1;
  let done = 0;
  const step = async (by = 1) => {
    done += by;
    await input.progress?.(done / steps);
  };

  const marks: Mark[] = [{ title: 'Deckblatt', page: cover(b, input.profile, input.years, input.now, weeks) }];
  for (const w of weeks) {
    const page = weekPages(b, input.profile, w, evidence, input.checkAddress);
    // a week of two years stands under the year of its Monday
    const title = `${w.n}. Ausbildungsjahr`;
    let year = marks.at(-1)!;
    if (year.title !== title) marks.push((year = { title, page, children: [] }));
    year.children!.push({ title: `Nr. ${w.number}: KW ${w.week.week.kw} (${w.week.from} bis ${w.week.to})`, page });
    await step();
  }
  const attached = await certificatePages(b, certificates, input.file);
  if (attached) marks.push({ title: 'Anlagen: ÜBL-Bescheinigungen', page: attached });
  await step(certificates.length);
  const reportMarks: Mark[] = [];
  for (const [i, report] of reports.entries()) {
    const signed = input.reportEvidence?.get(report.id);
    const shown = signed && signed.art === report.status ? evidenceText(signed) : undefined;
    reportMarks.push({ title: `${i + 1}. ${printable(report.bname)}`, page: await reportPages(b, report, i + 1, input.file, shown) });
    await step();
  }
  if (reportMarks.length) marks.push({ title: 'Anhang: Fachberichte', page: reportMarks[0]!.page, children: reportMarks });
  pageNumbers(b, input.profile);
  outline(doc, marks);
  const bytes = await doc.save({ objectsPerTick: 40 });
  await step();
  return bytes;
}
