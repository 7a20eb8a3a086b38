import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recentLog, setLogSink } from '../../log/log.js';
import { startRecordingServer, type RecordingServer } from '../../testing/recording-server.js';
import { ConnexionPage } from './connexion.js';

describe('signing in without a secure context', () => {
  let recording: RecordingServer;
  beforeAll(async () => {
    setLogSink(() => undefined);
    recording = await startRecordingServer();
  });
  afterAll(() => recording.close());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [false, 0, ['ConnexionPage']],
    [true, 1, ['ConnexionPage', 'TabsPage']],
  ])('with isSecureContext %s sends %i sign-in requests and leaves the stack %o', async (secure, requests, stack) => {
    vi.stubGlobal('isSecureContext', secure);
    const app = recording.app();
    const page = app.navigator.root.push(ConnexionPage);
    page.username.value = 'medecin';
    page.password.value = 'demo';
    const before = recording.received.length;
    const mark = recentLog().length;
    await page.getAuth();
    expect(recording.received.slice(before).filter((b) => b.script === 'get_users_health.php')).toHaveLength(requests);
    expect(app.navigator.root.pages.value.map((e) => e.cls.screenName)).toEqual(stack);
    expect(app.secureStore.items.size).toBe(requests);
    if (!secure) expect(recentLog().slice(mark).join('\n')).toMatch(/no secure context/);
  });
});
