/*
 * Feeds plain replies, times and titles straight to the functions, with no database: a reply's
 * "notApplied" member comes out as a set of ids, and a changed entry or report as the sentence
 * that names it.
 */
import { describe, expect, test } from 'vitest';
import { entryChangedElsewhere, notApplied, reportChangedElsewhere } from './conflicts';

describe('what the service did not take', () => {
  test.each<[string, unknown, number[]]>([
    ['a list of ids', [3, 1700000000], [3, 1700000000]],
    ['ids written as text', ['3'], [3]],
    ['no member, as from a service without versions', undefined, []],
    ['something that is no list', 'alles', []],
  ])('is read from %s', (_name, member, ids) => {
    expect([...notApplied({ status: 'ok', code: 200, text: '', notApplied: member })]).toEqual(ids);
  });

  // Both times are built from local parts, so weekday and date hold in whichever time zone the
  // tests run; month 11 is December.
  test.each([
    [new Date(2026, 11, 1, 10).getTime(), 'Der Eintrag vom Dienstag, 01.12., wurde auf einem anderen Gerät geändert.'],
    // the local day, also just after midnight in summer time
    [new Date(2025, 6, 6, 0, 30).getTime(), 'Der Eintrag vom Sonntag, 06.07., wurde auf einem anderen Gerät geändert.'],
  ])('an entry starting at %i is named by its local day', (start, text) => {
    expect(entryChangedElsewhere({ start })).toBe(text);
  });

  test('a report is named by its title as typed', () => {
    expect(reportChangedElsewhere('Kehle &amp; Grat')).toBe('Der Fachbericht „Kehle & Grat“ wurde auf einem anderen Gerät geändert.');
  });
});
