import { describe, expect, it } from 'vitest';
import { parseRoute } from './route.js';

describe('an address bar route', () => {
  it.each([
    ['#/patient', { segment: 'patient', params: {} }],
    ['#/list-exeat-page-nurse', { segment: 'list-exeat-page-nurse', params: {} }],
    [
      '#/consultationpatient?chartnumber=VT1&name=X',
      { segment: 'consultationpatient', params: { chartnumber: 'VT1', name: 'X' } },
    ],
    [
      '#/patientfolder?name=Ana%C3%AFs+N%27Diaye&chartnumber=VT%2F2%26x&age=',
      { segment: 'patientfolder', params: { name: "Anaïs N'Diaye", chartnumber: 'VT/2&x', age: '' } },
    ],
    ['#/appointement?cab=1&cab=0', { segment: 'appointement', params: { cab: '1' } }],
    ['#/appointement?__proto__=x', { segment: 'appointement', params: { ['__proto__']: 'x' } }],
  ])('reads %s as a segment and its parameters', (hash, expected) => {
    const route = parseRoute(hash);
    expect(route).toEqual(expected);
    expect(Object.getPrototypeOf(route?.params)).toBe(Object.prototype);
  });

  it.each(['', '#', '#/', '#patient', '#/Patient', '#/../patient', '#/patient/x', '#/%E0%A4%A', '#/-patient'])(
    'finds no screen in %j',
    (hash) => {
      expect(parseRoute(hash)).toBeUndefined();
    },
  );
});
