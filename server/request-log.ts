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
