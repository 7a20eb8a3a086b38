import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { post, signIn, withSession, type SignedIn } from './test-client.js';

let server: TestServer;
let md: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  md = await signIn(server, 'medecin');
});
afterAll(() => server.close());

const form = 'application/x-www-form-urlencoded; charset=UTF-8';

async function raw(path: string, init: { method?: string; type?: string; body?: string | Buffer }) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: init.method ?? 'POST',
    headers: init.type ? { 'Content-Type': init.type } : {},
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : new Uint8Array(init.body),
  });
  return { status: res.status, text: await res.text() };
}

describe('bad input', () => {
  const session = () => new URLSearchParams(withSession(md)).toString();
  it.each([
    ['a GET on a script', 'script/get_alergy.php', { method: 'GET' }, 405],
    ['an unknown script', 'script/nothing_here.php', { type: form, body: 'a=1' }, 404],
    ['a GET on an unknown script', 'script/nothing_here.php', { method: 'GET' }, 404],
    ['a 2 MB field', 'script/get_dx_ll.php', { type: form, body: `keyword=${'a'.repeat(2 * 1024 * 1024)}` }, 413],
    ['a broken percent escape', 'script/get_dx_ll.php', { type: form, body: 'keyword=%E9%' }, 400],
    ['an escape that is not UTF-8', 'script/get_dx_ll.php', { type: form, body: 'keyword=%E9t%E9' }, 400],
    ['raw bytes that are not UTF-8', 'script/get_dx_ll.php', { type: form, body: Buffer.from([0x6b, 0x3d, 0xe9, 0xff]) }, 400],
    ['a JSON body', 'script/get_dx_ll.php', { type: 'application/json', body: '{"keyword":"a"}' }, 415],
    ['a malformed multipart upload', 'script/uploadfiletoserveur.php', { type: 'multipart/form-data; boundary=x', body: '--x\r\nbroken' }, 400],
  ] as const)('answers %s with a small JSON and its 4xx status', async (_what, path, init, code) => {
    const reply = await raw(path, init);
    expect(reply.status).toBe(code);
    expect(reply.text.length).toBeLessThan(200);
    expect(reply.text).not.toMatch(/\bat \S+:\d+|node_modules|Error:/);
    expect(() => JSON.parse(reply.text)).not.toThrow();
  });

  it('answers an empty POST like a refused sign-in', async () => {
    expect(JSON.parse((await raw('script/get_alergy.php', {})).text)).toEqual({ success: '0', product: [] });
  });

  it('stores SQL fragments and HTML as plain text and keeps serving', async () => {
    const cons = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product![0];
    const hostile = `'); DELETE FROM prescriptions; -- <img src=x onerror=alert(1)> "é&=+#/`;
    const reply = await post(server, 'addnewprescription.php', withSession(md, {
      id: String(cons.ID), chartnumber: String(cons.ChartNumber), drugid: 'RX0001', namerx: hostile, dose: hostile,
      unit: 'Jour', duration: '3 Jour', startdate: '01/02/2026 08:00', enddate: '04/02/2026 08:00', quantity: hostile,
      comment: hostile, freq: hostile, superbill: `'; --<b>`,
    }));
    expect(reply.body.product).toEqual([{ Status: '1' }]);
    const rows = (await post(server, 'get_prescription_encounter.php', withSession(md, { id: String(cons.ID) }))).body.product!;
    expect(rows).toContainEqual(expect.objectContaining({ instruction: hostile, frequency: hostile }));
    const lookup = await post(server, 'get_dx_ll.php', withSession(md, { keyword: "' OR '1'='1" }));
    expect(lookup.body).toEqual({ success: '1', product: [] });
  });

  it('survives a body of only separators and names without values', async () => {
    const reply = await raw('script/get_terrain.php', { type: form, body: `&&=&${session()}&chartnumber&&` });
    expect(JSON.parse(reply.text)).toEqual({ success: '1', product: [] });
  });
});
