import { logFailure } from '../log/log.js';
import type { AlertHandle, AlertOptions, LoadingHandle, Overlays, ToastOptions } from './overlays.js';
import { isObject } from '../../shared/objects.js';

/**
 * Toasts and alerts with Ionic's overlay components, each loaded the first time it is needed so
 * none of them weighs on the login screen; the loading indicator is the app's own (see below).
 */
export function createWebOverlays(doc: Document = document, ready: () => Promise<void> = () => Promise.resolve()): Overlays {
  const mount = <E extends HTMLElement>(el: E, didDismiss: string): E => {
    // Ionic's own removal at dismiss does not stick for overlays made without its controllers;
    // removing on the next turn does, so dismissed overlays do not pile up in the page.
    el.addEventListener(didDismiss, () => setTimeout(() => el.remove(), 0), { once: true });
    doc.body.append(el);
    return el;
  };

  return {
    toast(options: ToastOptions): void {
      ready()
        .then(() => import('@ionic/core/components/ion-toast.js'))
        .then(async ({ defineCustomElement }) => {
          defineCustomElement();
          const toast = mount(doc.createElement('ion-toast'), 'ionToastDidDismiss');
          toast.message = options.message;
          toast.duration = options.durationMs ?? 3000;
          toast.position = options.position ?? 'bottom';
          await toast.present();
        })
        .catch((error: unknown) => logFailure('a toast could not be shown', error));
    },

    loading(message: string): LoadingHandle {
      return showWaiting(doc, message);
    },

    alert(options: AlertOptions): AlertHandle {
      // Taken away before it was drawn: it is never drawn.
      let gone = false;
      let shown: HTMLIonAlertElement | undefined;
      ready()
        .then(() => import('@ionic/core/components/ion-alert.js'))
        .then(async ({ defineCustomElement }) => {
          if (gone) return;
          defineCustomElement();
          const alert = mount(doc.createElement('ion-alert'), 'ionAlertDidDismiss');
          shown = alert;
          if (options.header !== undefined) alert.header = options.header;
          if (options.message !== undefined) alert.message = options.message;
          alert.inputs = (options.inputs ?? []).map((input) => ({
            name: input.name,
            type: input.type ?? 'text',
            placeholder: input.placeholder,
            value: input.value,
            // Alert inputs have no visible label: the placeholder names them.
            attributes: { 'aria-label': input.placeholder ?? input.name },
          }));
          alert.buttons = options.buttons.map((button) => ({
            text: button.text,
            role: button.role,
            handler: (values: unknown) => {
              return button.handler?.(valuesByName(values));
            },
          }));
          await alert.present();
        })
        .catch((error: unknown) => logFailure('an alert could not be shown', error));
      return {
        dismiss(): void {
          gone = true;
          if (shown) void shown.dismiss().catch((error: unknown) => logFailure('an alert could not be closed', error));
        },
      };
    },
  };
}

/** Ionic hands the inputs' values keyed by name; anything else gives no values. */
function valuesByName(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(values)) return out;
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== null) out[name] = String(value);
  }
  return out;
}

const WAITING_STYLE = `
.page-waiting{position:fixed;left:50%;top:50%;z-index:20000;display:flex;align-items:center;gap:12px;padding:14px 20px;border-radius:10px;background:rgba(30,30,30,.88);color:#fff;font:16px/1.3 system-ui,sans-serif;transform:translate(-50%,-50%);pointer-events:none}
.page-waiting-spinner{box-sizing:border-box;width:22px;height:22px;border:3px solid currentColor;border-right-color:transparent;border-radius:50%;animation:page-waiting-spin .8s linear infinite}
@keyframes page-waiting-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.page-waiting-spinner{animation-duration:2.4s}}
`;

let waitingStyled = false;

/**
 * "Patienter" while a screen loads. It is drawn above the screens but takes neither taps nor
 * focus, so back, the tab bar and every control stay usable while a reply is awaited (a modal
 * indicator would hold the user for as long as a reply that never comes).
 */
function showWaiting(doc: Document, message: string): LoadingHandle {
  if (!waitingStyled || !doc.getElementById('page-waiting-style')) {
    const style = doc.createElement('style');
    style.id = 'page-waiting-style';
    style.textContent = WAITING_STYLE;
    doc.head.append(style);
    waitingStyled = true;
  }
  const box = doc.createElement('div');
  box.className = 'page-waiting';
  box.setAttribute('role', 'status');
  const spinner = doc.createElement('span');
  spinner.className = 'page-waiting-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('span');
  text.textContent = message;
  box.append(spinner, text);
  doc.body.append(box);
  return {
    dismiss(): void {
      box.remove();
    },
    update(next: string): void {
      text.textContent = next;
    },
  };
}
