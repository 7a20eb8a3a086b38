import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings } from './settings.js';

const answering = (status: number, body: string): typeof fetch => async () => new Response(body, { status });

describe('loadSettings', () => {
  it('keeps the defaults for the keys a deployment leaves out, the realtime ones included', async () => {
    const s = await loadSettings(answering(200, JSON.stringify({ serviceRoot: 'https://clinique.example/', firebase: { projectId: 'p' } })));
    expect(s.serviceRoot).toBe('https://clinique.example/');
    expect(s.firebase).toEqual({ ...defaultSettings.firebase, projectId: 'p' });
    expect(s.chatNotificationIcon).toBe(defaultSettings.chatNotificationIcon);
  });

  it.each([
    ['an HTTP error', answering(404, 'absent')],
    ['a file that is not JSON', answering(200, '<html>')],
    ['JSON that is not an object', answering(200, 'null')],
    ['a network failure', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('gives the defaults after %s', async (_what, fetchFn) => {
    expect(await loadSettings(fetchFn)).toEqual(defaultSettings);
  });

  it('gives the defaults when the file never answers, instead of waiting for ever', async () => {
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    expect(await loadSettings(hanging, 20)).toEqual(defaultSettings);
  });
});
