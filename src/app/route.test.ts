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
  const open = (hash: string, signedIn: boolean, role = 'MD'): string | undefined => {
    const route = parseRoute(hash);
    if (!route) throw new Error(`no route in ${hash}`);
    return routeRefusal(route, declarationForSegment(route.segment), signedIn, role);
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

describe('what an address opens for each role', () => {
  const sheet = '#/fiche-consultation?chartnumber=VT1&encounter=436';
  const reaches = (hash: string, role: string): boolean => {
    const route = parseRoute(hash)!;
    return routeRefusal(route, declarationForSegment(route.segment), true, role) === undefined;
  };
  it.each([
    // A consultation sheet and its dialogs are the doctors' only.
    { hash: sheet, roles: ['MD', 'MAJOR', 'WARDMGR'] },
    { hash: '#/temp-dx-modal?sbcode=A&chartnumber=VT1&encounter=1', roles: ['MD', 'MAJOR', 'WARDMGR'] },
    { hash: '#/labo-provider', roles: ['MD', 'MAJOR', 'WARDMGR'] },
    // The folder and the agenda: every workspace reaches them.
    { hash: '#/patientfolder?chartnumber=VT1', roles: ['MD', 'MAJOR', 'WARDMGR', 'FRONT', 'MED_AST', 'NURSE'] },
    { hash: '#/appointement', roles: ['MD', 'MAJOR', 'WARDMGR', 'FRONT', 'MED_AST', 'NURSE'] },
    // The chat name screen is reached by its address only, by every role.
    { hash: '#/signin', roles: ['MD', 'MAJOR', 'WARDMGR', 'FRONT', 'MED_AST', 'NURSE'] },
    // The nurses' exeat list is theirs only.
    { hash: '#/list-exeat-page-nurse', roles: ['NURSE'] },
    // Workspaces and the login are never opened by address.
    { hash: '#/front-dash', roles: [] },
    { hash: '#/nurse-dash', roles: [] },
    { hash: '#/connexion', roles: [] },
  ])('$hash opens for $roles and nobody else', ({ hash, roles }) => {
    const all = ['MD', 'MAJOR', 'WARDMGR', 'FRONT', 'MED_AST', 'NURSE', 'ADMIN'];
    expect(all.filter((role) => reaches(hash, role))).toEqual(roles);
  });

  it('says why in the log', () => {
    const route = parseRoute(sheet)!;
    expect(routeRefusal(route, declarationForSegment(route.segment), true, 'FRONT')).toBe(
      'address #/fiche-consultation not opened: the workspace of FRONT does not reach FicheConsultationPage',
    );
  });
});
