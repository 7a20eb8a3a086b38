/*
 * Checks the free beds page after its load has settled: rows in reply order, an empty reply and a
 * failure followed by a retry.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../../providers/service-client.js';
import { answering, answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { AvailableBedPage } from './available-bed.js';

const clinic = doctorClinic();

async function open(transport?: Transport) {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(AvailableBedPage);
  await page.load.settled;
  return { app, page };
}

describe('"Lits Disponibles"', () => {
  it("lists the service's free beds in the order of the reply, with no loading indicator", async () => {
    const { app, page } = await open();
    // The provider's raw product array is the expected value, so a page that sorted or dropped
    // beds would fail.
    const direct = (await app.getPatient.getAvailableBed()).product;
    expect(page.bedlist.value.length).toBeGreaterThan(0);
    expect(page.bedlist.value).toEqual(direct);
    expect(app.overlays.loadings).toEqual([]);
  });

  it('shows an empty list for an empty reply', async () => {
    const { page } = await open(answeringProduct([]));
    // An empty reply counts as a successful load: the status is "ready", not "failed".
    expect([page.load.status.value, page.bedlist.value]).toEqual(['ready', []]);
  });

  it('says the list failed and loads it again on retry', async () => {
    let failing = true;
    // Looks at failing on every call, so requests get a 502 until the test clears the flag, just
    // before the retry.
    const flaky: Transport = (url, init) => (failing ? answering('oops', 502)(url, init) : fetch(url, init));
    const { page } = await open(flaky);
    expect(page.load.status.value).toBe('failed');
    failing = false;
    page.load.retry();
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.bedlist.value.length).toBeGreaterThan(0);
  });
});
