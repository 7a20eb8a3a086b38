import { describe, expect, it } from 'vitest';
import { appointmentDay, bookedStart } from './appointment-dates.js';

describe('the local day of an appointment', () => {
  it.each([
    ['2026-12-25', '2026-12-25'],
    [' 2026-12-25 ', '2026-12-25'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['1900-02-29', undefined],
    ['2026-02-29', undefined],
    ['2026-04-31', undefined],
    ['2026-12-31', '2026-12-31'],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-05-00', undefined],
    ['2026-5-1', undefined],
    ['25/12/2026', undefined],
    ['', undefined],
    [null, undefined],
    [20261225, undefined],
  ])('%j falls on %j', (startdate, day) => {
    expect(appointmentDay(startdate)).toBe(day);
  });

  it('reads a date and time on its own local day', () => {
    expect(appointmentDay('2026-12-25T10:30')).toBe('2026-12-25');
    expect(appointmentDay('2026-02-30T10:30')).toBeUndefined();
  });

  it.each([
    ['2024-02-29', '09:30', true],
    ['2023-02-29', '09:30', false],
  ])('books %s at %s only when the day exists (%s)', (startdate, starttime, exists) => {
    expect(bookedStart(startdate, starttime) !== undefined).toBe(exists);
  });
});
