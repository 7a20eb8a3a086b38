import { UploadError, type FileTransfer, type UploadOptions, type UploadResult } from './file-transfer.js';

const TIMEOUT_MS = 120_000;
/** Headers the browser sets itself and refuses from a page (`Connection` among them). */
const BROWSER_HEADERS = /^(connection|content-length|host|keep-alive|transfer-encoding|te|upgrade|trailer)$/i;

/** Multipart uploads through XMLHttpRequest, which reports the bytes sent as they go. */
export function createWebFileTransfer(): FileTransfer {
  return {
    upload(file: Blob, url: string, options: UploadOptions): Promise<UploadResult> {
      const form = new FormData();
      for (const [name, value] of options.params) form.append(name, value);
      // After the fields, as the device plugins send it: the server reads the session first.
      form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.timeout = TIMEOUT_MS;
        for (const [name, value] of Object.entries(options.headers ?? {})) {
          if (!BROWSER_HEADERS.test(name)) xhr.setRequestHeader(name, value);
        }
        xhr.upload.addEventListener('progress', (e) => options.onProgress?.(e.loaded, e.lengthComputable ? e.total : file.size));
        xhr.addEventListener('load', () => {
          if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, body: xhr.responseText });
          else reject(new UploadError('http', `Le transfert a échoué (erreur ${xhr.status}).`, xhr.status));
        });
        xhr.addEventListener('error', () => reject(new UploadError('network', 'Le transfert a échoué : le serveur ne répond pas.')));
        xhr.addEventListener('timeout', () => reject(new UploadError('timeout', 'Le transfert a pris trop de temps.')));
        xhr.addEventListener('abort', () => reject(new UploadError('aborted', 'Le transfert a été interrompu.')));
        xhr.send(form);
      });
    },
  };
}
