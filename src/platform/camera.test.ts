import { describe, expect, it } from 'vitest';
import { CameraError, lazyCamera, type Camera } from './camera.js';

const picture = { uri: 'blob:x', file: new Blob(['x']) };

describe('a camera loaded on first use', () => {
  it('is fetched once, by prepare before the tap, and answers the pick with the loaded code', async () => {
    let loads = 0;
    const camera = lazyCamera(async () => {
      loads++;
      return { canCapture: false, pickFromLibrary: async () => picture } satisfies Camera;
    }, true);
    expect(loads).toBe(0);
    camera.prepare?.();
    camera.prepare?.();
    expect(await camera.pickFromLibrary({ quality: 100 })).toBe(picture);
    expect([loads, camera.canCapture]).toEqual([1, true]);
  });

  it('that failed to load is fetched again at the next pick; the pick says why it failed', async () => {
    let loads = 0;
    const camera = lazyCamera(async () => {
      if (loads++ === 0) throw new Error('offline');
      return { canCapture: false, pickFromLibrary: () => Promise.reject(new CameraError('cancelled', 'Aucune image choisie')) };
    }, false);
    camera.prepare?.();
    await expect(camera.pickFromLibrary({ quality: 100 })).rejects.toThrow('offline');
    await expect(camera.pickFromLibrary({ quality: 100 })).rejects.toThrow('Aucune image choisie');
    expect(loads).toBe(2);
  });
});
