/*
 * Checks the computed holidays against known calendar dates: single lookups by date text, texts
 * that must find nothing, Easter Sunday itself, and whole years at once. Easter gets its own table
 * because four of the ten holidays are counted from it, so an error there would shift them all.
 */
import { describe, expect, test } from 'vitest';
import { easterSunday, feiertage, holidayName } from './holidays';

describe('public holidays', () => {
  test.each([
    ['2019-10-03', 'Tag der Deutschen Einheit'],
    ['2020-05-21', 'Christi Himmelfahrt'],
    ['2021-01-06', 'Heilige Drei Könige'],
    ['2022-06-06', 'Pfingstmontag'],
    ['2018-03-30', 'Karfreitag'],
    ['2023-04-10', 'Ostermontag'],
    ['2024-01-01', 'Neujahrstag'],
    ['2026-04-03', 'Karfreitag'],
    ['2026-05-14', 'Christi Himmelfahrt'],
    ['2031-06-02', 'Pfingstmontag'],
    ['2031-12-26', '2. Weihnachtstag'],
    ['2017-05-01', 'Tag der Arbeit'],
    // Easter on 23 March puts Ascension Day on 1 May
    ['2008-05-01', 'Tag der Arbeit, Christi Himmelfahrt'],
    ['2160-05-01', 'Tag der Arbeit, Christi Himmelfahrt'],
  ])('%s is %s', (key, name) => expect(holidayName(key)).toBe(name));

  // Easter Sunday and Whit Sunday are well-formed keys that the table does not hold; the last
  // three texts already fail the lookup's date pattern.
  test.each([
    ['2020-04-12', 'Easter Sunday'],
    ['2020-05-31', 'Whit Sunday'],
    ['2019-10-04', 'an ordinary day'],
    ['03.10.19', 'a short date text'],
    ['2019-10-3', 'a key without its leading zero'],
    ['', 'an empty text'],
  ])('%s (%s) gives nothing', (key) => expect(holidayName(key)).toBeUndefined());

  // Months count from 1. 22 March (2285) and 25 April (2038) are the earliest and latest dates
  // Easter can fall on.
  test.each([
    [2018, [4, 1]],
    [2019, [4, 21]],
    [2020, [4, 12]],
    [2021, [4, 4]],
    [2022, [4, 17]],
    [2023, [4, 9]],
    [2024, [3, 31]],
    [2025, [4, 20]],
    [2038, [4, 25]],
    [2285, [3, 22]],
  ])('Easter Sunday %i falls on month and day %j', (year, date) => expect(easterSunday(year)).toEqual(date));

  test('2018 to 2023 hold exactly sixty entries, ten a year', () => {
    const all = new Map<string, string>();
    for (let y = 2018; y <= 2023; y++) {
      const year = feiertage(y);
      expect(year.size).toBe(10);
      for (const [k, v] of year) all.set(k, v);
    }
    // Keys carry their year, so six years of ten entries merge without overwriting each other.
    expect(all.size).toBe(60);
    expect([...all.keys()].every((k) => /^20(1[89]|2[0-3])-\d\d-\d\d$/.test(k))).toBe(true);
    // Spreading the map compares the order as well. Easter 2020 is 12 April: two days before is 10
    // April, 39 days after is 21 May.
    expect([...feiertage(2020)]).toEqual([
      ['2020-01-01', 'Neujahrstag'],
      ['2020-01-06', 'Heilige Drei Könige'],
      ['2020-04-10', 'Karfreitag'],
      ['2020-04-13', 'Ostermontag'],
      ['2020-05-01', 'Tag der Arbeit'],
      ['2020-05-21', 'Christi Himmelfahrt'],
      ['2020-06-01', 'Pfingstmontag'],
      ['2020-10-03', 'Tag der Deutschen Einheit'],
      ['2020-12-25', '1. Weihnachtstag'],
      ['2020-12-26', '2. Weihnachtstag'],
    ]);
  });
});
