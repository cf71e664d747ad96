import type { PendingCalls } from "./pending_calls";
import { METHODS, PROTOCOL_VERSION } from "./protocol";

/** How often `ready` is asked again while the host has not answered. */
export const READY_RESEND_MS = 2000;

/**
 * Asks `ready` until the host answers any of the asks, again every 2 s
 * under a new id; the first answer wins, however late, and the asks still
 * waiting are given up, so their answers are dropped without a word. A
 * host slow to start never leaves the page without its settings.
 */
export function askReady(calls: PendingCalls, params: Record<string, unknown> = { protocol: PROTOCOL_VERSION }): Promise<unknown> {
  if (!calls.connected) return calls.send(calls.nextId(), METHODS.ready, params);
  const asks: string[] = [];
  return new Promise<unknown>((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearInterval(resend);
      for (const id of asks) calls.forget(id);
      settle();
    };
    const ask = () => {
      const id = calls.nextId();
      asks.push(id);
      calls.send(id, METHODS.ready, params, { deadline: false }).then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    };
    const resend = setInterval(ask, READY_RESEND_MS);
    ask();
  });
}
