import { describe, expect, test } from 'vitest';
import { freeReportNumber, newReportNumber, reportDate, reportStatus } from './report-list';

describe('status of a listed report', () => {
  test.each([
    [0, 'red', 'in Arbeit', { colour: 'red', question: 'Soll das Berichtsthema versendet werden?' }],
    [1, 'yellow', 'verschickt', { colour: 'green', question: 'Sicher, dass dieses Berichtsthema nochmal versendet werden soll?' }],
    [2, 'green', 'abgezeichnet', undefined],
    [3, undefined, 'kein Status', 'empty'],
    [7, undefined, 'kein Status', 'empty'],
    [null, undefined, 'kein Status', 'empty'],
  ])('status %s lights %s, is named "%s" and has the send control %j', (status, lit, name, send) => {
    expect(reportStatus(status)).toEqual({ lit, lightName: name, send });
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

test.each([
  [new Date(2024, 2, 7, 23, 59).getTime(), '07.03.24'],
  [new Date(2020, 7, 6, 0, 0).getTime(), '06.08.20'],
  [new Date(2009, 11, 31, 12).getTime(), '31.12.09'],
])('the date of %i is %s', (ms, text) => {
  expect(reportDate(ms)).toBe(text);
});
