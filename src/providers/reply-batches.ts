/**
 * A big reply parsed off the main thread comes back in pieces: the envelope first, then its rows
 * in batches small enough that taking one in never holds the screen, then the end.
 */
export type ReplyPiece =
  | { readonly kind: 'not-json' }
  /** A reply that is not an envelope with a list: sent whole, as parsed. */
  | { readonly kind: 'whole'; readonly value: unknown }
  | { readonly kind: 'head'; readonly envelope: Readonly<Record<string, unknown>> }
  /** A batch of rows as the text of a JSON array: the main thread parses text faster than it takes in copied objects. */
  | { readonly kind: 'rows'; readonly json: string }
  | { readonly kind: 'end' };

/** About this many characters of the reply's text go in one batch of rows. */
export const BATCH_CHARS = 64_000;

/** The pieces of the reply `text`, in the order they are sent. */
export function* replyPieces(text: string, batchChars = BATCH_CHARS): Generator<ReplyPiece> {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    yield { kind: 'not-json' };
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !Array.isArray((value as { product?: unknown }).product)) {
    yield { kind: 'whole', value };
    return;
  }
  const { product, ...envelope } = value as { product: unknown[] } & Record<string, unknown>;
  yield { kind: 'head', envelope };
  // Rows are about alike: a batch is sized by the average row's share of the text.
  const perBatch = Math.max(1, Math.floor((product.length * batchChars) / Math.max(1, text.length)));
  for (let i = 0; i < product.length; i += perBatch) yield { kind: 'rows', json: JSON.stringify(product.slice(i, i + perBatch)) };
  yield { kind: 'end' };
}

export type Assembled = { readonly done: false } | { readonly done: true; readonly ok: true; readonly value: unknown } | { readonly done: true; readonly ok: false };

/** Puts the pieces back together into what `JSON.parse` of the whole text gives. */
export class ReplyAssembler {
  private envelope: Record<string, unknown> | undefined;
  private readonly rows: unknown[] = [];

  take(piece: ReplyPiece): Assembled {
    switch (piece.kind) {
      case 'not-json':
        return { done: true, ok: false };
      case 'whole':
        return { done: true, ok: true, value: piece.value };
      case 'head':
        this.envelope = { ...piece.envelope };
        return { done: false };
      case 'rows':
        for (const row of JSON.parse(piece.json) as unknown[]) this.rows.push(row);
        return { done: false };
      case 'end':
        // The list keeps its place among the envelope's keys as the service wrote it.
        return { done: true, ok: true, value: { ...this.envelope, product: this.rows } };
    }
  }
}
