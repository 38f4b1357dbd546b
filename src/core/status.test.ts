/*
 * Pins the status tables and the rules derived from them. The expected words are written out here
 * rather than read from `statusWords`, so changing a word for one reader fails its row. The later
 * groups check the lamp with its labels, and how an entry's place and status together decide
 * whether it is unsent and what its week shows.
 */
import { describe, expect, test } from 'vitest';
import { lightOf, Status, statusText, unsentEvent, weekStatusOf, type DisplayStatus } from './status';

// The readers differ only for submitted, not submitted and overdue; a book report words overdue
// like not submitted.
describe('the words of each reader', () => {
  // the words the lights, the book, the trainer's pages, the command line and the book's reports showed
  test.each([
    [Status.open, 'in Arbeit', 'in Arbeit', 'in Arbeit', 'in Arbeit', 'in Arbeit'],
    [Status.submitted, 'verschickt', 'verschickt', 'wartet auf Abzeichnung', 'verschickt', 'verschickt'],
    [Status.signedOff, 'abgezeichnet', 'abgezeichnet', 'abgezeichnet', 'abgezeichnet', 'abgezeichnet'],
    [Status.notSubmitted, 'kein Status', 'in Arbeit', 'nicht eingereicht', 'nicht eingereicht', 'nicht eingereicht'],
    [Status.overdue, 'überfällig', 'überfällig', 'überfällig', 'überfällig', 'nicht eingereicht'],
  ] as const)('status %i', (status, light, book, trainer, commandLine, bookReport) => {
    expect({
      light: statusText('light', status),
      book: statusText('book', status),
      trainer: statusText('trainer', status),
      commandLine: statusText('commandLine', status),
      bookReport: statusText('bookReport', status),
    }).toEqual({ light, book, trainer, commandLine, bookReport });
  });

  // The lookup finds no such key, so the number itself is the text: 1.5 is not rounded to status
  // 1, and 5 lies just past overdue, 4.
  test.each([
    ['book', 5, '5'],
    ['trainer', -1, '-1'],
    ['light', 1.5, '1.5'],
    ['commandLine', 40, '40'],
  ] as const)('%s shows %s, which no table holds, as it is', (reader, status, text) => {
    expect(statusText(reader, status)).toBe(text);
  });
});

// The red label depends on overdue alone, so it reads "in Arbeit" even while yellow, green or no
// lamp is lit.
describe('the light', () => {
  test.each([
    [Status.open, 'red', 'in Arbeit', 'in Arbeit'],
    [Status.submitted, 'yellow', 'in Arbeit', 'verschickt'],
    [Status.signedOff, 'green', 'in Arbeit', 'abgezeichnet'],
    [Status.notSubmitted, undefined, 'in Arbeit', 'kein Status'],
    [Status.overdue, 'red', 'überfällig', 'überfällig'],
  ] as const)('status %i lights %s, the red lamp says %s, a screen reader hears %s', (status, lit, redLabel, name) => {
    expect(lightOf(status)).toEqual({ lit, redLabel, name });
    // the name a screen reader hears is the light's word
    expect(name).toBe(statusText('light', status));
  });
});

// Status 3 means two things here: with place "del" it is an unsent deletion and its week becomes
// open, 0; with "Betrieb" nothing is unsent and 3 passes through. Once a deletion is submitted, 1,
// the place no longer matters.
describe('what only this device holds', () => {
  test.each([
    ['an open entry', 'Betrieb', Status.open, true, Status.open],
    ['a submitted entry', 'Betrieb', Status.submitted, false, Status.submitted],
    ['a signed-off entry', 'Schule', Status.signedOff, false, Status.signedOff],
    ['an entry with nothing submitted', 'Betrieb', Status.notSubmitted, false, Status.notSubmitted],
    ['a deletion not yet submitted', 'del', Status.notSubmitted, true, Status.open],
    ['a submitted deletion', 'del', Status.submitted, false, Status.submitted],
  ] as const)('%s', (_what, ort, status, unsent, week: DisplayStatus) => {
    expect(unsentEvent({ ort, status })).toBe(unsent);
    expect(weekStatusOf({ ort, status })).toBe(week);
  });
});
