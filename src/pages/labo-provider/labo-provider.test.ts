/*
 * Checks how lab orders are sorted into the three lists, how one row becomes display text, and how
 * the page loads, fails and retries. Each page is opened through `openLabos` on an app from one
 * shared clinic, either with a canned reply or against the clinic's server. The row tests need no
 * page and call `labOrderLines` directly. Scripts requested from the server gather in one array
 * for the whole file, so a test that counts them compares before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing/test-app.js';
import type { LabOrderRow } from '../../providers/records.js';
import type { Transport } from '../../providers/service-client.js';
import { answeringProduct, doctorClinic } from '../../testing/doctor-clinic.js';
import { labOrderLines, LaboProviderPage } from './labo-provider.js';

const scripts: string[] = [];
const clinic = doctorClinic({ onScriptBody: (script) => void scripts.push(script) });

/**
 * Returns once the load has settled, whether it succeeded or failed, so a test can read the lists
 * and the status at once.
 */
async function openLabos(transport?: Transport): Promise<{ app: TestApp; page: LaboProviderPage }> {
  const app = await clinic.app(transport);
  const page = app.navigator.root.push(LaboProviderPage);
  await page.load.settled;
  return { app, page };
}

describe('the three lists', () => {
  // The two filters each exclude one value: "En cours" drops what counts as 1, "Disponible" drops
  // what counts as 0. A status that is neither, such as 2, null or an empty text, therefore stands
  // in both lists, while its row still reads "En cours" because only a 1 gives "Dispo". The index
  // added as `id` is both the order's `encounterid` and its place in the reply.
  const statuses = [
    { what: 'the number 1', status: 1, pending: false, done: true, state: 'Dispo' },
    { what: 'the number 0', status: 0, pending: true, done: false, state: 'En cours' },
    { what: 'the text "1"', status: '1', pending: false, done: true, state: 'Dispo' },
    { what: 'the text "0"', status: '0', pending: true, done: false, state: 'En cours' },
    { what: 'the number 2', status: 2, pending: true, done: true, state: 'En cours' },
    { what: 'null', status: null, pending: true, done: true, state: 'En cours' },
    { what: 'absent', status: undefined, pending: true, done: true, state: 'En cours' },
    { what: 'the empty text', status: '', pending: true, done: true, state: 'En cours' },
  ].map((c, id) => ({ ...c, id }));
  // The absent case leaves the key out altogether, which keeps it distinct from the case whose
  // status is null.
  const fixture = statuses.map(({ id, status }) => (status === undefined ? { encounterid: id } : { encounterid: id, status }));
  let page: LaboProviderPage;
  beforeAll(async () => {
    ({ page } = await openLabos(answeringProduct(fixture)));
  });

  it.each(statuses)(
    'an order whose status is $what is in "Tout", in "En cours": $pending, in "Disponible": $done, shown "$state"',
    ({ id, pending, done, state }) => {
      // `list` takes the segment as an argument, so the three lists can be read without selecting
      // anything.
      const ids = (tab: 'all' | 'pending' | 'done') => page.list(tab).map((r) => r.encounterid);
      expect(ids('all')).toContain(id);
      expect(ids('pending').includes(id)).toBe(pending);
      expect(ids('done').includes(id)).toBe(done);
      // Indexing by `id` works because the page keeps the reply's order and the ids were given by
      // position.
      expect(labOrderLines(page.AllLaboList.value[id]).state).toBe(state);
    },
  );

  it('keep the order of the reply and open on "Tout"', () => {
    expect(page.selectFirtstab.value).toBe('all');
    expect(page.list('all').map((r) => r.encounterid)).toEqual(fixture.map((r) => r.encounterid));
    // Ids 0 and 2 hold the number 1 and the text "1", so they are missing here; ids 1 and 3 hold
    // the zeros and are missing from the list below. Ids 4 to 7 are in both.
    expect(page.list('pending').map((r) => r.encounterid)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(page.list('done').map((r) => r.encounterid)).toEqual([0, 2, 4, 5, 6, 7]);
  });
});

describe('an order item', () => {
  // Only the exact texts "M" and "Male" give the man; a lower-case "m", an empty text or no value
  // falls to the woman.
  it.each([
    [{ sex: 'M' }, 'man'],
    [{ sex: 'Male' }, 'man'],
    [{ sex: 'F' }, 'woman'],
    [{ sex: 'm' }, 'woman'],
    [{ sex: '' }, 'woman'],
    [{}, 'woman'],
  ])('with %o shows the picture of a %s', (row, picture) => {
    expect(labOrderLines(row as LabOrderRow).picture).toBe(picture);
  });

  // The match is exact here too: a lower-case "l" is already "Imagerie", as is a row without a
  // type.
  it.each([
    [{ labotype: 'L' }, 'Labo'],
    [{ labotype: 'l' }, 'Imagerie'],
    [{ labotype: '' }, 'Imagerie'],
    [{ labotype: 'X' }, 'Imagerie'],
    [{}, 'Imagerie'],
  ])('with %o is shown as %s', (row, kind) => {
    expect(labOrderLines(row as LabOrderRow).kind).toBe(kind);
  });

  // A missing value leaves its label or suffix standing alone, such as "Ans" or "No: ", and never
  // prints "undefined". Markup in a name passes through unchanged as text. The comparison is
  // partial, so the picture and the kind are left to the tests above.
  it.each([
    [
      'a whole row',
      { name: 'Awa Diallo', age: 34, itemdescription: 'NFS', date: '2025-01-06', encounterid: 812, resultdate: '2025-01-07', status: '1' },
      { name: 'Awa Diallo', age: '34Ans', item: 'NFS', ordered: 'DateCmd : 2025-01-06', number: 'No: 812', received: 'Reçu le: 2025-01-07', state: 'Dispo', marker: '#047e04' },
    ],
    [
      'HTML and no dates',
      { name: '<script>x()</script>', itemdescription: '<i>Radio</i>', status: 0 },
      { name: '<script>x()</script>', age: 'Ans', item: '<i>Radio</i>', ordered: 'DateCmd : ', number: 'No: ', received: 'Reçu le: ', state: 'En cours', marker: '#ced105' },
    ],
  ])('shows %s as plain text', (_case, row, lines) => {
    expect(labOrderLines(row as LabOrderRow)).toMatchObject(lines);
  });
});

describe("LaboProviderPage's load", () => {
  it("lists the doctor's orders of both states without a blocking indicator, and segments reload nothing", async () => {
    // Earlier tests may already have requested this script, so only the difference from this count
    // is meaningful.
    const before = scripts.filter((s) => s === 'get_labo_provider.php').length;
    const { app, page } = await openLabos();
    const all = page.list('all');
    expect(all.length).toBeGreaterThan(0);
    // The page gives its load no indicator, so no loading overlay may ever have been opened, not
    // even one closed since.
    expect(app.overlays.loadings).toEqual([]);
    for (const tab of ['pending', 'done', 'all'] as const) page.selectTab(tab);
    expect(page.list('pending').length).toBeGreaterThan(0);
    expect(page.list('done').length).toBeGreaterThan(0);
    // One request covers the opening and the three segment changes: the lists are computed from
    // rows already held.
    expect(scripts.filter((s) => s === 'get_labo_provider.php').length - before).toBe(1);
  });

  it('after a failed load shows empty lists, and retry fills them from the server', async () => {
    // Only the first request is rejected; later ones reach the real server, so the retry has rows
    // to fetch.
    let calls = 0;
    const { page } = await openLabos((url, init) =>
      calls++ === 0 ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init),
    );
    expect(page.load.status.value).toBe('failed');
    expect(page.list('all')).toEqual([]);
    page.load.retry();
    await page.load.settled;
    expect(page.load.status.value).toBe('ready');
    expect(page.list('all').length).toBeGreaterThan(0);
  });

  it('a reply of 10,000 orders is split into its three lists', async () => {
    const product = Array.from({ length: 10_000 }, (_, i) => ({ encounterid: i, status: i % 3 }));
    const { page } = await openLabos(answeringProduct(product));
    // Of the ids 0 to 9,999, 3,334 have status 0 and 3,333 each have 1 and 2. Without the ones
    // 6,667 remain, without the zeros 6,666; the twos are counted in both.
    expect([page.list('all').length, page.list('pending').length, page.list('done').length]).toEqual([10_000, 6667, 6666]);
  });
});
