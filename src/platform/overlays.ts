export interface ToastOptions {
  message: string;
  durationMs?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface LoadingHandle {
  dismiss(): void;
  /** Changes the indicator's text while it stands (an upload's progress, say). */
  update?(message: string): void;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'number' | 'password';
  value?: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Gets the inputs' values by name; returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

/** An alert shown, to take it away when what it asks about is gone (its dialog closed). */
export interface AlertHandle {
  dismiss(): void;
}

/** Toasts, loading indicators and alerts drawn above the screens. */
export interface Overlays {
  toast(options: ToastOptions): void;
  loading(message: string): LoadingHandle;
  alert(options: AlertOptions): AlertHandle;
}
