import { describe, expect, it } from 'vitest';
import { createWebNetwork, type NetworkWindow } from './network.web.js';

/** A window whose connection the test switches, firing the event the browser would. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const win: NetworkWindow & { set(next: boolean): void } = {
    navigator: { onLine },
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    set(next) {
      (this.navigator as { onLine: boolean }).onLine = next;
      target.dispatchEvent(new Event(next ? 'online' : 'offline'));
    },
  };
  return win;
}

describe('the web network', () => {
  it.each([true, false])('starts as the browser says (online: %s)', (onLine) => {
    expect(createWebNetwork(fakeWindow(onLine)).online.value).toBe(onLine);
  });

  it('follows the offline and online events', () => {
    const win = fakeWindow(true);
    const network = createWebNetwork(win);
    win.set(false);
    expect(network.online.value).toBe(false);
    win.set(true);
    expect(network.online.value).toBe(true);
  });

  it('trusts what the browser says over the event that told it, so a late event of a burst cannot leave it wrong', () => {
    const target = new EventTarget();
    const navigator = { onLine: true };
    const network = createWebNetwork({ navigator, addEventListener: (type, listener) => target.addEventListener(type, listener) });
    // Down, up and down again; the "online" of the burst is handled after the last change.
    navigator.onLine = false;
    target.dispatchEvent(new Event('online'));
    expect(network.online.value).toBe(false);
  });
});
