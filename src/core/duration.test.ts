/*
 * Feeds written durations and minute counts through parseDuration and clockText as tables, one for
 * accepted texts, one for refused texts and one for the way back to "HH:MM".
 */
import { describe, expect, test } from 'vitest';
import { clockText, parseDuration } from './duration';

describe('a written duration', () => {
  test.each([
    ['7,5', 450],
    ['7.5', 450],
    ['7:30', 450],
    ['7 h', 420],
    ['7h', 420],
    ['7h30', 450],
    ['7 h 30', 450],
    ['7 Std.', 420],
    ['7,5 Std.', 450],
    ['7 Std. 30 Min.', 450],
    ['7.30', 450],
    ['08:00', 480],
    ['8', 480],
    [' 23:59 ', 1439],
    ['0:05', 5],
    [',25', 15],
    ['7,25', 435],
    ['1,1', 66],
    ['45 min', 45],
    ['00:00', 0],
    ['0', 0],
  ])('%j is %i minutes', (text, minutes) => expect(parseDuration(text)).toBe(minutes));

  // Refusal has two routes: "8:5" and "100" match no form, while "12:60" and "24,0" match one and
  // then fail on 60 minutes or on 1440 exceeding 1439.
  test.each([['24'], ['24:00'], ['24,0'], ['12:60'], ['7h60'], ['1440 min'], ['acht'], [''], ['7,5,5'], ['-1'], ['7:3x'], ['8:5'], ['100']])(
    '%j is refused',
    (text) => expect(parseDuration(text)).toBeUndefined(),
  );

  test.each([
    [0, '00:00'],
    [450, '07:30'],
    [1439, '23:59'],
  ])('%i minutes read %s', (minutes, text) => expect(clockText(minutes)).toBe(text));
});
