// The book's own pages: the cover, and a page per week with its days, its three blocks, its state
// with who signed it off and when, the check code, and the signature lines.
import { certificateFile, descriptionOf } from '../core/certificate';
import { dayMs, getDatum } from '../core/dates';
import { evidenceText, weekEvidence, type Evidence } from '../core/evidence';
import { Status, statusWords, type DisplayStatus } from '../core/status';
import { plainText } from '../core/stored-text';
import type { ProfileRow } from '../storage/rows';
import { hoursOf, spanOf, type YearNo } from './calendar';
import {
  bar, bookHours, bottom, ensure, fields, flow, grey, left, line, newPage, printable, qr, right, rule, size, text, textRight, textX, top, hoursWidth, wrapText,
  type Book, type Sheet,
} from './book-layout';
import type { DayWithEntries, YearWeek } from './week-figures';

export type BookProfile = Pick<ProfileRow, 'vorname' | 'nachname' | 'betrieb' | 'ausbilder' | 'jahr1' | 'jahr2' | 'jahr3'>;

/** A week as the book prints it: once, in the year of its Monday, numbered over the whole training. */
export interface BookWeek {
  n: YearNo;
  /** "Ausbildungsnachweis Nr. …": the week's place among all weeks of the training. */
  number: number;
  week: YearWeek;
  /** The week's days of the next year are on this page too. */
  alsoYear?: YearNo;
  /** The week began in the year before, which this book leaves out. */
  continuedFrom?: YearNo;
}

const stateWords = statusWords.book;
export const signedElectronically = 'elektronisch abgezeichnet';
export const signatureApprentice = 'Datum, Unterschrift Auszubildende/r';
export const signatureTrainer = 'Datum, Unterschrift Ausbilder/in';
export const signatureSentence =
  'Mit den folgenden Unterschriften wird bestätigt, dass dieser Ausbildungsnachweis richtig und vollständig geführt ist.';
export const noEntries = 'keine Einträge';
export const blockTitles = {
  Betrieb: 'Betriebliche Tätigkeiten',
  ÜBL: 'Unterweisungen, überbetriebliche Unterweisung',
  Berufsschule: 'Berufsschule',
} as const;
type BlockPlace = keyof typeof blockTitles;
const blockPlaces: readonly BlockPlace[] = ['Betrieb', 'ÜBL', 'Berufsschule'];

export function displayName(p: Pick<BookProfile, 'vorname' | 'nachname'>): string {
  return [p.nachname, p.vorname].filter((s) => s && s.trim() !== '').join(', ');
}

/** The page's title: "Ausbildungsnachweis Nr. 37". */
export function weekTitle(w: Pick<BookWeek, 'number'>): string {
  return `Ausbildungsnachweis Nr. ${w.number}`;
}

function weekHead(b: Book, p: BookProfile, w: BookWeek, continued: boolean): (page: Sheet) => number {
  return (page) => {
    b.page = page;
    let y = top;
    text(b, continued ? `${weekTitle(w)} (Fortsetzung)` : weekTitle(w), left, y, { bold: true, at: 15 });
    textRight(b, `KW ${w.week.week.kw}`, right, y, { bold: true, at: 15 });
    y -= 22;
    const year = w.alsoYear ? `${w.n}. und ${w.alsoYear}. Ausbildungsjahr` : `${w.n}. Ausbildungsjahr`;
    const rows: [string, string][] = [
      ['Name', displayName(p)],
      ['Ausbildungsjahr', w.continuedFrom ? `${year} (die Woche begann im ${w.continuedFrom}. Ausbildungsjahr)` : year],
      ['', `Ausbildungswoche vom ${w.week.from} bis ${w.week.to}`],
    ];
    if (!continued) rows.push(['Betrieb', p.betrieb ?? ''], ['Ausbilder/in', p.ausbilder ?? '']);
    y = fields(b, rows, y, 90);
    rule(b, y + 4, left, right, 1);
    return y - 12;
  };
}

const shortDays = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** The weekday and date of a day, "Do 03.10.19". */
function dayLabel(d: DayWithEntries): string {
  return `${shortDays[d.i]} ${d.date}`;
}

const absent: Record<string, string> = { frei: 'frei', Urlaub: 'Urlaub', krank: 'krank' };

/** The days of the week: hours, holiday by name, days off, vacation and sickness on their day. */
function dayTable(b: Book, w: YearWeek): void {
  bar(b, 'Tage der Woche', 'Stunden');
  const noteX = textX + 36;
  const noteWidth = right - hoursWidth - noteX - 8;
  for (const d of w.days) {
    const notes: string[] = [];
    if (d.holiday) notes.push(`Feiertag: ${d.holiday}`);
    for (const e of d.entries) {
      // a place of no block (one the service sent, say) is named on its day, so no entry is lost
      const word = absent[e.ort] ?? ((blockPlaces as readonly string[]).includes(e.ort) ? undefined : e.ort);
      if (!word) continue;
      const description = plainText(descriptionOf(e.taetigkeit)).trim();
      // "Urlaub", not "Urlaub: Urlaub": a description that only repeats the place says nothing more
      notes.push(description && description.toLowerCase() !== word.toLowerCase() ? `${word}: ${description}` : word);
    }
    const lines = notes.length ? wrapText(b.font, printable(notes.join('; ')), noteWidth) : [''];
    ensure(b, line);
    text(b, `${d.weekday} ${d.date}`, left + 4, b.y);
    textRight(b, bookHours(d.hours), right - 4, b.y);
    flow(b, lines, noteX);
  }
  b.y -= 4;
}

function blockHours(days: readonly DayWithEntries[], place: BlockPlace): number {
  let sum = 0;
  for (const d of days) for (const e of d.entries) if (e.ort === place) sum += hoursOf(e);
  return sum;
}

function entryBlock(b: Book, w: YearWeek, place: BlockPlace): void {
  const title = blockTitles[place];
  bar(b, title, bookHours(blockHours(w.days, place)));
  const again = () => bar(b, `${title} (Fortsetzung)`);
  const textWidth = right - hoursWidth - textX - 8;
  let any = false;
  for (const d of w.days) {
    for (const e of d.entries) {
      if (e.ort !== place) continue;
      any = true;
      const lines = wrapText(b.font, printable(plainText(descriptionOf(e.taetigkeit))), textWidth);
      if (place === 'ÜBL') {
        const file = certificateFile(e);
        lines.push(...wrapText(b.font, printable(file ? `Bescheinigung: ${file} (als Anlage beigefügt)` : 'Bescheinigung: keine'), textWidth));
      }
      // the day, the first line and the hours stand together
      if (ensure(b, line)) again();
      text(b, dayLabel(d), left + 4, b.y);
      textRight(b, bookHours(hoursOf(e)), right - 4, b.y);
      flow(b, lines, textX, again);
      b.y -= 3;
    }
  }
  if (!any) flow(b, [noEntries], textX);
  b.y -= 4;
}

/** "Stand der Woche: …": the light's word, who signed it off or returned it and when, or that it is empty. */
function stateLine(w: YearWeek, evidence: ReadonlyMap<number, Evidence>): { state: string; signed?: Evidence } {
  const said = weekEvidence(w.rows, evidence, w.status);
  if (w.days.every((d) => d.entries.length === 0)) return { state: `${noEntries} (${stateWords[w.status]})` };
  if (w.status === Status.signedOff) return said ? { state: `${evidenceText(said)} (${signedElectronically})`, signed: said } : { state: `${stateWords[Status.signedOff]} (${signedElectronically})` };
  return { state: said ? `${stateWords[w.status]} (${evidenceText(said)})` : stateWords[w.status] };
}

const signatureHeight = 120;
const qrSide = 62;

function stateAndSignatures(b: Book, w: YearWeek, evidence: ReadonlyMap<number, Evidence>, checkAddress: string | undefined): void {
  const { state, signed } = stateLine(w, evidence);
  const code = signed?.code;
  ensure(b, signatureHeight + line * 2 + (code ? qrSide : 0));
  rule(b, b.y + 8);
  text(b, 'Gesamtstunden der Woche', left + 4, b.y - 4, { bold: true });
  textRight(b, bookHours(w.total), right - 4, b.y - 4, { bold: true });
  b.y -= line + 10;
  text(b, 'Stand der Woche:', left + 4, b.y);
  flow(b, wrapText(b.font, printable(state), right - textX - 24 - (code ? qrSide + 8 : 0)), textX + 20, undefined, { bold: true });
  if (code) {
    const address = checkAddress ? `${checkAddress.replace(/\/+$/, '')}/pruefen/${code}` : undefined;
    const qrAt = b.y + line - qrSide + 6;
    b.y -= 4;
    text(b, `Prüfcode: ${code}`, left + 4, b.y);
    b.y -= line;
    if (address) {
      flow(b, wrapText(b.font, `Prüfen ohne Anmeldung: ${address}`, right - left - qrSide - 16, 8.5), left + 4, undefined, { at: 8.5, colour: grey });
      qr(b, address, right - qrSide, qrAt, qrSide);
    }
    b.y = Math.min(b.y, qrAt - 4);
  }
  b.y -= 8;
  flow(b, wrapText(b.font, signatureSentence, right - left - 8), left + 4);
  // the signature lines stand at the foot of the page's content
  const y = Math.min(b.y - 36, bottom + 34);
  const mid = (left + right) / 2;
  rule(b, y, left + 4, mid - 14);
  rule(b, y, mid + 14, right - 4);
  text(b, signatureApprentice, left + 4, y - 11, { at: 8.5 });
  text(b, signatureTrainer, mid + 14, y - 11, { at: 8.5 });
  b.y = y - 20;
}

/** The week's pages; gives its first page, for the bookmarks. */
export function weekPages(b: Book, p: BookProfile, w: BookWeek, evidence: ReadonlyMap<number, Evidence>, checkAddress?: string): Sheet {
  b.continuation = weekHead(b, p, w, true);
  const first = newPage(b, weekHead(b, p, w, false));
  dayTable(b, w.week);
  for (const place of blockPlaces) entryBlock(b, w.week, place);
  stateAndSignatures(b, w.week, evidence, checkAddress);
  return first;
}

// ---- the cover

export function plainHead(b: Book, title: string): (page: Sheet) => number {
  return (page) => {
    b.page = page;
    text(b, title, left, top, { bold: true, at: 15 });
    rule(b, top - 8, left, right, 1);
    return top - 30;
  };
}

export function cover(b: Book, p: BookProfile, years: readonly YearNo[], now: number, weeks: readonly BookWeek[]): Sheet {
  b.continuation = plainHead(b, 'Berichtsheft');
  const sheet = newPage(b, (page) => {
    b.page = page;
    text(b, 'Berichtsheft', left, top - 40, { bold: true, at: 26 });
    text(b, 'Ausbildungsnachweise', left, top - 66, { at: 13 });
    return top - 110;
  });
  const rows: [string, string][] = [
    ['Auszubildende/r', displayName(p)],
    ['Betrieb', p.betrieb ?? ''],
    ['Ausbilder/in', p.ausbilder ?? ''],
  ];
  for (const n of [1, 2, 3] as const) {
    const span = spanOf(p, n);
    rows.push([`${n}. Ausbildungsjahr`, span ? `${getDatum(span.S)} bis ${getDatum(span.E - dayMs)}` : 'nicht festgelegt']);
  }
  const last = weeks.at(-1);
  rows.push(
    ['Enthalten', `${years.map((n) => `${n}.`).join(', ')} Ausbildungsjahr`],
    // weeks that have not begun are not in the book
    ['Wochen bis', last ? `${last.week.to} (Ausbildungsnachweis Nr. ${last.number})` : 'keine'],
    ['Stand', getDatum(now)],
  );
  b.y = fields(b, rows, b.y, 130, { at: 11, valueBold: false }) - 16;
  bar(b, 'Stand der Wochen', 'Wochen');
  const count = (...states: DisplayStatus[]) => weeks.filter((w) => states.includes(w.week.status)).length;
  const { open, submitted, signedOff, notSubmitted, overdue } = Status;
  const counts = [
    [stateWords[signedOff], count(signedOff)],
    [stateWords[submitted], count(submitted)],
    [stateWords[open], count(open, notSubmitted)],
    [stateWords[overdue], count(overdue)],
  ] as const;
  for (const [word, n] of counts) {
    text(b, word, left + 4, b.y);
    textRight(b, String(n), right - 4, b.y);
    b.y -= line;
  }
  text(b, 'Gesamt', left + 4, b.y, { bold: true });
  textRight(b, String(weeks.length), right - 4, b.y, { bold: true });
  b.y -= line * 2;
  const missing = weeks.filter((w) => w.week.status === Status.overdue);
  if (missing.length) {
    const list = missing.map((w) => `Nr. ${w.number} (KW ${w.week.week.kw}, ${w.week.from})`).join(', ');
    flow(b, wrapText(b.font, `Überfällig: ${list}`, right - left - 8, size), left + 4);
  }
  return sheet;
}
