// "Berichtsheft als PDF" of the year overview and the tablet calendar: the chosen training year
// or all of them, the reports as an appendix if wanted, made on the device from the local
// database alone and handed to the user as a file. The PDF code is loaded on the first tap.
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { errorText } from '../core/text';
import { achtung } from '../core/titles';
import { alert, choose, overlay } from '../kit/ui';
import { log } from '../platform';
import type { ProfileRow } from '../storage/rows';
import type { YearNo } from './calendar';
import { baseAddress } from '../net/address';

const bookLabel = 'Berichtsheft als PDF';
const bookQuestion = 'Welche Ausbildungsjahre soll das Berichtsheft enthalten?';
const bookAllYears = 'alle Ausbildungsjahre';
const bookWithReports = 'mit Fachberichten als Anhang';
const bookFailed = 'Das Berichtsheft konnte nicht erstellt werden. Versuche es nochmal.';

/** Gives the page a turn between two pages of the book, so taps and the progress get drawn. */
function pause(s: Scope): Promise<void> {
  // a screen that is left clears its timers: the book is then never finished
  return new Promise((resolve) => s.setTimeout(resolve, 0));
}

async function makeBook(s: Scope, profile: ProfileRow, n: YearNo): Promise<void> {
  // the PDF code loads while the question is read
  const code = Promise.all([import('./book-pdf'), import('./book-font')]);
  code.catch(() => undefined);
  const answer = await choose(s, bookQuestion, bookLabel, [`${n}. Ausbildungsjahr`, bookAllYears, 'abbrechen'], bookWithReports);
  if (answer.button === 2) return;
  const years: YearNo[] = answer.button === 0 ? [n] : [1, 2, 3];
  const wait = overlay(s);
  try {
    const [[pdf, font], data] = await s.guard(
      Promise.all([
        code,
        s.db.run('bookData', { withReports: answer.checked }),
      ]),
    );
    let turn = s.device.clock.now();
    const bytes = await pdf.bookPdf({
      profile,
      entries: data.entries,
      evidence: new Map(data.evidence),
      reportEvidence: new Map(data.reportEvidence),
      font: font.bookFont(),
      checkAddress: baseAddress(),
      years,
      now: s.device.clock.now(),
      ...(data.reports ? { reports: data.reports } : {}),
      file: (name) => s.device.folder.read(name),
      progress: async (share) => {
        // the page gets a turn after about a frame's worth of work, not after every page
        if (s.device.clock.now() - turn < 50 && share < 1) return;
        wait.progress(Math.round(share * 1000) / 10);
        await pause(s);
        turn = s.device.clock.now();
      },
    });
    if (!s.alive()) return;
    await s.device.offer.offer(pdf.bookFileName(profile, years), bytes, 'application/pdf');
    wait.remove();
  } catch (e) {
    log(`book error: ${errorText(e)}`);
    wait.remove();
    if (s.alive()) await alert(s, bookFailed, achtung);
  }
}

/** The button; `chosen` tells the training year the screen shows at the moment of the tap. */
export function bookButton(s: Scope, profile: ProfileRow, chosen: () => YearNo): HTMLButtonElement {
  return h('button', { type: 'button', class: 'button book-pdf', onclick: () => void makeBook(s, profile, chosen()) }, bookLabel);
}
