import { UploadError, type FileTransfer, type UploadOptions, type UploadResult } from '../platform/file-transfer.js';

export interface SentUpload {
  readonly url: string;
  readonly contentType: string;
  /** The multipart body exactly as sent. */
  readonly body: Buffer;
}

/**
 * A file transfer for Node tests: the same multipart form as the web one (fields, then the
 * file part), encoded by Node's own FormData and posted whole to the reference server. Keeps
 * every body it sent.
 */
export class NodeFileTransfer implements FileTransfer {
  readonly sent: SentUpload[] = [];
  /** Set to make the next upload fail as a dropped connection would. */
  failNext = false;
  /** Set to answer the next upload with this body (status 200) instead of the server's reply. */
  answerNext: string | undefined;
  /** Set to hold the next upload until it resolves (or the upload is aborted). */
  holdNext: Promise<void> | undefined;

  async upload(file: Blob, url: string, options: UploadOptions): Promise<UploadResult> {
    const form = new FormData();
    for (const [name, value] of options.params) form.append(name, value);
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    const encoded = new Request(url, { method: 'POST', body: form });
    const contentType = encoded.headers.get('content-type') ?? '';
    const body = Buffer.from(await encoded.arrayBuffer());
    this.sent.push({ url, contentType, body });
    if (this.failNext) {
      this.failNext = false;
      throw new UploadError('network', 'Le transfert a échoué : le serveur ne répond pas.');
    }
    options.onProgress?.(0, body.length);
    const hold = this.holdNext;
    this.holdNext = undefined;
    if (hold) await held(hold, options.signal);
    const answer = this.answerNext;
    this.answerNext = undefined;
    if (answer !== undefined) return { status: 200, body: answer };
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body, signal: options.signal });
    } catch (error) {
      if (options.signal?.aborted) throw new UploadError('aborted', 'Le transfert a été interrompu.');
      throw error;
    }
    options.onProgress?.(body.length, body.length);
    const text = await response.text();
    if (!response.ok) throw new UploadError('http', `Le transfert a échoué (erreur ${response.status}).`, response.status);
    return { status: response.status, body: text };
  }
}

/** Waits for `hold`, failing as aborted when `signal` ends the upload first. */
function held(hold: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(new UploadError('aborted', 'Le transfert a été interrompu.'));
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    void hold.then(resolve);
  });
}

/** The parts of a multipart body, in order: name, file name (file parts), content type, value. */
export function multipartParts(sent: SentUpload): { name: string; filename?: string; type?: string; value: Buffer }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(sent.contentType);
  if (!boundary) throw new Error('no multipart boundary');
  const mark = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { name: string; filename?: string; type?: string; value: Buffer }[] = [];
  let at = sent.body.indexOf(mark);
  while (at >= 0) {
    const start = at + mark.length;
    if (sent.body.subarray(start, start + 2).toString() === '--') break;
    const next = sent.body.indexOf(mark, start);
    const chunk = sent.body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      value: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}
