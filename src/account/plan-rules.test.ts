/*
 * Checks `planFromFields` by its whole result: one form that must become a plan in minutes, and a
 * table of forms that must each give exactly one refusal text.
 */
import { describe, expect, test } from 'vitest';
import { planFromFields, planTexts } from './plan-rules';

/**
 * Valid durations, so that only the day or block in a row can cause its refusal.
 */
const eight = ['8', '8', '8'];

describe('the timetable as typed', () => {
  test('Tuesday 8 h and Thursday 6 h, a block week and durations as people write them', () => {
    // "7,5" and "7h30" both come to 7.5 × 60 = 450 minutes; the absent sixth day counts as 0, like
    // the blank ones.
    expect(planFromFields(['', '8', '', '6 h', ' '], [{ from: '2024-03-04', to: '2024-03-15' }, { from: '', to: '' }], ['7,5', '8:00', '7h30'])).toEqual({
      school: { days: [0, 480, 0, 360, 0, 0, 0], blocks: [{ from: '2024-03-04', to: '2024-03-15' }] },
      durations: { Betrieb: 450, Berufsschule: 480, ÜBL: 450 },
    });
  });

  test.each([
    [['', 'acht'], [], eight, planTexts.hours('Dienstag')],
    [['', '', '', '', '', '24'], [], eight, planTexts.hours('Samstag')],
    [[], [{ from: '2024-03-15', to: '2024-03-04' }], eight, planTexts.block],
    [[], [{ from: '2024-03-04', to: '' }], eight, planTexts.block],
    [[], [], ['0', '8', '8'], planTexts.duration('Betrieb')],
    [[], [], ['8', '', '8'], planTexts.duration('Berufsschule')],
  ])('%j, %j, %j is refused', (days, blocks, durations, refusal) => expect(planFromFields(days, blocks, durations)).toEqual({ refusal }));
});
