import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_CHARS, ReplyAssembler, replyPieces, type ReplyPiece } from './reply-batches.js';
import type { ReplyParser } from './reply-parse.js';
import { ServiceClient, ServiceError } from './service-client.js';
import { getPatientOperations } from './get-patient/get-patient.js';
import { ListLoad } from '../ui/load-state.js';
import { setLogSink } from '../log/log.js';
import { scriptedTransport, signIn, startRecordingServer, type RecordingServer } from '../testing/recording-server.js';

/** What the worker does, here: each piece copied as a message would be, then put back together. */
const inProcess: ReplyParser = async (text) => {
  const assembler = new ReplyAssembler();
  for (const piece of replyPieces(text)) {
    const state = assembler.take(structuredClone(piece));
    if (!state.done) continue;
    if (state.ok) return state.value;
    throw new SyntaxError('reply is not JSON');
  }
  throw new Error('the pieces never ended');
};

const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ ID: i, name: `Patient ${i} «é»`, note: i % 3 ? null : 'suivi', tags: [i, { deep: true }] }));

describe('a big reply in pieces', () => {
  it.each([
    ['an envelope of 5,000 rows', { success: '1', product: rows(5000), extra: { n: 1 } }],
    ['an envelope with no rows', { success: '1', product: [] }],
    ['a refusal', { success: '0', product: rows(3) }],
    ['an envelope without its list', { success: '1' }],
    ['a bare list', rows(10)],
    ['a text', 'ok'],
    ['null', null],
  ])('gives back %s exactly as parsed whole', async (_case, value) => {
    const text = JSON.stringify(value);
    expect(await inProcess(text, undefined)).toEqual(JSON.parse(text));
  });

  it('sends rows in batches of about its share of the text, never the whole list at once', () => {
    const text = JSON.stringify({ success: '1', product: rows(5000) });
    const batches = [...replyPieces(text)].filter((p): p is Extract<ReplyPiece, { kind: 'rows' }> => p.kind === 'rows');
    expect(batches.length).toBeGreaterThan(text.length / BATCH_CHARS / 2);
    for (const b of batches) expect(b.json.length).toBeLessThan(BATCH_CHARS * 1.5);
  });

  it.each([
    ['cut short', '{"success":"1","product":[{"ID":1},'],
    ['HTML', '<html><body>Erreur</body></html>'],
  ])('fails as unreadable when the text is %s', async (_case, text) => {
    await expect(inProcess(text, undefined)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the request path with big replies parsed apart', () => {
  let rec: RecordingServer;
  beforeAll(async () => {
    rec = await startRecordingServer();
  });
  afterAll(async () => {
    await rec.close();
  });

  it('hands back the same reply as the one parsed at once', async () => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const options = { serviceRoot: () => rec.server.baseUrl, session: app.session };
    const apart = new ServiceClient({ ...options, parseLarge: inProcess, largeReplyChars: 0 });
    const atOnce = new ServiceClient(options);
    const reply = await apart.call(getPatientOperations.getConsultation);
    expect((reply.product as unknown[]).length).toBeGreaterThan(0);
    expect(reply).toEqual(await atOnce.call(getPatientOperations.getConsultation));
  });

  it('fails a malformed big reply as unreadable', async () => {
    const app = rec.app();
    await signIn(app, 'medecin');
    const scripted = scriptedTransport(200, `{"success":"1","product":[${'{"ID":1},'.repeat(50)}`);
    const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/', session: app.session, transport: scripted.transport, parseLarge: inProcess, largeReplyChars: 100 });
    const error = await client.call(getPatientOperations.getConsultation).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).kind).toBe('not-json');
  });

  it('ends the parse of a list whose screen closed, and draws nothing of it', async () => {
    setLogSink(() => undefined);
    const app = rec.app();
    await signIn(app, 'medecin');
    const signals: AbortSignal[] = [];
    let parsing!: () => void;
    const started = new Promise<void>((resolve) => (parsing = resolve));
    // A parse that lasts until it is ended.
    const slow: ReplyParser = (_text, signal) =>
      new Promise((_resolve, reject) => {
        if (signal) signals.push(signal);
        signal?.addEventListener('abort', () => reject(new Error('ended')));
        parsing();
      });
    const client = new ServiceClient({ serviceRoot: () => rec.server.baseUrl, session: app.session, parseLarge: slow, largeReplyChars: 0 });
    const drawn: unknown[][] = [];
    const load = new ListLoad({ what: 'the test list', request: () => client.call(getPatientOperations.getConsultation), onRows: (r) => void drawn.push(r) });
    const run = load.run();
    await started;
    load.stop();
    await run;
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(true);
    expect(drawn).toEqual([]);
  });
});
