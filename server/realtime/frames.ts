/** The largest message a client may send, in characters, once its parts are joined. */
export const MAX_MESSAGE_CHARS = 256 * 1024;
/** The SDK splits its messages into parts of this many characters; we split ours the same way. */
export const PART_CHARS = 16384;

export type Assembled =
  | { kind: 'message'; text: string }
  /** Too large: only its beginning is kept, to answer the request it carries. */
  | { kind: 'oversized'; head: string }
  | { kind: 'pending' };

const HEAD_CHARS = 256;

/**
 * Joins the parts of a split message: a frame holding only a count (up to 6 digits, as the SDK
 * reads it) announces that many parts. A count of 0 is the SDK's keepalive.
 */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private length = 0;
  private head = '';

  accept(frame: string): Assembled {
    if (this.expected === 0) {
      if (/^\d{1,6}$/.test(frame)) {
        this.start(Number(frame));
        return { kind: 'pending' };
      }
      this.start(1);
    }
    if (this.length === 0) this.head = frame.slice(0, HEAD_CHARS);
    this.length += frame.length;
    // Past the limit the parts are dropped as they come: memory stays bounded whatever the count.
    if (this.length <= MAX_MESSAGE_CHARS) this.parts.push(frame);
    else this.parts = [];
    this.expected--;
    if (this.expected > 0) return { kind: 'pending' };
    const done: Assembled =
      this.length <= MAX_MESSAGE_CHARS ? { kind: 'message', text: this.parts.join('') } : { kind: 'oversized', head: this.head };
    this.start(0);
    return done;
  }

  private start(count: number): void {
    this.expected = count;
    this.parts = [];
    this.length = 0;
    this.head = '';
  }
}

/** A message as the frames to send: the count first when it needs more than one part. */
export function splitMessage(text: string): string[] {
  if (text.length <= PART_CHARS) return [text];
  const parts: string[] = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(i + PART_CHARS, text.length);
    // A text frame must be valid UTF-8: never cut between the two halves of a surrogate pair.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
    parts.push(text.slice(i, end));
    i = end;
  }
  return [String(parts.length), ...parts];
}
