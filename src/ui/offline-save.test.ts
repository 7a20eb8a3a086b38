import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { NavParams, type Page } from '../nav/nav.js';
import { createTestApp } from '../testing/test-app.js';
import { OFFLINE_SAVE_TEXT, saveControl } from './offline-save.js';

function pageOf(app: ReturnType<typeof createTestApp>): Page {
  return { ctx: { nav: app.navigator.root, params: new NavParams(), app, screens: { find: () => undefined, preload: () => undefined } } };
}

describe('a save control', () => {
  it.each([
    { online: true, busy: false, label: 'Ajouter', disabled: false },
    { online: true, busy: true, label: 'Ajouter', disabled: true },
    { online: false, busy: false, label: OFFLINE_SAVE_TEXT, disabled: true },
    { online: false, busy: true, label: OFFLINE_SAVE_TEXT, disabled: true },
  ])('online $online, busy $busy: reads "$label", disabled $disabled', ({ online, busy, label, disabled }) => {
    const app = createTestApp({ serviceRoot: 'http://127.0.0.1:9/' });
    if (!online) app.network.goOffline();
    expect(saveControl(pageOf(app), 'Ajouter', busy)).toEqual({ label, disabled });
  });

  it('says why it does nothing as the network goes, and works again as it comes back', () => {
    const app = createTestApp({ serviceRoot: 'http://127.0.0.1:9/' });
    const page = pageOf(app);
    const seen: string[] = [];
    // As a view watching its signals would be drawn again.
    const stop = effect(() => void seen.push(saveControl(page, 'Exeat Patient').label));
    app.network.goOffline();
    app.network.goOnline();
    stop();
    expect(seen).toEqual(['Exeat Patient', OFFLINE_SAVE_TEXT, 'Exeat Patient']);
  });
});
