/*
 * Checks which rows offer the nurses' exeat, what the offer opens, and how the list behaves when
 * its request fails. `open` signs in a nurse and waits for the list to settle; the rule for a
 * single row is tested directly through `nurseListAction`.
 */
import { describe, expect, it } from 'vitest';
import { rows } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { createTestApp } from '../../testing/test-app.js';
import { NurseExeatPage } from '../nurse-exeat/nurse-exeat.js';
import { ListExeatPageNursePage, nurseListAction } from './list-exeat-page-nurse.js';

const clinic = doctorClinic();

/**
 * The login goes through a second app without the given transport. A canned or failing reply
 * therefore affects only the app under test, and the nurse's session is real in every case.
 */
async function open(transport?: Transport) {
  const app = createTestApp({ serviceRoot: clinic.server.baseUrl, transport });
  await app.session.save(rows(await createTestApp({ serviceRoot: clinic.server.baseUrl }).getPatient.login('infirmier', 'demo')));
  const page = app.navigator.root.push(ListExeatPageNursePage);
  await page.load.settled;
  return { app, page };
}

describe("the nurses' exeat list", () => {
  // A text that is not empty counts as set, even "0", whereas the number 0 does not. The offer
  // follows the presence of a text, not its meaning.
  it.each([
    { decharge: '1', offered: true },
    { decharge: '0', offered: true },
    { decharge: 'oui', offered: true },
    { decharge: '', offered: false },
    { decharge: null, offered: false },
    { decharge: 0, offered: false },
    { decharge: undefined, offered: false },
  ])('offers the exeat for decharge $decharge: $offered', ({ decharge, offered }) => {
    expect(nurseListAction({ decharge, dateDemande: '05/03/2018 08:00' })).toBe(offered ? 'confirm' : undefined);
  });

  it('lists the exeats awaiting the nurses under "Patienter", each offering the exeat form with the patient', async () => {
    const { app, page } = await open();
    expect(page.hospitalisationList.length).toBeGreaterThan(0);
    // One indicator was opened with this message and is closed again by the time the load has
    // settled.
    expect(app.overlays.loadings).toEqual([{ message: 'Patienter', open: false }]);
    const row = page.hospitalisationList[0];
    page.act(row);
    expect(app.navigator.root.top?.cls).toBe(NurseExeatPage);
    // The form receives exactly these four values, not the whole row; a further parameter would
    // fail the comparison.
    expect(app.navigator.root.top?.page.ctx.params.all).toEqual({ name: row.name, age: row.age, sex: row.sex, chartnumber: row.chartnumber });
  });

  it('shows every line of a row without decharge, and no icon', async () => {
    // A null `decharge` removes the action but not the row: the patient stays listed.
    const { page } = await open(answeringProduct([{ chartnumber: 'A12', name: 'Ana', duree: 4, decharge: null }]));
    expect(page.list.shownList.value).toHaveLength(1);
    expect(page.actionOf(page.hospitalisationList[0])).toBeUndefined();
  });

  it('closes "Patienter" and says the list failed when the request fails', async () => {
    const { app, page } = await open(answering('{}', 500));
    expect(page.load.status.value).toBe('failed');
    // The overlay must close on failure as well, or it would stay over the page.
    expect(app.overlays.openLoadings).toBe(0);
  });
});
