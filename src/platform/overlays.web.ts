import { logFailure } from '../log/log.js';
import type { AlertOptions, LoadingHandle, Overlays, ToastOptions } from './overlays.js';
import { isObject } from '../../shared/objects.js';

/**
 * Toasts, loading indicators and alerts with Ionic's overlay components. Each component is
 * loaded the first time it is needed, so none of them weighs on the login screen.
 */
export function createWebOverlays(doc: Document = document): Overlays {
  const mount = <E extends HTMLElement>(el: E, didDismiss: string): E => {
    // Ionic's own removal at dismiss does not stick for overlays made without its controllers;
    // removing on the next turn does, so dismissed overlays do not pile up in the page.
    el.addEventListener(didDismiss, () => setTimeout(() => el.remove(), 0), { once: true });
    doc.body.append(el);
    return el;
  };

  return {
    toast(options: ToastOptions): void {
      import('@ionic/core/components/ion-toast.js')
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
      let dismissed = false;
      let shown: HTMLIonLoadingElement | undefined;
      import('@ionic/core/components/ion-loading.js')
        .then(async ({ defineCustomElement }) => {
          // Dismissed before the component arrived: nothing to show.
          if (dismissed) return;
          defineCustomElement();
          shown = mount(doc.createElement('ion-loading'), 'ionLoadingDidDismiss');
          shown.message = message;
          await shown.present();
          // A dismiss that came while it was being presented is honoured once it is up.
          if (dismissed) await shown.dismiss();
        })
        .catch((error: unknown) => logFailure('a loading indicator could not be shown', error));
      return {
        dismiss(): void {
          if (dismissed) return;
          dismissed = true;
          shown?.dismiss().catch((error: unknown) => logFailure('a loading indicator could not be closed', error));
        },
      };
    },

    alert(options: AlertOptions): void {
      import('@ionic/core/components/ion-alert.js')
        .then(async ({ defineCustomElement }) => {
          defineCustomElement();
          const alert = mount(doc.createElement('ion-alert'), 'ionAlertDidDismiss');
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
              button.handler?.(valuesByName(values));
            },
          }));
          await alert.present();
        })
        .catch((error: unknown) => logFailure('an alert could not be shown', error));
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
