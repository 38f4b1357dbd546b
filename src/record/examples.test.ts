/*
 * Holds the fixed example week against the calendar helpers and against itself, so that dates,
 * hour totals, texts and example day numbers cannot drift apart unnoticed.
 */
import { expect, test } from 'vitest';
import { getDatum } from '../core/dates';
import { getKW, hourText } from './calendar';
import { exampleBlock, exampleDayList, exampleStored, exampleTotal, exampleWeekRows, isExampleDay } from './examples';

test('the example week is KW 3 from Monday 13.01.20, its rows dated day by day', () => {
  const monday = new Date(2020, 0, 13).getTime();
  expect(getKW(monday)).toBe(3);
  exampleWeekRows.forEach((row, i) => expect(row.date).toBe(getDatum(new Date(2020, 0, 13 + i).getTime())));
  // Monday to Friday carry the numbers isExampleDay accepts; Saturday and Sunday carry 0.
  expect(exampleWeekRows.map((r) => r.value)).toEqual([814, 815, 816, 817, 818, 0, 0]);
});

test('the block and the week show the same total of five days at eight hours', () => {
  expect(exampleTotal).toBe(40);
  expect(exampleBlock.hours).toBe(hourText(exampleTotal));
  // The join adds a single space, so the dash must already be part of from or to.
  expect(`${exampleBlock.from} ${exampleBlock.to}`).toBe(`${exampleWeekRows[0]!.date} - ${exampleWeekRows[6]!.date}`);
});

test('four days at the company and Thursday at school, each description within the field\'s 1850 characters', () => {
  expect(exampleDayList.map((d) => d.ort)).toEqual(['Betrieb', 'Betrieb', 'Betrieb', 'Berufsschule', 'Betrieb']);
  for (const d of exampleDayList) {
    expect(d.text.length).toBeLessThanOrEqual(1850);
    expect(d.duration).toBe('08:00');
    // stored with line breaks as the editor stores typed text
    expect(exampleStored(d)).toContain('<br>');
    expect(exampleStored(d)).not.toContain('\n');
  }
  expect(exampleDayList[3]!.text.split('\n')).toHaveLength(5);
});

// Both ends of 814 to 818 are tried with their outer neighbours; 1815 shows that a number merely
// ending in 815 does not count.
test.each([
  [813, false],
  [814, true],
  [818, true],
  [819, false],
  [1815, false],
])('%i is an example day: %s', (t, yes) => expect(isExampleDay(t)).toBe(yes));
