export interface UploadOptions {
  /** The form field of the file part. */
  readonly fileKey: string;
  /** The file part's file name, sent as given. */
  readonly fileName: string;
  readonly mimeType: string;
  /** The other form fields, in the order sent. */
  readonly params: readonly (readonly [string, string])[];
  readonly headers?: Readonly<Record<string, string>>;
  /** Bytes sent so far of the whole body. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Ends the upload (its screen closed): it then fails as aborted. */
  readonly signal?: AbortSignal;
}

/**
 * An upload gives up after this long without a byte going out or a reply coming in. A limit on
 * silence rather than on length: a large photo on a slow uplink may take minutes, but it moves.
 */
export const UPLOAD_SILENCE_MS = 15_000;

export interface UploadResult {
  readonly status: number;
  readonly body: string;
}

/** Why an upload did not complete; the message says it to the user, in French. */
export class UploadError extends Error {
  constructor(
    readonly reason: 'network' | 'http' | 'timeout' | 'aborted',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Sends a file with form fields as one multipart POST, whole with its length. */
export interface FileTransfer {
  /** Completes on a 2xx answer; fails with an `UploadError` otherwise. */
  upload(file: Blob, url: string, options: UploadOptions): Promise<UploadResult>;
}

/** A file transfer loaded on first use. */
export function lazyFileTransfer(load: () => Promise<FileTransfer>): FileTransfer {
  let loading: Promise<FileTransfer> | undefined;
  return {
    upload(file, url, options) {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading.then((transfer) => transfer.upload(file, url, options));
    },
  };
}
