/*
 * Checks that date texts keep their wall-clock reading, with a zone suffix accepted but never
 * applied and impossible dates refused, and that ages and day counts turn over on the calendar
 * day.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, daysSince, frenchStamp, parseClinicDate } from './dates.js';

describe('clinic dates', () => {
  it.each([
    ['05/03/2018 08:05', '2018-03-05 08:05'],
    ['5/3/2018 8:05', '2018-03-05 08:05'],
    ['29/02/2024', '2024-02-29 00:00'],
    ['2018-4-9', '2018-04-09 00:00'],
    ['2026-01-01T00:05:00.000Z', '2026-01-01 00:05'],
    ['2026-01-01T23:45+02:00', '2026-01-01 23:45'],
    ['31/02/2024 10:00', undefined],
    ['29/02/2023', undefined],
    ['05/03/2018 24:00', undefined],
    ['2018-13-01', undefined],
    ['demain', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j, wall clock kept', (text, stored) => {
    expect(parseClinicDate(text)).toBe(stored);
  });

  it('writes stored dates the French way and counts whole years and days', () => {
    expect(frenchStamp('2018-03-05 08:05')).toBe('05/03/2018 08:05');
    expect(frenchStamp(null)).toBeNull();
    // Months count from 0, so this is 5 March 2026 at 09:00; a stored 23:00 that day still gives 0
    // days, as hours are dropped.
    const today = new Date(2026, 2, 5, 9, 0);
    expect([ageOn('2000-03-05', today), ageOn('2000-03-06', today)]).toEqual([26, 25]);
    expect([daysSince('2026-03-05 23:00', today), daysSince('2026-02-26 07:00', today)]).toEqual([0, 7]);
  });
});
