/*
 * Pins the week arithmetic to the weeks in which the clocks change, where adding 24-hour steps
 * would miss midnight. Each row gives the Sunday of a change, the Mondays around it and the week's
 * true length in hours. The helpers work in the process's local time, so the expectations hold
 * only in a zone with these changes; under UTC each length would be 168.
 */
import { describe, expect, test } from 'vitest';
import { dayStart, nextDay, weekBounds, weekEnd, weekStart, weeksApart } from './week-bounds';

/**
 * Takes a calendar month from 1; days out of range roll over, so 2027-10-32 becomes 1 November.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const text = (t: number) => {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};
/**
 * Elapsed time, not clock time: 167 when an hour is skipped, 169 when one is repeated.
 */
const hours = (b: { from: number; to: number }) => (b.to - b.from) / 3_600_000;

// the changes of daylight-saving time in Central Europe: the last Sundays of March and October
describe.each([
  [2025, 3, 30, '2025-03-24', '2025-03-31', 167],
  [2025, 10, 26, '2025-10-20', '2025-10-27', 169],
  [2026, 3, 29, '2026-03-23', '2026-03-30', 167],
  [2026, 10, 25, '2026-10-19', '2026-10-26', 169],
  [2027, 3, 28, '2027-03-22', '2027-03-29', 167],
  [2027, 10, 31, '2027-10-25', '2027-11-01', 169],
])('the week of the change on %i-%i-%i', (y, m, d, from, to, length) => {
  test.each([
    ['the Monday at 00:00', -6, 0, 0],
    ['the Monday at 00:30', -6, 0, 30],
    ['the Sunday of the change at 01:30, before it', 0, 1, 30],
    ['the Sunday of the change at 15:00', 0, 15, 0],
    ['the Sunday at 23:59', 0, 23, 59],
  ])('holds %s', (_name, day, h, min) => {
    const t = local(y, m, d + day, h, min);
    const bounds = weekBounds(t);
    expect([text(bounds.from), text(bounds.to)]).toEqual([`${from} 00:00`, `${to} 00:00`]);
    expect(hours(bounds)).toBe(length);
    expect(bounds.from <= t && t < bounds.to).toBe(true);
  });

  test('ends where the next week begins, at 00:00 of its Monday', () => {
    const next = local(y, m, d + 1, 0, 30);
    expect(text(weekStart(next))).toBe(`${to} 00:00`);
    expect(weekStart(next)).toBe(weekEnd(local(y, m, d, 12)));
    // 167 / 168 and 169 / 168 both round to 1. Below, length minus six ordinary days (144) leaves
    // 23 or 25.
    expect(weeksApart(local(y, m, d - 6, 0, 30), next)).toBe(1);
    // the Sunday of the change is a day of 23 or 25 hours
    expect((nextDay(local(y, m, d, 12)) - dayStart(local(y, m, d, 12))) / 3_600_000).toBe(length - 144);
  });
});
