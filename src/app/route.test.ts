import { describe, expect, it } from 'vitest';
import { screens } from './screens.js';
import { declarationForSegment } from './registry.js';
import { parseRoute, routeRefusal } from './route.js';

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

describe('what an address may open', () => {
  const open = (hash: string, signedIn: boolean): string | undefined => {
    const route = parseRoute(hash);
    if (!route) throw new Error(`no route in ${hash}`);
    return routeRefusal(route, declarationForSegment(route.segment), signedIn);
  };
  const registered = screens.filter((s) => s.segment !== undefined).map((s) => `#/${s.segment}`);

  it.each(registered)('opens nothing at %s before a sign-in', (hash) => {
    expect(open(hash, false)).toMatch(/not opened: nobody has signed in yet$/);
  });

  it.each([
    { hash: '#/patient', refused: undefined },
    { hash: '#/labo-provider', refused: undefined },
    { hash: '#/fiche-consultation', refused: 'FicheConsultationPage needs chartnumber, encounter' },
    { hash: '#/fiche-consultation?chartnumber=VT1', refused: 'FicheConsultationPage needs encounter' },
    { hash: '#/fiche-consultation?chartnumber=VT1&encounter=', refused: 'FicheConsultationPage needs encounter' },
    { hash: '#/fiche-consultation?chartnumber=VT1&encounter=7', refused: undefined },
    { hash: '#/consultationpatient?name=X', refused: 'ConsultationpatientPage needs chartnumber' },
    { hash: '#/patientdetail?chartnumber=VT1', refused: undefined },
    { hash: '#/no-such-screen', refused: 'no screen answers it' },
  ])('after a sign-in, $hash is refused for: $refused', ({ hash, refused }) => {
    const why = open(hash, true);
    if (refused === undefined) expect(why).toBeUndefined();
    else expect(why).toBe(`address ${hash.split('?')[0]} not opened: ${refused}`);
  });
});
