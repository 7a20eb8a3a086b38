// Imported first by the entry, so the settings file is on its way while the rest of the app is
// still being evaluated: the login then waits for no further round trip.
const early: Promise<Response> | undefined =
  typeof fetch === 'function' && typeof document !== 'undefined' ? fetch('settings.json', { cache: 'no-store' }) : undefined;
// Its failure is read where it is awaited.
early?.catch(() => undefined);

/**
 * A fetch for `loadSettings` that hands back the request already under way the first time,
 * still giving up when the caller's signal says so.
 */
export function earlySettingsFetch(): typeof fetch {
  let used = false;
  return (input, init) => {
    if (used || !early) return fetch(input, init);
    used = true;
    const signal = init?.signal;
    if (!signal) return early;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('no answer in time', 'AbortError')), { once: true });
      early.then(resolve, reject);
    });
  };
}
