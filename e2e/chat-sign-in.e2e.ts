import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from './harness.js';

// The chat opens only to signed-in staff: the page hands the sign-in's realtime token to the SDK,
// over HTTPS too, where the SDK's emulator mode (and its mockUserToken) cannot be used.
const WARD = 'ward.test';
let h: Harness;
beforeAll(async () => {
  h = await startHarness([`--host-resolver-rules=MAP ${WARD} 127.0.0.1`], { https: true });
});
afterAll(async () => {
  await h?.close();
});

type Frame = { t?: string; d?: { r?: number; a?: string; b?: { s?: string; p?: string; cred?: string } } };

/** Every realtime message the page sends and receives, parsed. */
function realtimeFrames(page: Page): { sent: Frame[]; received: Frame[] } {
  const frames = { sent: [] as Frame[], received: [] as Frame[] };
  const parse = (payload: string | Buffer): Frame => {
    try {
      return JSON.parse(String(payload)) as Frame;
    } catch {
      return {};
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => frames.sent.push(parse(f.payload)));
    ws.on('framereceived', (f) => frames.received.push(parse(f.payload)));
  });
  return frames;
}

const answerTo = (frames: Frame[], r: number | undefined) => frames.find((f) => f.d?.r === r && f.d?.b?.s !== undefined)?.d?.b?.s;

describe('the chat of a signed-in doctor', () => {
  it.each([
    ['over HTTPS', () => `https://${WARD}:${new URL(h.secureUrl as string).port}/`],
    ['on localhost in the clear', () => h.baseUrl],
  ])('%s: the connection signs in with the sign-in token and reads the doctor\'s own requests', async (_how, address) => {
    const { context, page } = await h.newPhone();
    const frames = realtimeFrames(page);
    await signIn(page, address(), 'medecin');
    const read = () => frames.sent.find((f) => f.d?.a === 'g' && f.d.b?.p === '/notificationRequests');
    await expect.poll(() => answerTo(frames.received, read()?.d?.r), { timeout: 15_000 }).toBe('ok');
    const auth = frames.sent.find((f) => f.d?.a === 'auth');
    expect(auth?.d?.b?.cred).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(answerTo(frames.received, auth?.d?.r)).toBe('ok');
    // The token came before any read: nothing was refused on the way.
    expect(frames.received.filter((f) => f.d?.b?.s === 'permission_denied')).toEqual([]);
    await context.close();
  });
});
