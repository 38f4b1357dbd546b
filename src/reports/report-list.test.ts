/*
 * Pins the list's rules that need no screen: what a stored status shows, and which number a new
 * report gets. Both numberings start at the list's length plus one, and only the second steps past
 * ids in use.
 */
import { describe, expect, test } from 'vitest';
import { lightOf } from '../core/status';
import { freeReportNumber, newReportNumber, reportStatus } from './report-list';

describe('status of a listed report', () => {
  // Values outside 0 to 2, null included, fall to light 3 with an empty send cell. For status 1
  // the light is yellow but the send control green.
  test.each([
    [0, 0, 'red', 'in Arbeit', { colour: 'red', question: 'Soll das Berichtsthema versendet werden?' }],
    [1, 1, 'yellow', 'verschickt', { colour: 'green', question: 'Sicher, dass dieses Berichtsthema nochmal versendet werden soll?' }],
    [2, 2, 'green', 'abgezeichnet', undefined],
    [3, 3, undefined, 'kein Status', 'empty'],
    [7, 3, undefined, 'kein Status', 'empty'],
    [null, 3, undefined, 'kein Status', 'empty'],
  ])('status %s shows light %i (%s, "%s") and the send control %j', (status, light, lit, name, send) => {
    const view = reportStatus(status);
    expect(view).toEqual({ light, send });
    expect(lightOf(view.light)).toMatchObject({ lit, name, redLabel: 'in Arbeit' });
  });
});

describe('numbers of new reports', () => {
  test.each([
    [[], 1],
    [[{ id: 1 }, { id: 2 }, { id: 3 }], 4],
    // the phone's number only names attachments: gaps do not matter
    [[{ id: 10 }, { id: 20 }], 3],
  ])('the phone numbers a new report after %j as %i', (listed, n) => {
    expect(newReportNumber(listed)).toBe(n);
  });

  // With ids 1 and 3 the count gives 3, which is taken, so 4; with 10 and 20 the 3 is free at
  // once.
  test.each([
    [[], 1],
    [[{ id: 1 }, { id: 2 }, { id: 3 }], 4],
    [[{ id: 1 }, { id: 3 }], 3 + 1],
    [[{ id: 2 }, { id: 3 }, { id: 4 }], 5],
    [[{ id: 10 }, { id: 20 }], 3],
  ])('a report stored under its number after %j takes %i', (listed, n) => {
    expect(freeReportNumber(listed)).toBe(n);
  });
});
