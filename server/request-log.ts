import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// A photo's file name can name its patient: the log keeps the folder only.
const shownPath = (url: string): string => {
  const path = url.split('?')[0];
  return path.startsWith('/images/') ? '/images/…' : path;
};

/**
 * One line for each answered request, where Fastify writes two (received, completed): method,
 * path (never its query), status and time taken. Never a body or a header, so no password,
 * session field or patient leaves in the log.
 */
export class OneLineARequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: shownPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'answered');
    else reply.log.info(line, 'answered');
  }
}

/** How long a log line may wait to be written with the ones after it. */
export const LINES_WAIT_MS = 20;
/** A busy moment's lines are written once this much is gathered, whatever the wait. */
const LINES_WRITTEN_FROM = 64 * 1024;

/**
 * The log's lines gathered for a moment and written together: one write for the many requests
 * a busy server answers meanwhile, where each line (or each turn of the event loop's lines)
 * would otherwise be a write of its own. A line waits LINES_WAIT_MS at most; what is gathered is
 * written at once on close and should the process exit.
 */
export class GatheredLines {
  private gathered = '';
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: { write(text: string): void }) {
    process.once('exit', this.flush);
  }

  write(line: string): void {
    this.gathered += line;
    if (this.gathered.length >= LINES_WRITTEN_FROM) this.flush();
    // Not kept alive for the log's sake: the exit writes what is left.
    else this.timer ??= setTimeout(this.flush, LINES_WAIT_MS).unref();
  }

  readonly flush = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.gathered === '') return;
    const text = this.gathered;
    this.gathered = '';
    this.out.write(text);
  };

  /** Writes what is gathered, and no longer waits for the exit to. */
  close(): void {
    this.flush();
    process.off('exit', this.flush);
  }
}
