interface PostTask {
  postTask(run: () => void, options: { priority: 'user-blocking'; signal?: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `run` in a task of its own, soon: the browser may handle input and draw between the
 * task that asked and this one. Ahead of other waiting tasks where the browser can say so (a
 * screen the user asked for goes before replies and timers); else a message channel, since a
 * zero timeout can be held back for several milliseconds. Answers what gives it up.
 */
export function nextTask(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const stop = new AbortController();
    scheduler.postTask(run, { priority: 'user-blocking', signal: stop.signal }).catch(() => undefined);
    return () => stop.abort();
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
}
