// Parses one big reply of the data service and sends it back in pieces (reply-batches.ts).
import { replyPieces } from './reply-batches.js';

addEventListener('message', (event: MessageEvent<unknown>) => {
  const text = typeof event.data === 'string' ? event.data : '';
  for (const piece of replyPieces(text)) postMessage(piece);
});
