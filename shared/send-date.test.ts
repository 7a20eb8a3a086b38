import { afterEach, describe, expect, it } from 'vitest';
import { parseSendDate, sendDateText } from './send-date.js';

const savedZone = process.env.TZ;
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const instant = new Date(Date.UTC(2018, 3, 24, 10, 15, 30));

describe('sendDateText', () => {
  it('writes the long form of the local date, zone name included', () => {
    process.env.TZ = 'UTC';
    expect(sendDateText(instant)).toBe('Tue Apr 24 2018 10:15:30 GMT+0000 (Coordinated Universal Time)');
  });

  it.each(['Europe/Paris', 'Asia/Kolkata', 'America/St_Johns', 'Pacific/Chatham', 'Africa/Kinshasa', 'America/Los_Angeles'])(
    'in %s gives the local wall clock and offset that the engine gives, and reads back to the same second',
    (zone) => {
      process.env.TZ = zone;
      // Late March and early November cross daylight-saving changes in several of these zones.
      for (const date of [instant, new Date(Date.UTC(2024, 2, 31, 0, 59, 59)), new Date(Date.UTC(2023, 10, 5, 9, 30, 1))]) {
        const text = sendDateText(date);
        // The engine's own text up to the offset; its zone name follows the device language.
        expect(text.slice(0, 33)).toBe(date.toString().slice(0, 33));
        expect(text).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \([^()]+\)$/);
        expect(parseSendDate(text)?.getTime()).toBe(date.getTime());
      }
    },
  );
});

describe('parseSendDate', () => {
  it.each([
    ['Tue Apr 24 2018 10:15:30 GMT+0000 (Coordinated Universal Time)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 15:45:30 GMT+0530 (India Standard Time)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 07:45:30 GMT-0230 (Newfoundland Daylight Time)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 23:00:30 GMT+1245 (Chatham Standard Time)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 12:15:30 GMT+0200 (heure d’été d’Europe centrale)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 18:15:30 GMT+0800 (中国标准时间)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 13:15:30 GMT+0300 (GMT+03:00)', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 11:15:30 GMT+0100 (Nouvelle-Calédonie (heure standard))', '2018-04-24T10:15:30.000Z'],
    ['Tue Apr 24 2018 10:15:30 GMT+0000', '2018-04-24T10:15:30.000Z'],
    ['Wed Dec 31 2025 23:59:59 GMT-1000 (Hawaii-Aleutian Standard Time)', '2026-01-01T09:59:59.000Z'],
    ['2018-04-24T10:15:30.000Z', '2018-04-24T10:15:30.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseSendDate(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without any offset as local time', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(parseSendDate('Tue Apr 24 2018 10:15:30')?.toISOString()).toBe('2018-04-24T04:45:30.000Z');
  });

  it.each([[''], ['hier'], [undefined], [42], ['Tue Foo 24 2018 10:15:30 GMT+0000'], ['Fri Feb 30 2018 10:00:00 GMT+0000'], ['Tue Apr 24 2018 25:15:30 GMT+0000']])(
    'gives undefined for %j',
    (text) => {
      expect(parseSendDate(text)).toBeUndefined();
    },
  );
});
