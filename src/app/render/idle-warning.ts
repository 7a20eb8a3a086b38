import { effect } from '@preact/signals-core';
import { IDLE_WARNING_TEXT, type IdleSignOut } from '../../ui/desk/idle-sign-out.js';

const STYLE = `
.idle-warning{position:fixed;left:12px;right:12px;bottom:calc(16px + env(safe-area-inset-bottom,0px));z-index:10003;margin:0;padding:14px 16px;border-radius:10px;background:#7a1d12;color:#fff;font:600 16px/1.35 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center;box-shadow:0 4px 16px rgba(0,0,0,.35)}
.idle-warning[hidden]{display:none}
`;

/**
 * The idle warning, above everything, and the touches and keys that keep the session: listened
 * to on the whole window, before any screen sees them, so a tap anywhere counts.
 */
export function showIdleWarning(win: Window, idle: IdleSignOut): void {
  const doc = win.document;
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);
  const box = doc.createElement('p');
  box.className = 'idle-warning';
  box.setAttribute('role', 'alert');
  box.hidden = true;
  doc.body.append(box);
  effect(() => {
    const shown = idle.warning.value;
    box.hidden = !shown;
    // Written as it appears, so a screen reader announces it.
    box.textContent = shown ? IDLE_WARNING_TEXT : '';
  });
  const activity = (): void => idle.activity();
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'wheel']) {
    win.addEventListener(type, activity, { capture: true, passive: true });
  }
}
