import { UPLOAD_SILENCE_MS, UploadError, type FileTransfer, type UploadOptions, type UploadResult } from './file-transfer.js';
/** Headers the browser sets itself and refuses from a page (`Connection` among them). */
const BROWSER_HEADERS = /^(connection|content-length|host|keep-alive|transfer-encoding|te|upgrade|trailer)$/i;

/** Multipart uploads through XMLHttpRequest, which reports the bytes sent as they go. */
export function createWebFileTransfer(silenceMs = UPLOAD_SILENCE_MS): FileTransfer {
  return {
    upload(file: Blob, url: string, options: UploadOptions): Promise<UploadResult> {
      const form = new FormData();
      for (const [name, value] of options.params) form.append(name, value);
      // After the fields, as the device plugins send it: the server reads the session first.
      form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
      return new Promise((resolve, reject) => {
        const signal = options.signal;
        if (signal?.aborted) {
          reject(new UploadError('aborted', 'Le transfert a été interrompu.'));
          return;
        }
        const xhr = new XMLHttpRequest();
        let silence: ReturnType<typeof setTimeout> | undefined;
        let failure: UploadError | undefined;
        const stopWith = (error: UploadError): void => {
          failure = error;
          xhr.abort();
        };
        const heard = (): void => {
          clearTimeout(silence);
          silence = setTimeout(() => stopWith(new UploadError('timeout', 'Le transfert a pris trop de temps.')), silenceMs);
        };
        const onAbortSignal = (): void => stopWith(new UploadError('aborted', 'Le transfert a été interrompu.'));
        const settle = (): void => {
          clearTimeout(silence);
          signal?.removeEventListener('abort', onAbortSignal);
        };
        xhr.open('POST', url);
        for (const [name, value] of Object.entries(options.headers ?? {})) {
          if (!BROWSER_HEADERS.test(name)) xhr.setRequestHeader(name, value);
        }
        xhr.upload.addEventListener('progress', (e) => {
          heard();
          options.onProgress?.(e.loaded, e.lengthComputable ? e.total : file.size);
        });
        // The reply's bytes count as life too.
        xhr.addEventListener('progress', heard);
        xhr.addEventListener('readystatechange', heard);
        xhr.addEventListener('load', () => {
          settle();
          if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, body: xhr.responseText });
          else reject(new UploadError('http', `Le transfert a échoué (erreur ${xhr.status}).`, xhr.status));
        });
        xhr.addEventListener('error', () => {
          settle();
          reject(new UploadError('network', 'Le transfert a échoué : le serveur ne répond pas.'));
        });
        xhr.addEventListener('abort', () => {
          settle();
          reject(failure ?? new UploadError('aborted', 'Le transfert a été interrompu.'));
        });
        signal?.addEventListener('abort', onAbortSignal, { once: true });
        heard();
        xhr.send(form);
      });
    },
  };
}
