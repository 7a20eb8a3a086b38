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

/**
 * The log's lines gathered while the event loop is busy and written together at the end of its
 * turn: one write for the many requests a busy server answers in one go, where each line would
 * otherwise be a write of its own. Nothing waits longer than that turn; what is gathered is
 * written at once should the process exit.
 */
export class LinesByTurn {
  private gathered = '';

  constructor(private readonly out: { write(text: string): void }) {
    process.once('exit', this.flush);
  }

  write(line: string): void {
    if (this.gathered === '') setImmediate(this.flush);
    this.gathered += line;
  }

  readonly flush = (): void => {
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
