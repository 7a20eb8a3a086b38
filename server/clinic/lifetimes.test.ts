import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../store/png.js';
import { startTestServer, type TestServer } from '../testing.js';
import { PREVIEW_WINDOW_MS } from './photos.js';
import { SIGN_IN_MAX_AGE_MS } from './session.js';
import { post, signIn, withSession } from './test-client.js';

// One clock for the server, moved by the tests.
let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());

const HOUR = 60 * 60 * 1000;

describe('a sign-in secret', () => {
  it('stays valid while it is used, through a shift longer than its idle limit, and lapses when left unused', async () => {
    const md = await signIn(server, 'medecin');
    const answered = async () => (await post(server, 'appointcount.php', withSession(md))).body.product?.length === 1;
    expect(await answered()).toBe(true);
    for (let i = 0; i < 3; i++) {
      clock += SIGN_IN_MAX_AGE_MS - HOUR;
      expect(await answered()).toBe(true);
    }
    clock += SIGN_IN_MAX_AGE_MS + HOUR;
    expect(await answered()).toBe(false);
  });
});

describe('the upload preview address', () => {
  it('shows a picture under its typed name only shortly after the upload', async () => {
    // Back to today, where the demo doctor has consultations.
    clock = Date.now();
    const md = await signIn(server, 'medecin');
    const cons = (await post(server, 'get_consultation_top_ionic.php', withSession(md))).body.product![0];
    const png = makePng(2, 2, () => [0, 120, 200]);
    const form = new FormData();
    form.append('userfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'cicatrice');
    const fields = {
      FileName: 'cicatrice', username: String(cons.ChartNumber), id: String(cons.ID), doctor: md.employeeid,
      dbuser: md.dbuser, dbpwd: md.dbpwd, dbsetting: md.dbsetting,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const sent = await fetch(`${server.baseUrl}script/uploadfiletoserveur.php`, { method: 'POST', body: form });
    expect(sent.status).toBe(200);
    // The body is read so the connection is free again when the server closes.
    const preview = async () => {
      const res = await fetch(`${server.baseUrl}images/LabIoniccicatrice.jpeg`);
      await res.arrayBuffer();
      return res.status;
    };
    clock += PREVIEW_WINDOW_MS / 2;
    expect(await preview()).toBe(200);
    clock += PREVIEW_WINDOW_MS;
    expect(await preview()).toBe(404);
  });
});
