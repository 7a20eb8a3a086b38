/**
 * Runs `run` in a task of its own, soon: the browser may handle input and draw between the
 * task that asked and this one. A message channel, since a zero timeout can be held back for
 * several milliseconds.
 */
export function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
}
