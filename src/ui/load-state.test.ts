import { beforeEach, describe, expect, it } from 'vitest';
import { recentLog, setLogSink } from '../log/log.js';
import { RecordingOverlays } from '../testing/memory.js';
import { ListLoad } from './load-state.js';

beforeEach(() => setLogSink(() => undefined));

/** A reply that arrives when the test says so. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function listLoad(request: () => Promise<unknown>) {
  const overlays = new RecordingOverlays();
  const got: unknown[][] = [];
  const load = new ListLoad<Record<string, unknown>>({
    what: 'the test list',
    request: request as () => Promise<never>,
    onRows: (rows) => void got.push(rows),
    indicator: () => overlays.loading('Patienter'),
  });
  return { load, got, overlays };
}

describe('a list load', () => {
  it.each([
    { what: 'an empty object', reply: {} },
    { what: 'a null product', reply: { success: '1', product: null } },
    { what: 'a product that is an object', reply: { success: '1', product: { ID: 1 } } },
    { what: 'a product that is a text', reply: { success: '1', product: '[]' } },
    { what: 'a bare list', reply: [{ ID: 1 }] },
    { what: 'a text', reply: 'ok' },
    { what: 'null', reply: null },
  ])('fails on a reply with $what, like a network error', async ({ reply }) => {
    const { load, got, overlays } = listLoad(() => Promise.resolve(reply));
    const mark = recentLog().length;
    await load.run();
    expect(load.status.value).toBe('failed');
    expect(got).toEqual([[]]);
    expect(overlays.openLoadings).toBe(0);
    expect(recentLog().slice(mark)).toEqual(['the test list could not be loaded: MalformedReplyError: the reply has no product list']);
  });

  it.each([
    { what: 'success "0" and an empty list (a refused session)', reply: { success: '0', product: [] } },
    { what: 'success "0" with rows', reply: { success: '0', product: [{ ID: 1 }] } },
    { what: 'no success at all', reply: { product: [{ ID: 1 }] } },
    { what: 'success true', reply: { success: true, product: [] } },
  ])('fails on a reply with $what, never shown as an empty list', async ({ reply }) => {
    const { load, got } = listLoad(() => Promise.resolve(reply));
    const mark = recentLog().length;
    await load.run();
    expect(load.status.value).toBe('failed');
    expect(got).toEqual([[]]);
    expect(recentLog().slice(mark)).toEqual(['the test list could not be loaded: NotAcceptedError: the reply was not accepted (success is not 1)']);
  });

  it.each([
    { what: 'an empty list', product: [], shown: [] },
    { what: 'success as the number 1', product: [{ ID: 2 }], shown: [{ ID: 2 }], success: 1 },
    { what: 'rows, leaving out entries that are not records', product: [{ ID: 1 }, 'x', null, [2], { ID: 3 }], shown: [{ ID: 1 }, { ID: 3 }] },
  ])('is ready with $what', async ({ product, shown, success = '1' }) => {
    const { load, got } = listLoad(() => Promise.resolve({ success, product }));
    await load.run();
    expect(load.status.value).toBe('ready');
    expect(got).toEqual([shown]);
  });

  it('ends with its screen: the indicator closes at once and a late reply changes nothing', async () => {
    const late = deferred<unknown>();
    const { load, got, overlays } = listLoad(() => late.promise);
    const run = load.run();
    expect(overlays.openLoadings).toBe(1);
    load.stop();
    expect(overlays.openLoadings).toBe(0);
    late.resolve({ success: '1', product: [{ ID: 1 }] });
    await run;
    expect(got).toEqual([]);
    expect(load.status.value).toBe('loading');
  });

  it('sends its request before it draws the indicator; a request that throws at once fails the load', async () => {
    const order: string[] = [];
    const { load, overlays } = listLoad(() => {
      order.push(`request, ${overlays.openLoadings} indicator open`);
      throw new Error('no session');
    });
    const run = load.run();
    order.push(`after, ${overlays.openLoadings} indicator open`);
    await run;
    expect(order).toEqual(['request, 0 indicator open', 'after, 1 indicator open']);
    expect(load.status.value).toBe('failed');
    expect(overlays.openLoadings).toBe(0);
  });

  it('keeps the answer of the newest run when an older reply lands after it', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const { load, got } = listLoad(() => replies[n++].promise);
    const first = load.run();
    const second = load.run();
    replies[1].resolve({ success: '1', product: [{ ID: 'new' }] });
    await second;
    replies[0].resolve({ success: '1', product: [{ ID: 'old' }] });
    await first;
    expect(got).toEqual([[{ ID: 'new' }]]);
  });
});
