/**
 * Runs `action` in a task of its own, after the tasks already queued: a
 * message to itself, which neither timer clamping nor a page's paused timers
 * hold back.
 */
export function inNextTask(action: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    action();
  };
  channel.port2.postMessage(null);
}
