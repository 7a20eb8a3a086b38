/*
 * Holds the batch parser of big replies to one measure: it must return what JSON.parse returns for
 * the same text, and reject where JSON.parse throws. The first group drives parseStreamed and
 * parseInBatches directly, with texts cut at many piece sizes and rows cut into small batches. The
 * second goes through ServiceClient and ListLoad, from a transport's bytes to the rows a list is
 * handed, with refusals, broken connections and screens closed midway. Its tests share one
 * recording server, and each signs in with an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ParseAbortedError, parseInBatches, parseStreamed, piecesOf, type ReplyParser } from './reply-parse.js';
import { ServiceClient, ServiceError } from './service-client.js';
import { getPatientOperations } from './get-patient/get-patient.js';
import { ListLoad } from '../ui/load-state.js';
import { setLogSink } from '../log/log.js';
import { bytesIn, scriptedTransport, signIn, startRecordingServer, streamedTransport, type RecordingServer } from '../testing/recording-server.js';

/**
 * The names hold brackets, braces, commas, quotes and a backslash, so a cut placed by bare
 * characters would fall inside a string, and the product key nested in tags must not pass for the
 * reply's list. Row i depends on i alone: rows(5) equals the first five of rows(3000), which the
 * checks on first rows rely on.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ ID: i, name: `Patient ${i} «é» [1,2] {"x":"]"} \\ "q"`, note: i % 3 ? null : 'suivi', tags: [i, { deep: true, product: [1] }] }));

// Small batches, so a few hundred rows already come in many runs.
const BATCH = 500;
const inBatches = (text: string, early?: (partial: Readonly<Record<string, unknown>>) => void, signal?: AbortSignal) => parseInBatches(text, signal, early, BATCH);
/** The text as read in pieces of `size` characters: rows, texts and escapes cut anywhere. */
const inPieces = (text: string, size: number) => piecesOf(Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size)));
/** Read in pieces of these many characters, so that pieces end everywhere in a row. */
const PIECES = [1, 2, 3, 5, 7, 13, 4096];

describe('a big reply parsed a batch of rows at a time', () => {
  it.each([
    ['an envelope of 2,000 rows with a key after its list', JSON.stringify({ success: '1', product: rows(2000), extra: { n: 1, product: 'x' } })],
    ['the list before the acceptance flag', JSON.stringify({ product: rows(300), success: '1' })],
    ['plain rows, each ending on a text', JSON.stringify({ success: '1', product: Array.from({ length: 300 }, (_, i) => ({ ID: i, name: `Patient ${i}` })) })],
    ['an envelope with no rows', '{"success":"1","product":[]}'],
    ['blanks around every part', ' { "success" : "1" , "product" :\n [ {"ID":1} ,\t{"ID":2} ] , "n" : 2 } '],
    ['blanks in an empty list', '{"success":"1","product":[ \n ]}'],
    ['a refusal', JSON.stringify({ success: '0', product: rows(300) })],
    ['an envelope without its list', JSON.stringify({ success: '1', other: rows(300) })],
    ['a list that is not a list', '{"success":"1","product":"none"}'],
    ['a second list further on, the one a whole parse keeps', `{"success":"1","product":${JSON.stringify(rows(300))},"product":[{"ID":"second"}]}`],
    ['a second, empty list further on', `{"success":"1","product":${JSON.stringify(rows(300))},"product":[]}`],
    ['a second list further on under an escaped key', `{"success":"1","product":${JSON.stringify(rows(300))},"prod\\u0075ct":[{"ID":"second"}]}`],
    ['the key written with an escape', `{"success":"1","prod\\u0075ct":${JSON.stringify(rows(300))}}`],
    ['rows that are not objects', JSON.stringify({ success: '1', product: [1, 'two', null, [3], { four: 4 }, ...rows(100)] })],
    ['a bare list', JSON.stringify(rows(300))],
    ['a text', '"ok"'],
    ['null', 'null'],
  ])('gives back %s exactly as parsed whole', async (_case, text) => {
    // A run a row, too: every comma between rows is then a cut.
    for (const batch of [BATCH, 1]) expect(await parseInBatches(text, undefined, undefined, batch)).toEqual(JSON.parse(text));
    // The empty callback matters: with it the parser takes the branch that parses the head alone,
    // hands the first rows over and waits for a frame, while the calls above take the plain
    // branch. Both must end in the same value.
    for (const size of PIECES) {
      for (const batch of [BATCH, 1]) expect(await parseStreamed(inPieces(text, size), undefined, () => undefined, batch)).toEqual(JSON.parse(text));
    }
  });

  // The faults surface at different steps. A missing closing brace leaves the list whole and fails
  // when head, [] and tail are parsed together; a doubled comma fails inside a run or as a run
  // with no row; the HTML, having no list, fails when parsed whole.
  it.each([
    ['cut short among its rows', `{"success":"1","product":${JSON.stringify(rows(300)).slice(0, -5000)}`],
    ['cut short after its list', `{"success":"1","product":${JSON.stringify(rows(300))},"n":`],
    ['ended without its closing brace', `{"success":"1","product":${JSON.stringify(rows(300))}`],
    ['a row unreadable in the middle', JSON.stringify({ success: '1', product: rows(300) }).replace('"ID":150,', '"ID":150,,')],
    ['a stray comma between rows', `{"success":"1","product":[{"ID":1},,{"ID":2}]}`],
    ['a comma after its last row', `{"success":"1","product":[{"ID":1},{"ID":2},]}`],
    ['a bracket for a brace', JSON.stringify({ success: '1', product: rows(300) }).replace('{"ID":200', '["ID":200')],
    ['something after the envelope', `${JSON.stringify({ success: '1', product: rows(300) })} x`],
    ['an unreadable head', `{"success" "1","product":${JSON.stringify(rows(300))}}`],
    ['HTML', '<html><body>Erreur</body></html>'],
  ])('fails as unreadable when the text is %s', async (_case, text) => {
    // Proves that the case is malformed at all: replace returns its text unchanged when nothing
    // matches, and such a text would parse and fail the test here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const batch of [BATCH, 1]) await expect(parseInBatches(text, undefined, () => undefined, batch)).rejects.toBeInstanceOf(SyntaxError);
    for (const size of PIECES) await expect(parseStreamed(inPieces(text, size), undefined, () => undefined, BATCH)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('hands the first rows over once, in their envelope, before the rest is parsed', async () => {
    const value = { success: '1', product: rows(2000), after: 1 };
    const early: Readonly<Record<string, unknown>>[] = [];
    const whole = (await inBatches(JSON.stringify(value), (partial) => early.push(partial))) as typeof value;
    expect(early).toHaveLength(1);
    const first = early[0].product as unknown[];
    expect(early[0].success).toBe('1');
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    expect(first).toEqual(value.product.slice(0, first.length));
    // The same rows, not copies: a list drawn from the first ones keeps them.
    expect(whole.product.slice(0, first.length).every((row, i) => row === first[i])).toBe(true);
    expect(whole).toEqual(value);
  });

  // Two rows come to under 250 characters, below the 500 of a batch, so the first run is also the
  // last and the loop ends before the hand-over.
  it('hands nothing over early when the whole list fits in one batch', async () => {
    const early: unknown[] = [];
    await inBatches(JSON.stringify({ success: '1', product: rows(2) }), (partial) => early.push(partial));
    expect(early).toEqual([]);
  });

  // The last column tells whether the result holds the very list the batches were pushed to.
  // JSON.parse keeps the later of two product keys, so in the second case that list is left out of
  // the envelope after its batches were handed over.
  it.each([
    ['its list', JSON.stringify({ success: '1', product: rows(2000), after: 1 }), true],
    ['a list that a second one further on replaces', `{"success":"1","product":${JSON.stringify(rows(300))},"product":[{"ID":"second"}]}`, false],
  ])('hands every batch over as parsed, in order, over the list of rows so far: %s', async (_case, text, kept) => {
    for (const size of [7, 4096]) {
      // The third element is the list's length at the time of the call. It has to be noted then,
      // because the same array goes on growing and would later show its final length for every
      // batch.
      const batches: [readonly unknown[], number, number][] = [];
      const firsts: unknown[] = [];
      const whole = (await parseStreamed(
        inPieces(text, size),
        undefined,
        { first: (partial) => firsts.push(partial), batch: (list, from) => void batches.push([list, from, list.length]) },
        BATCH,
      )) as { product: unknown[] };
      expect(whole).toEqual(JSON.parse(text));
      // Were the noted lengths 4, 9 and 13, the starts checked below would have to be 0, 4 and 9:
      // no row skipped, none handed over twice.
      const list = batches[0][0];
      // Each batch begins where the one before ended, over one list, the first rows once more in their envelope.
      expect(batches.map(([, from]) => from)).toEqual([0, ...batches.slice(0, -1).map(([, , to]) => to)]);
      expect(batches.every(([l]) => l === list)).toBe(true);
      expect(batches.length).toBeGreaterThan(2);
      expect(firsts).toHaveLength(1);
      // The list the batches were parsed into is the envelope's, unless another took its place.
      expect(whole.product === list).toBe(kept);
      // Takes the second list out of the text, so that a whole parse yields the first one, which
      // the batches filled. In the case without a second list the pattern matches nothing and the
      // text stays as it is.
      expect(list).toEqual((JSON.parse(text.replace(/,"product":\[\{"ID":"second"\}\]/, '')) as { product: unknown[] }).product);
    }
  });

  // The callback aborts while the first rows are being handed over. The parser then waits for its
  // frame, looks at the signal and throws before it cuts a second run.
  it('ends at the next batch once its signal aborts', async () => {
    const stop = new AbortController();
    const parse = inBatches(JSON.stringify({ success: '1', product: rows(2000) }), () => stop.abort(), stop.signal);
    await expect(parse).rejects.toBeInstanceOf(ParseAbortedError);
  });
});

describe('the request path with big replies parsed in batches', () => {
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
    const apart = new ServiceClient({ ...options, largeReplyChars: 0 });
    const atOnce = new ServiceClient(options);
    const reply = await apart.call(getPatientOperations.getConsultation);
    expect((reply.product as unknown[]).length).toBeGreaterThan(0);
    expect(reply).toEqual(await atOnce.call(getPatientOperations.getConsultation));
  });

  it('fails a malformed big reply as unreadable', async () => {
    const app = rec.app();
    await signIn(app, 'medecin');
    // A head of 26 characters, 50 rows of 9 and a brace make 477, past the threshold of 100 set
    // below. The list ends on a comma and a brace, without its closing bracket.
    const scripted = scriptedTransport(200, `{"success":"1","product":[${'{"ID":1},'.repeat(50)}`);
    const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/', session: app.session, transport: scripted.transport, largeReplyChars: 100 });
    const error = await client.call(getPatientOperations.getConsultation).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).kind).toBe('not-json');
  });

  // 3,000 rows come to more than 300,000 characters, enough for batches without setting a
  // threshold. The flag stands before the list here, so a '0' is known before the first rows are
  // ready.
  const big = (success: string) => JSON.stringify({ success, product: rows(3000) });
  // What the list is handed in turn ("first": some of its first rows, drawn while still loading), and how it ends.
  it.each([
    ['a whole reply', big('1'), ['first', 3000], 'ready'],
    ['a reply cut short', big('1').slice(0, -2000), ['first', 0], 'failed'],
    ['a reply unreadable in its last rows', big('1').replace('"ID":2990,', '"ID":2990,,'), ['first', 0], 'failed'],
    ['a reply not accepted', big('0'), [0], 'failed'],
    ['a reply refused after its list', JSON.stringify({ product: rows(3000), success: '0' }), [0], 'failed'],
  ])('a list shows the first rows of %s while loading, then what the whole reply says', async (_case, body, handed, ends) => {
    setLogSink(() => undefined);
    const app = rec.app();
    await signIn(app, 'medecin');
    const scripted = scriptedTransport(200, body);
    const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/', session: app.session, transport: scripted.transport });
    // An early hand-over is noted as 'first', since its length depends on where the text is cut.
    // The final one is noted as a number: 3000 for the whole reply, 0 when a failed load hands
    // over an empty list.
    const seen: (number | 'first')[] = [];
    const load: ListLoad<Record<string, unknown>> = new ListLoad({
      what: 'the test list',
      request: () => client.call(getPatientOperations.getConsultation),
      onRows: (r) => {
        // The status is part of the condition: a partial list handed over once loading has ended
        // is noted by its length, which matches none of the expected values.
        const first = r.length > 0 && r.length < 3000 && load.status.value === 'loading';
        if (first) expect(r).toEqual(rows(r.length));
        seen.push(first ? 'first' : r.length);
      },
    });
    await load.run();
    // A refused reply must not show rows even for a moment, so its cases expect the single 0. With
    // the flag after the list, the first rows have to be withheld until it is read.
    expect(seen).toEqual(handed);
    expect(load.status.value).toBe(ends);
  });

  it('ends the parse of a list whose screen closed, and draws nothing of it', async () => {
    setLogSink(() => undefined);
    const app = rec.app();
    await signIn(app, 'medecin');
    const signals: AbortSignal[] = [];
    // The Promise constructor runs its callback at once, so parsing is set before the parser can
    // call it. TypeScript cannot see that, hence the exclamation mark.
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
    // Without this wait, stop could end the request before the parser was called, and no signal
    // would be recorded.
    await started;
    load.stop();
    await run;
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(true);
    expect(drawn).toEqual([]);
  });

  it('draws nothing more of a big reply once its screen closed after the first rows', async () => {
    setLogSink(() => undefined);
    const app = rec.app();
    await signIn(app, 'medecin');
    const scripted = scriptedTransport(200, big('1'));
    const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/', session: app.session, transport: scripted.transport });
    const drawn: number[] = [];
    const load: ListLoad<Record<string, unknown>> = new ListLoad({
      what: 'the test list',
      request: () => client.call(getPatientOperations.getConsultation),
      onRows: (r) => {
        drawn.push(r.length);
        load.stop();
      },
    });
    await load.run();
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toBeLessThan(3000);
  });

  describe('read as its body comes, in chunks', () => {
    // Characters of two, three and four bytes in every row, so chunk cuts fall inside them.
    const withWard = (count: number) => JSON.stringify({ success: '1', product: rows(count).map((r) => ({ ...r, ward: 'Pédiatrie « 2 » 🩺' })) });
    const text = withWard(3000);
    // Signs in against the recording server, since a call needs a session, then points the client
    // at the given transport. It returns a function, not a promise, so that a ListLoad can start
    // the request itself.
    const call = async (transport: ReturnType<typeof streamedTransport>['transport'], largeReplyChars?: number) => {
      const app = rec.app();
      await signIn(app, 'medecin');
      const client = new ServiceClient({ serviceRoot: () => 'http://clinic.test/', session: app.session, transport, largeReplyChars });
      return { client, reply: () => client.call(getPatientOperations.getConsultation) };
    };

    // Up to a whole body in one chunk, as a fast link hands it over: decoded a slice at a time.
    it.each([
      [1, 200],
      [2, 200],
      [3, 200],
      [5, 200],
      [4096, 200],
      [1 << 22, 3000],
      // A megabyte at once: a long reply from its first chunk on.
      [1 << 20, 8000],
    ])('gives back the whole reply when its bytes come %i at a time', async (size, count) => {
      // 1 << 22 is 4,194,304 bytes, more than 3,000 rows take, so that body is one chunk. 8,000
      // rows take more than 1 << 20, or 1,048,576, and come in two.
      const body = withWard(count);
      // Parsed as it comes (as a big reply is) and read whole (as a short one is).
      for (const large of [100, undefined]) {
        const { reply } = await call(streamedTransport(bytesIn(body, size)).transport, large);
        expect(await reply()).toEqual(JSON.parse(body));
      }
    });

    const bytes = bytesIn(text, 65_536);
    const last = bytes.length - 1;
    // The chunk after the one that brings the reply to a big one's length: its rows are being parsed.
    const later = Math.ceil(200_000 / 65_536) + 1;
    // Rewrites one chunk and leaves the array it was given untouched, as other cases share it.
    // Just the first match changes, and '}]' also ends a row's tags, so the comma can land inside
    // a row. A character cut at the chunk's edge decodes to a replacement mark, which leaves the
    // JSON structure intact.
    const spoiled = (chunks: Uint8Array[], at: number, from: string, to: string) =>
      chunks.map((c, i) => (i === at ? new TextEncoder().encode(new TextDecoder().decode(c).replace(from, to)) : c));
    // Chunks of a megabyte, as a fast link hands a long body over.
    const inMegabytes = bytesIn(withWard(8000), 1 << 20);
    // What the list is handed in turn, and how it ends: a fault anywhere fails the whole of it.
    it.each([
      ['the whole reply', streamedTransport(bytes), 3000, ['first', 3000], 'ready'],
      ['a connection reset in a later chunk', streamedTransport(bytes, { failAt: later }), 3000, ['first', 0], 'failed'],
      ['a connection reset before the last chunk', streamedTransport(bytes, { failAt: last }), 3000, ['first', 0], 'failed'],
      ['a reply ending before its list does', streamedTransport(bytes.slice(0, last)), 3000, ['first', 0], 'failed'],
      ['a stray comma in the last chunk', streamedTransport(spoiled(bytes, last, '}]', '},]')), 3000, ['first', 0], 'failed'],
      ['a refusal after the list, in the last chunk', streamedTransport(bytesIn(JSON.stringify({ product: rows(3000), success: '0' }), 65_536)), 3000, [0], 'failed'],
      ['a refusal before the list', streamedTransport(bytesIn(JSON.stringify({ success: '0', product: rows(3000) }), 65_536)), 3000, [0], 'failed'],
      ['the whole reply in chunks of a megabyte', streamedTransport(inMegabytes), 8000, ['first', 8000], 'ready'],
      ['a connection reset before the last chunk of a megabyte', streamedTransport(inMegabytes, { failAt: 1 }), 8000, ['first', 0], 'failed'],
      ['a stray comma in the last chunk of a megabyte', streamedTransport(spoiled(inMegabytes, 1, '}]', '},]')), 8000, ['first', 0], 'failed'],
    ])('a list read from %s', async (_case, streamed, total, handed, ends) => {
      setLogSink(() => undefined);
      const { reply } = await call(streamed.transport);
      const seen: (number | 'first')[] = [];
      const load: ListLoad<Record<string, unknown>> = new ListLoad({
        what: 'the test list',
        request: reply,
        onRows: (r) => void seen.push(r.length > 0 && r.length < total && load.status.value === 'loading' ? 'first' : r.length),
      });
      await load.run();
      expect(seen).toEqual(handed);
      expect(load.status.value).toBe(ends);
    });

    it('hands the first rows of a megabyte read at once over before the rest of it is decoded', async () => {
      setLogSink(() => undefined);
      const decode = TextDecoder.prototype.decode;
      let decoded = 0;
      // A function and not an arrow, so that this stays the decoder in use, with its state between
      // chunks. Bytes passing through any TextDecoder meanwhile are counted; a call without input
      // adds 0.
      TextDecoder.prototype.decode = function (input?: AllowSharedBufferSource, options?: TextDecodeOptions) {
        decoded += input?.byteLength ?? 0;
        return decode.call(this, input, options);
      };
      try {
        const { reply } = await call(streamedTransport(inMegabytes).transport);
        const decodedAt: number[] = [];
        const load = new ListLoad<Record<string, unknown>>({ what: 'the test list', request: reply, onRows: () => void decodedAt.push(decoded) });
        await load.run();
        expect(decodedAt).toHaveLength(2);
        // 65,536 bytes are a sixteenth of the first chunk, so a client that decoded that chunk in
        // one go before parsing would fail here.
        expect(decodedAt[0]).toBeLessThan(64 * 1024);
        expect(decodedAt[1]).toBeGreaterThanOrEqual(new TextEncoder().encode(withWard(8000)).length);
      } finally {
        // Put back even when an expectation fails, or later tests would run on the counting
        // version.
        TextDecoder.prototype.decode = decode;
      }
    });

    it('fails a reset connection as a network fault, not as an unreadable reply', async () => {
      // Two chunks, or 131,072 bytes, come before the fault. They form cut-off JSON, yet the
      // client must report the broken read and not the parse error such a text would give.
      const { reply } = await call(streamedTransport(bytes, { failAt: 2 }).transport);
      const error = await reply().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect((error as ServiceError).kind).toBe('network');
    });

    it('draws the first rows while the rest is still on its way, and stops reading once the screen closes', async () => {
      setLogSink(() => undefined);
      const streamed = streamedTransport(bytes, { holdAt: bytes.length - 2 });
      const { reply } = await call(streamed.transport);
      const drawn: number[] = [];
      const load = new ListLoad<Record<string, unknown>>({ what: 'the test list', request: reply, onRows: (r) => void drawn.push(r.length) });
      const run = load.run();
      await expect.poll(() => drawn.length).toBe(1);
      expect(drawn[0]).toBeGreaterThan(0);
      expect(streamed.state.read).toBeLessThan(bytes.length);
      load.stop();
      // The held chunks are released further down, so it is the stop that ends the run, not the
      // end of the body.
      await run;
      expect(streamed.state.cancelled).toBe(true);
      streamed.release();
      expect(drawn).toHaveLength(1);
    });
  });
});
