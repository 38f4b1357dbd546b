/*
 * Checks the merge as plain values in and out, with no database and no pull running. Two factories
 * build rows, mergeRows turns the device's and the service's rows into a plan under the event or
 * report rules, and outcomeOf reduces that plan to one word, so a table can state one case per
 * line. Further tests compare a whole plan, or call unsentEvent and profileChanges directly. The
 * tests share only constants, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import type { EventRow, ReportRow } from '../storage/rows';
import { eventRules, mergeRows, profileChanges, reportRules, unsentEvent } from './merge';

/**
 * Overrides are spread last and win over the defaults. base stays absent unless given, and a row
 * without a revision never ends as a conflict, however much its text differs.
 */
const entry = (id: number, status: number, more: Partial<EventRow> = {}): EventRow => ({
  id,
  ort: 'Betrieb',
  taetigkeit: 'Dachlatten gesetzt',
  start: 1_700_000_000_000,
  stop: 1_700_028_800_000,
  status,
  ...more,
});

const report = (id: number, status: number, more: Partial<ReportRow> = {}): ReportRow => ({
  id,
  datum: 1_700_000_000_000,
  bname: 'Gaube',
  beschreibung: 'Schleppgaube eingedeckt',
  assets: '',
  status,
  ...more,
});

/**
 * Differs from the default text by the tags alone, which is enough: columns are compared as raw
 * strings.
 */
const marked = { taetigkeit: 'Dach<mark>latten</mark> gesetzt' };

/**
 * The middle three are the reasons a kept row carries; the others stand for the plan's two lists
 * and its counter.
 */
type Outcome = 'insert' | 'update' | 'unsent' | 'changedDuringPull' | 'conflict' | 'same';

/**
 * The plan counts equal rows without their ids, so 'same' can be trusted only when the plan was
 * made from a single service row.
 */
function outcomeOf<R extends { id: number }>(plan: ReturnType<typeof mergeRows<R>>, id: number): Outcome | undefined {
  if (plan.insert.some((r) => r.id === id)) return 'insert';
  if (plan.update.some((r) => r.id === id)) return 'update';
  const kept = plan.kept.find((k) => k.id === id);
  if (kept) return kept.because;
  return plan.same > 0 ? 'same' : undefined;
}

describe('an entry the service lists', () => {
  // The order of checks in mergeRows decides these. Equality comes first, so an open row equal to
  // the service's is 'same', not 'unsent'. A conflict needs an unsent row, two different revisions
  // and different content: base 4 against 5 with the text 'neu' conflicts, while base 4 against 5
  // with equal text stays 'unsent', since status and base are not content.
  test.each<[string, EventRow | undefined, EventRow, Outcome]>([
    ['is new here', undefined, entry(1, 2), 'insert'],
    ['was submitted from here and is signed off now', entry(1, 1), entry(1, 2, marked), 'update'],
    ['came signed off and got marks since', entry(1, 2), entry(1, 2, marked), 'update'],
    ['is open here, though signed off there', entry(1, 0), entry(1, 2), 'unsent'],
    ['was deleted here and not yet submitted', entry(1, 3, { ort: 'del' }), entry(1, 2), 'unsent'],
    ['was deleted and submitted from here', entry(1, 1, { ort: 'del' }), entry(1, 2, { ort: 'del' }), 'update'],
    ['is the same on both sides', entry(1, 2), entry(1, 2), 'same'],
    ['is open here and the same there', entry(1, 0), entry(1, 0), 'same'],
    ['stands as the service has it, at a newer revision there', entry(1, 2, { base: 4 }), entry(1, 2, { base: 5 }), 'update'],
    ['stands as the service has it and knew no revision yet', entry(1, 1), entry(1, 1, { base: 5 }), 'update'],
    ['was changed here on top of the service\'s revision', entry(1, 0, { base: 5, taetigkeit: 'neu' }), entry(1, 1, { base: 5 }), 'unsent'],
    ['was changed here and there since the same revision', entry(1, 0, { base: 4, taetigkeit: 'neu' }), entry(1, 2, { base: 5 }), 'conflict'],
    ['was deleted here and changed there', entry(1, 3, { base: 4, ort: 'del' }), entry(1, 1, { base: 5, taetigkeit: 'anders' }), 'conflict'],
    ['was changed here to what it became there', entry(1, 0, { base: 4 }), entry(1, 2, { base: 5 }), 'unsent'],
    ['was changed here before there were revisions', entry(1, 0, { taetigkeit: 'neu' }), entry(1, 2, { base: 5 }), 'unsent'],
  ])('%s', (_name, mine, theirs, outcome) => {
    const plan = mergeRows(eventRules, mine ? [mine] : [], [theirs]);
    expect(outcomeOf(plan, 1)).toBe(outcome);
    // A conflict shows up twice in the plan: the id under kept, and the service's version here.
    expect(plan.conflicts).toEqual(outcome === 'conflict' ? [theirs] : []);
    const written = [...plan.insert, ...plan.update];
    // What gets written is the service's row unblended; a kept or equal row must write nothing.
    expect(written).toEqual(outcome === 'insert' || outcome === 'update' ? [theirs] : []);
  });

  test('takes the service’s status, text and times whole', () => {
    // Apart from the id and the absent base, each column differs from the device's row, so a
    // column left behind would show.
    const theirs = entry(1, 2, { ...marked, start: 1_700_000_000_500, stop: 1_700_030_000_500, ort: 'Berufsschule' });
    expect(mergeRows(eventRules, [entry(1, 1)], [theirs]).update).toEqual([theirs]);
  });
});

describe('a row that changed on the device while the pull ran', () => {
  // The device rows have status 1 on purpose: an unsent one would be kept as 'unsent' before the
  // earlier state is looked at.
  test.each<[string, EventRow | undefined, EventRow, Outcome]>([
    ['was edited and submitted meanwhile', entry(1, 2), entry(1, 1, { taetigkeit: 'neu' }), 'changedDuringPull'],
    ['was written and submitted meanwhile', undefined, entry(1, 1), 'changedDuringPull'],
    ['stayed as it was', entry(1, 1), entry(1, 1), 'update'],
  ])('%s', (_name, before, now, outcome) => {
    // An empty list is not the same as leaving the argument out. With [] the row counts as new
    // since the pull began and is kept; without it the check is skipped and the second case would
    // be an update.
    const plan = mergeRows(eventRules, [now], [entry(1, 2, marked)], before ? [before] : []);
    expect(outcomeOf(plan, 1)).toBe(outcome);
  });
});

describe('the plan of a table', () => {
  test('rows the service does not list stay untouched', () => {
    const plan = mergeRows(eventRules, [entry(1, 0), entry(2, 1)], [entry(3, 2)]);
    // The merge walks the service's rows only, so rows 1 and 2 appear in no list and are not
    // counted as same either.
    expect(plan).toEqual({ insert: [entry(3, 2)], update: [], kept: [], conflicts: [], same: 0, unusable: 0 });
  });

  test('into an empty device everything is inserted', () => {
    // Row 3 is inserted although it would count as unsent: that question is put only to rows the
    // device has.
    const rows = [entry(1, 1), entry(2, 2), entry(3, 3, { ort: 'del' })];
    expect(mergeRows(eventRules, [], rows).insert).toEqual(rows);
  });

  test('an id twice in the reply counts once, with its last version', () => {
    const plan = mergeRows(eventRules, [], [entry(1, 1), entry(1, 2)]);
    expect(plan.insert).toEqual([entry(1, 2)]);
  });

  test('a row without a usable id is left out', () => {
    // NaN and 1.5 both fail Number.isSafeInteger, hence two unusable rows beside the one inserted.
    const plan = mergeRows(eventRules, [], [entry(Number.NaN, 1), entry(1.5, 1), entry(4, 1)]);
    expect(plan.insert.map((r) => r.id)).toEqual([4]);
    expect(plan.unusable).toBe(2);
  });
});

describe('reports', () => {
  test.each<[string, ReportRow, ReportRow, Outcome]>([
    ['submitted here, signed off and marked there', report(7, 1), report(7, 2, { beschreibung: '<mark>Schlepp</mark>gaube' }), 'update'],
    ['changed here after the sign-off', report(7, 0), report(7, 2), 'unsent'],
    ['another attachment added on the web site', report(7, 1), report(7, 1, { assets: 'a_1.jpg' }), 'update'],
  ])('%s', (_name, mine, theirs, outcome) => {
    expect(outcomeOf(mergeRows(reportRules, [mine], [theirs]), 7)).toBe(outcome);
  });
});

describe('what counts as unsent', () => {
  test.each([
    [0, 'Betrieb', true],
    [1, 'Betrieb', false],
    [2, 'Betrieb', false],
    [3, 'del', true],
    [1, 'del', false],
  ])('status %i at %s: %s', (status, ort, unsent) => expect(unsentEvent({ status, ort })).toBe(unsent));
});

describe('the profile', () => {
  // Covers the three states of a start date: set, 0 and null.
  const device = { ausbilder: 'Herr Meister', betrieb: 'Dachdeckerei Beispiel', jahr1: 1530403200000, jahr2: 0, jahr3: null, jahr4: null };

  // Values below 1000 count as not set, so 999 does not even fill the device's null, and 0 does
  // not erase a stored date.
  test.each<[string, Parameters<typeof profileChanges>[1], ReturnType<typeof profileChanges>]>([
    ['nothing new', { ausbilder: 'Herr Meister', betrieb: 'Dachdeckerei Beispiel', jahr1: 1530403200000 }, {}],
    ['a new trainer and company', { ausbilder: 'Frau Lot', betrieb: 'Lot GmbH' }, { ausbilder: 'Frau Lot', betrieb: 'Lot GmbH' }],
    ['a start date set at the service', { jahr2: 1561939200000 }, { jahr2: 1561939200000 }],
    ['a start date not set at the service keeps the device’s', { jahr1: 0, jahr3: 999 }, {}],
    ['members the reply lacks change nothing', {}, {}],
  ])('%s', (_name, service, changes) => expect(profileChanges(device, service)).toEqual(changes));
});
