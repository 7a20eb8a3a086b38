/**
 * The diagnostic log. Say what failed and why in plain words; never pass a request body, a
 * password, a reply or the session record. Errors are reduced to their name and message.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.warn(line);
const recent: string[] = [];

export function setLogSink(next: LogSink): void {
  sink = next;
}

/** The last lines written, newest last (for tests and a diagnostics view). */
export function recentLog(): readonly string[] {
  return recent;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  return 'unknown error';
}

export function logFailure(what: string, error?: unknown): void {
  const line = error === undefined ? what : `${what}: ${describeError(error)}`;
  recent.push(line);
  if (recent.length > 200) recent.shift();
  sink(line);
}
