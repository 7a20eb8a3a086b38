import { effect } from '@preact/signals-core';
import { matchWords } from '../../shared/search-text.js';
import { describe, expect, it } from 'vitest';
import { CompleteDxServiceProvider } from '../providers/complete-dx-service/complete-dx-service.js';
import { CompleteTestServiceProvider } from '../providers/complete-test-service/complete-test-service.js';
import type { LookupRow } from '../providers/records.js';
import type { Transport } from '../providers/service-client.js';
import { doctorClinic } from '../testing/doctor-clinic.js';
import { bytesIn, scriptedTransport, streamedTransport } from '../testing/recording-server.js';
import { Autocomplete, CHOOSE_FROM_LIST, SHOWN_SUGGESTIONS } from './autocomplete.js';

const clinic = doctorClinic();

/** A transport that holds each reply until released, keyed by the typed text. */
function holding(): { transport: Transport; sent: string[]; release: (keyword: string) => Promise<void> } {
  const held = new Map<string, () => void>();
  const done = new Map<string, Promise<unknown>>();
  const sent: string[] = [];
  const transport: Transport = (url, init) => {
    const keyword = new URLSearchParams(init.body).get('keyword') ?? '';
    sent.push(keyword);
    return new Promise((resolve) => {
      held.set(keyword, () => {
        const reply = fetch(url, init);
        done.set(keyword, reply);
        resolve(reply);
      });
    });
  };
  return {
    transport,
    sent,
    async release(keyword) {
      for (let i = 0; i < 200 && !held.has(keyword); i++) await new Promise((r) => setTimeout(r, 5));
      held.get(keyword)?.();
      await done.get(keyword);
      await new Promise((r) => setTimeout(r, 20));
    },
  };
}

async function dxInput(transport?: Transport, delayMs = 10): Promise<Autocomplete<LookupRow>> {
  const app = await clinic.app(transport);
  return new Autocomplete(new CompleteDxServiceProvider(app.client), { delayMs });
}

describe('asking the source', () => {
  it('asks once after the pause for a word typed key by key, with the last text', async () => {
    const app = await clinic.app();
    const sent: string[] = [];
    const source = new CompleteDxServiceProvider(app.client);
    const input = new Autocomplete<LookupRow>(
      { labelAttribute: source.labelAttribute, getResults: (k) => (sent.push(k), source.getResults(k)) },
      { delayMs: 60 },
    );
    for (const text of ['h', 'hy', 'hyp']) input.input(text);
    await input.settled();
    expect(sent).toEqual(['hyp']);
    const labels = input.suggestions.value.map((s) => s.label);
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.every((l) => matchWords(l, 'hyp') !== undefined)).toBe(true);
    expect(input.expanded.value).toBe(true);
  });

  it("shows the typed prefix apart, as the label writes it, and each row's label as given", async () => {
    const input = await dxInput();
    input.input('HYPER');
    await input.settled();
    const first = input.suggestions.value[0];
    expect(first.before + first.typed + first.rest).toBe(first.label);
    expect(first.typed).toBe(first.label.slice(0, 5));
    expect(first.typed.toLowerCase()).toBe('hyper');
    expect(first.label).toBe(first.row.full);
  });

  it('drops a late answer to an older text: only the latest text is shown', async () => {
    const h = holding();
    const input = await dxInput(h.transport);
    input.input('pa');
    await new Promise((r) => setTimeout(r, 40));
    input.input('hyp');
    await h.release('hyp');
    await input.settled();
    const latest = input.suggestions.value.map((s) => s.label);
    expect(latest.length).toBeGreaterThan(0);
    await h.release('pa');
    expect(h.sent).toEqual(['pa', 'hyp']);
    expect(input.suggestions.value.map((s) => s.label)).toEqual(latest);
    expect(latest.every((l) => matchWords(l, 'hyp') !== undefined)).toBe(true);
  });

  it('shows nothing for an empty text and sends nothing', async () => {
    const h = holding();
    const input = await dxInput(h.transport);
    input.input('');
    await input.settled();
    expect(h.sent).toEqual([]);
    expect(input.expanded.value).toBe(false);
  });

  it.each([
    ['an HTTP error', scriptedTransport(500, '{"error":"internal"}').transport],
    ['a reply that is not JSON', scriptedTransport(200, '<html>').transport],
    ['a reply without product', scriptedTransport(200, '{"success":"1"}').transport],
  ])('shows nothing after %s, even what the previous text had found', async (_case, failing) => {
    let fail = false;
    const transport: Transport = (url, init) => (fail ? failing : fetch)(url, init);
    const input = await dxInput(transport);
    input.input('hyp');
    await input.settled();
    expect(input.suggestions.value.length).toBeGreaterThan(0);
    fail = true;
    input.input('hype');
    await input.settled();
    expect(input.suggestions.value).toEqual([]);
    expect(input.expanded.value).toBe(false);
  });

  it('says the search failed when the source fails, and "Réessayer" asks the same text again', async () => {
    let fail = true;
    const asked: string[] = [];
    const input = new Autocomplete<LookupRow>(
      {
        labelAttribute: 'full',
        getResults: (k) => (asked.push(k), fail ? Promise.reject(new Error('offline')) : Promise.resolve([{ full: 'Hypertension___I10' }])),
      },
      { delayMs: 5 },
    );
    input.input('hyp');
    await input.settled();
    expect([input.suggestions.value, input.expanded.value, input.outcome.value]).toEqual([[], false, 'failed']);
    fail = false;
    input.retry();
    await input.settled();
    expect(asked).toEqual(['hyp', 'hyp']);
    expect([input.suggestions.value.map((s) => s.label), input.outcome.value]).toEqual([['Hypertension___I10'], 'none']);
  });

  it('tells an empty answer from a failed one, and the next change forgets both', async () => {
    const input = await dxInput();
    input.input('zzqx');
    await input.settled();
    expect([input.suggestions.value, input.outcome.value]).toEqual([[], 'empty']);
    input.input('zzq');
    expect(input.outcome.value).toBe('none');
  });

  it('draws the first 50 suggestions of a longer answer', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => ({ full: `Hyp ${i}___C${i}` }));
    const input = new Autocomplete<LookupRow>({ labelAttribute: 'full', getResults: () => Promise.resolve(rows) }, { delayMs: 0 });
    input.input('hyp');
    await input.settled();
    expect(input.suggestions.value.map((s) => s.label)).toEqual(rows.slice(0, 50).map((r) => r.full));
  });

  it.each([
    ['fie', 'Fièvre typhoïde___A01.0', ['', 'Fiè', 'vre typhoïde___A01.0']],
    ['CEREBRAL', 'Accident ischémique cérébral transitoire___G45.9', ['Accident ischémique ', 'cérébral', ' transitoire___G45.9']],
    ['crp', 'Protéine C réactive (CRP)___1988-5', ['Protéine C réactive (', 'CRP', ')___1988-5']],
  ])('typing %j sets apart what it matched in %j, as the label writes it', async (typed, label, parts) => {
    const input = new Autocomplete<LookupRow>({ labelAttribute: 'full', getResults: () => Promise.resolve([{ full: label }]) }, { delayMs: 0 });
    input.input(typed);
    await input.settled();
    const [s] = input.suggestions.value;
    expect([s.before, s.typed, s.rest]).toEqual(parts);
  });
});

describe("a long answer's first suggestions, shown while the rest is read", () => {
  // A server that does not narrow its answer (the reference server sends 50 at most): 4,000 rows,
  // read 16 kB at a time, all of them matching "diag".
  const rows = Array.from({ length: 4000 }, (_, i) => ({ full: `Diagnostic ${String(i).padStart(4, '0')}___Z${i}`, description: `Diagnostic ${String(i).padStart(4, '0')}` }));
  const chunks = bytesIn(JSON.stringify({ success: '1', product: rows }), 16 * 1024);
  const late = chunks.length - 2;
  const labels = (input: Autocomplete<LookupRow>) => input.suggestions.value.map((s) => s.label);

  async function longAnswer(options: Parameters<typeof streamedTransport>[1]) {
    const streamed = streamedTransport(chunks, options);
    const app = await clinic.app(streamed.transport);
    const input = new Autocomplete(new CompleteDxServiceProvider(app.client), { delayMs: 0 });
    return { input, ...streamed };
  }

  async function until(test: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(test()).toBe(true);
  }

  // Where the 50 are: in the first rows parsed, or a thousand rows on (a later batch of the parse).
  const wherever = [
    ['diag', 0],
    ['diagnostic 1', 1000],
  ] as const;

  it.each(wherever)(
    'shows the first 50 for %j (from row %i) before the end is read, not yet counted, and keeps them as drawn once the whole answer confirms them',
    async (typed, from) => {
      const { input, release } = await longAnswer({ holdAt: late });
      input.input(typed);
      await until(() => input.pending.value);
      const early = input.suggestions.value;
      expect([labels(input), input.expanded.value, input.outcome.value]).toEqual([rows.slice(from, from + SHOWN_SUGGESTIONS).map((r) => r.full), true, 'none']);
      release();
      await input.settled();
      expect([input.pending.value, input.outcome.value]).toEqual([false, 'none']);
      expect(input.suggestions.value).toBe(early);
    },
  );

  it.each(wherever)('takes the first ones for %j (from row %i) away and says the search failed when the answer breaks further on', async (typed) => {
    const { input, release } = await longAnswer({ holdAt: late, failAt: late });
    input.input(typed);
    await until(() => input.pending.value);
    release();
    await input.settled();
    expect([labels(input), input.expanded.value, input.pending.value, input.outcome.value]).toEqual([[], false, false, 'failed']);
  });

  it('takes the first ones away and says the search failed when a row further on has no text', async () => {
    const spoilt = rows.map((r, i) => (i === 3000 ? { full: r.full } : r));
    const streamed = streamedTransport(bytesIn(JSON.stringify({ success: '1', product: spoilt }), 16 * 1024), { holdAt: late });
    const app = await clinic.app(streamed.transport);
    const input = new Autocomplete(new CompleteDxServiceProvider(app.client), { delayMs: 0 });
    input.input('diagnostic 1');
    await until(() => input.pending.value);
    expect(labels(input)).toEqual(rows.slice(1000, 1000 + SHOWN_SUGGESTIONS).map((r) => r.full));
    streamed.release();
    await input.settled();
    expect([labels(input), input.pending.value, input.outcome.value]).toEqual([[], false, 'failed']);
  });

  it('draws nothing of an older answer that comes after a newer text was typed', async () => {
    // The first answer is held until the second is shown.
    const older = streamedTransport(chunks, { holdAt: 0 });
    const answers = [older, streamedTransport(chunks)];
    const app = await clinic.app((url, init) => (answers.shift() ?? older).transport(url, init));
    const input = new Autocomplete(new CompleteDxServiceProvider(app.client), { delayMs: 0 });
    const shown: string[][] = [];
    const stop = effect(() => void shown.push(labels(input)));
    input.input('diag');
    input.input('diagnostic 3999');
    await input.settled();
    older.release();
    await until(() => older.state.cancelled);
    await new Promise((r) => setTimeout(r, 50));
    expect(labels(input)).toEqual(['Diagnostic 3999___Z3999']);
    expect(shown.filter((list) => list.length > 1)).toEqual([]);
    stop();
  });

  it('shows nothing early when the first rows hold fewer than 50 matches', async () => {
    const { input, release } = await longAnswer({ holdAt: late });
    const pending: boolean[] = [];
    const watch = effect(() => void pending.push(input.pending.value));
    input.input('diagnostic 39');
    await new Promise((r) => setTimeout(r, 100));
    expect([labels(input), pending]).toEqual([[], [false]]);
    release();
    await input.settled();
    expect(labels(input)).toEqual(rows.slice(3900, 3950).map((r) => r.full));
    watch();
  });
});

describe('choosing', () => {
  it('by tap: the label becomes the text, the row is the choice, the list closes and nothing more is asked', async () => {
    const h = holding();
    const input = await dxInput(h.transport);
    input.input('diab');
    await h.release('diab');
    await input.settled();
    const second = input.suggestions.value[1];
    input.choose(1);
    expect(input.text.value).toBe(second.label);
    expect(input.chosen.value).toBe(second.row);
    expect(input.requireChoice()).toBe(second.row);
    expect(input.expanded.value).toBe(false);
    await new Promise((r) => setTimeout(r, 40));
    expect(h.sent).toEqual(['diab']);
  });

  it('by keyboard: arrows move through the list and wrap, Enter takes the active one', async () => {
    const app = await clinic.app();
    const input = new Autocomplete(new CompleteTestServiceProvider(app.client), { delayMs: 5 });
    input.input('amox');
    await input.settled();
    const list = input.suggestions.value;
    expect(list.length).toBeGreaterThan(1);
    expect(input.activeId.value).toBeUndefined();
    expect(input.keydown('ArrowDown')).toBe(true);
    expect(input.activeId.value).toBe(list[0].id);
    input.keydown('ArrowDown');
    expect(input.active.value).toBe(1);
    input.keydown('ArrowUp');
    input.keydown('ArrowUp');
    expect(input.active.value).toBe(list.length - 1);
    expect(input.keydown('Enter')).toBe(true);
    expect(input.text.value).toBe(list[list.length - 1].label);
    expect(input.text.value).toBe(list[list.length - 1].row.drugname);
    expect(input.chosen.value).toBe(list[list.length - 1].row);
  });

  it('Escape closes the list and keeps the text; Enter with no active suggestion is left to the form', async () => {
    const input = await dxInput();
    input.input('gast');
    await input.settled();
    expect(input.keydown('Enter')).toBe(false);
    expect(input.keydown('Escape')).toBe(true);
    expect(input.expanded.value).toBe(false);
    expect(input.text.value).toBe('gast');
    expect(input.keydown('Escape')).toBe(false);
    expect(input.keydown('ArrowDown')).toBe(true);
    expect(input.expanded.value).toBe(true);
  });

  it('a text typed after a choice is no longer a choice, and asking for one says so', async () => {
    const input = await dxInput();
    input.input('hyp');
    await input.settled();
    input.choose(0);
    input.input(`${input.text.value} `);
    expect(input.chosen.value).toBeUndefined();
    expect(input.requireChoice()).toBeUndefined();
    expect(input.message.value).toBe(CHOOSE_FROM_LIST);
    input.input('hypo');
    expect(input.message.value).toBe('');
  });

  it('an empty text is no choice and asks for nothing', async () => {
    const input = await dxInput();
    expect(input.requireChoice()).toBeUndefined();
    expect(input.message.value).toBe('');
  });
});
