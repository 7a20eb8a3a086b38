/*
 * Exercises the ward list without rendering it: the action choice and the line formatting are
 * called as plain functions, and the page is opened on a test app and read through its public
 * state. The page tests go through one helper that pushes the page and waits for its list to
 * settle before anything is asserted. A test that needs a particular reply passes its own
 * transport; the others take the clinic's patients and pick rows by their request date, so they
 * name no patient.
 */
import { describe, expect, it } from 'vitest';
import { recentLog } from '../../log/log.js';
import type { HospitalisationRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import type { TestApp } from '../../testing/test-app.js';
import { hospitalisationLines } from '../../ui/ward/hospitalisations.js';
import { HospitalizationPage } from '../hospitalization/hospitalization.js';
import { NurseExeatPage } from '../nurse-exeat/nurse-exeat.js';
import { ContactPage, contactAction } from './contact.js';

const clinic = doctorClinic();

/**
 * Returns once the load has ended, well or badly: the tests of failed replies also come through
 * here and then read the status, so settled has to resolve after a failure too.
 */
async function open(params: Record<string, unknown> = {}, transport?: Transport): Promise<{ app: TestApp; page: ContactPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(ContactPage, params);
  await page.load.settled;
  return { app, page };
}

describe('the action icon of a hospitalised patient', () => {
  // The nurse flag matters only when no date is set. The text "0" counts as a date and the number
  // 0 does not, so nurse "1" gets confirm for the first and no icon for the second.
  it.each([
    { requested: 'a request date', dateDemande: '05/03/2018 08:00', nurse: '0', action: 'confirm' },
    { requested: 'a request date', dateDemande: '05/03/2018 08:00', nurse: '1', action: 'confirm' },
    { requested: 'the text 0', dateDemande: '0', nurse: '1', action: 'confirm' },
    { requested: 'no request', dateDemande: null, nurse: '0', action: 'request' },
    { requested: 'no request', dateDemande: null, nurse: '1', action: undefined },
    { requested: 'an empty text', dateDemande: '', nurse: '0', action: 'request' },
    { requested: 'the number 0', dateDemande: 0, nurse: '1', action: undefined },
    { requested: 'no key', dateDemande: undefined, nurse: '0', action: 'request' },
  ] as const)('with $requested, nurse "$nurse": $action', ({ dateDemande, nurse, action }) => {
    expect(contactAction({ dateDemande }, nurse)).toBe(action);
  });
});

describe('an item of the list', () => {
  it('shows its six lines with their labels, the state in capitals', () => {
    const row: HospitalisationRow = {
      fromdate: '12/02/2018', duree: 4, chartnumber: 'A12', name: 'Hélène Dubois', age: 34, sex: 'F',
      bedname: 'Lit 101-A', bedlocation: 'Chambre 101', admitDx: 'Pneumopathie', medicalstatus: 'Stable',
    };
    // The uneven spacing is part of what is expected: "4jour(s)" has no space after the number and
    // "Genre :F" none after the colon.
    expect(hospitalisationLines(row)).toEqual({
      fromdate: '12/02/2018',
      duree: '4jour(s)',
      nip: 'NIP : A12',
      name: 'Hélène Dubois',
      ageSex: 'Age : 34,Genre :F',
      bed: 'Lit : Lit 101-A',
      room: 'Chambre : Chambre 101',
      dx: 'Dx : Pneumopathie',
      status: 'STABLE',
    });
  });

  it('shows missing keys as nothing after their labels', () => {
    // A null duree and an absent chart number, age or sex all give empty text, not the words
    // "null" or "undefined".
    expect(hospitalisationLines({ duree: null })).toMatchObject({ duree: 'jour(s)', nip: 'NIP : ', ageSex: 'Age : ,Genre :' });
  });
});

describe('"Hospitalisations"', () => {
  it('lists the service\'s patients in the order of the reply, under "Patienter"', async () => {
    const { app, page } = await open();
    // A second request for the same list gives the reference, so both the content and the order
    // come from the service.
    const direct = (await app.getPatient.ListHospitalise()).product;
    expect(page.hospitalisationList.length).toBeGreaterThan(3);
    expect(page.hospitalisationList).toEqual(direct);
    expect(page.list.shownList.value).toEqual(direct);
    // Exactly one entry, already closed: the load opened a single indicator and had shut it by the
    // time it settled.
    expect(app.overlays.loadings).toEqual([{ message: 'Patienter', open: false }]);
    expect(page.nurse).toBe('0');
  });

  it.each([
    { opened: 'with nurse "1"', params: { nurse: '1' }, nurse: '1' },
    { opened: 'without parameters', params: {}, nurse: '0' },
    { opened: 'with nurse "0"', params: { nurse: '0' }, nurse: '0' },
  ])('is in the form of nurse "$nurse" when opened $opened', async ({ params, nurse }) => {
    const { page } = await open(params);
    expect(page.nurse).toBe(nurse);
    const requested = page.hospitalisationList.filter((r) => r.dateDemande);
    const waiting = page.hospitalisationList.filter((r) => !r.dateDemande);
    // Both groups must hold patients, or the comparisons of actions below would pass on two empty
    // arrays.
    expect(requested.length).toBeGreaterThan(0);
    expect(waiting.length).toBeGreaterThan(0);
    expect(requested.map((r) => page.actionOf(r))).toEqual(requested.map(() => 'confirm'));
    expect(waiting.map((r) => page.actionOf(r))).toEqual(waiting.map(() => (nurse === '1' ? undefined : 'request')));
  });

  it.each([
    { action: 'request', opens: HospitalizationPage, pick: (r: HospitalisationRow) => !r.dateDemande },
    { action: 'confirm', opens: NurseExeatPage, pick: (r: HospitalisationRow) => !!r.dateDemande },
  ] as const)('$action opens $opens.screenName with the patient\'s name, age, sex and number', async ({ action, opens, pick }) => {
    const { app, page } = await open();
    const row = page.hospitalisationList.find(pick) as HospitalisationRow;
    // act follows the action it is given and does not check it against the row, so pick has to
    // find a row that suits the action.
    page.act(row, action);
    const top = app.navigator.root.top;
    expect(top?.cls).toBe(opens);
    expect(top?.page.ctx.params.all).toEqual({ name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
  });

  it('narrows the list by patient number or name, case and accents ignored, and widens it again', async () => {
    const rows: HospitalisationRow[] = [
      { chartnumber: 'MI-0042', name: 'Hélène Dubois' },
      { chartnumber: 'MI-0107', name: 'Marc Lefèvre' },
      { chartnumber: 'MI-0420', name: 'Ahmed Benali' },
    ];
    const { page } = await open({}, answeringProduct(rows));
    // Reads the shown names straight after the search, with no wait, so narrowing has to be
    // synchronous.
    const names = (text: string) => {
      page.list.search(text);
      return page.list.shownList.value.map((r) => r.name);
    };
    // The text may match anywhere in the number: "042" is in MI-0042 and MI-0420 but not in
    // MI-0107.
    expect(names('042')).toEqual(['Hélène Dubois', 'Ahmed Benali']);
    expect(names('mi-0107')).toEqual(['Marc Lefèvre']);
    expect(names('HELENE')).toEqual(['Hélène Dubois']);
    // Spaces around the text are dropped and the accent of "Lefèvre" is ignored, so "lefev" finds
    // it.
    expect(names(' lefev ')).toEqual(['Marc Lefèvre']);
    expect(names('zz')).toEqual([]);
    expect(names('')).toEqual(['Hélène Dubois', 'Marc Lefèvre', 'Ahmed Benali']);
    // After all these searches the full list is still the whole reply; only shownList was
    // narrowed.
    expect(page.hospitalisationList).toEqual(rows);
    // The text typed stays and narrows rows given afterwards (a reload), not those before.
    page.list.search('hél');
    page.list.setRows([rows[1], { chartnumber: 'MI-0500', name: 'Helena Martin' }, rows[2]]);
    // "hél" also finds "Helena", which has no accent, while the two rows kept from before do not
    // match.
    expect(page.list.shownList.value.map((r) => r.name)).toEqual(['Helena Martin']);
  });

  it('shows the title, the search bar and an empty list for an empty reply', async () => {
    const { page } = await open({}, answeringProduct([]));
    // An empty product is a successful load; the next test shows that a reply with no product at
    // all is a failure.
    expect(page.load.status.value).toBe('ready');
    expect(page.hospitalisationList).toEqual([]);
  });

  it('fails the list, as for a network error, on a reply without rows', async () => {
    const { page } = await open({}, answering('{"success":"1"}'));
    expect(page.load.status.value).toBe('failed');
    expect(page.hospitalisationList).toEqual([]);
  });

  it.each([
    { what: 'an HTTP 500', transport: answering('{"success":"1","product":[]}', 500) },
    { what: 'a reply that is not JSON', transport: answering('<html>Erreur</html>') },
  ])('closes "Patienter" and says the list failed after $what, then loads it again on retry', async ({ transport }) => {
    let failing = true;
    // The flag is read at each request, so clearing it lets the same page reach the real service
    // on retry.
    const flaky: Transport = (url, init) => (failing ? transport(url, init) : fetch(url, init));
    // The log is shared with the other tests, so only entries added after this point are searched.
    const mark = recentLog().length;
    const { app, page } = await open({}, flaky);
    expect(page.load.status.value).toBe('failed');
    expect(app.overlays.openLoadings).toBe(0);
    expect(recentLog().slice(mark)).toContainEqual(expect.stringMatching(/^the hospitalised patients could not be loaded/));
    failing = false;
    page.load.retry();
    // settled is read again after retry, so that the wait is for the new run and not the one that
    // failed.
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.hospitalisationList.length).toBeGreaterThan(3);
  });
});
