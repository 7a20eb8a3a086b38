import type { CDPSession, Page } from 'playwright-core';

export interface RoundMetrics {
  nodes: number;
  listeners: number;
  /** The JS heap used, compiled code included. */
  heapBytes: number;
  /**
   * The heap's script objects alone, from a heap snapshot: without the engine's compiled code,
   * which keeps growing for a while as the same walk gets optimised, and without the browser's
   * own records (timing entries, the inspector's copies of replies), which it caps itself.
   */
  objectBytes?: number;
}

/** What the page holds after a full garbage collection: DOM nodes, event listeners, JS heap used. */
export async function settledMetrics(cdp: CDPSession, withObjects = false): Promise<RoundMetrics> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const taken: RoundMetrics = { nodes: value('Nodes'), listeners: value('JSEventListeners'), heapBytes: value('JSHeapUsedSize') };
  if (withObjects) taken.objectBytes = await scriptObjectBytes(cdp);
  return taken;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

async function scriptObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    if (type !== 'code' && type !== 'native') bytes += snap.nodes[i + sizeAt];
  }
  return bytes;
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * One round of a doctor's walk from the desk: today's consultations, the first sheet, back, back.
 * Waits for each screen to be drawn and for its lists to arrive; pauses between taps as a person
 * would (a quick second tap at one spot is a double tap, which a new screen ignores).
 */
export async function deskRound(page: Page): Promise<void> {
  await visible(page, '.desk-card').filter({ hasText: 'Consultation' }).click();
  const row = visible(page, '[data-row="consultation"]').first();
  await row.waitFor({ state: 'visible' });
  await page.waitForTimeout(550);
  await row.click();
  await visible(page, 'h2').filter({ hasText: 'Allergies' }).first().waitFor({ state: 'visible' });
  await page.locator('.page-waiting').waitFor({ state: 'detached' });
  await visible(page, 'nav-page[data-screen="FicheConsultationPage"] .page-back').click();
  await visible(page, 'nav-page[data-screen="PatientPage"] .page-back').click();
  await visible(page, '.desk-card').first().waitFor({ state: 'visible' });
}

/** Runs `rounds` rounds and measures after the first and the last, each after a garbage collection. */
export async function walk(page: Page, rounds: number): Promise<{ first: RoundMetrics; last: RoundMetrics }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await deskRound(page);
  const first = await settledMetrics(cdp, true);
  for (let i = 1; i < rounds; i++) await deskRound(page);
  const last = await settledMetrics(cdp, true);
  await cdp.detach();
  return { first, last };
}
