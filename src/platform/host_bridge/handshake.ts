import type { BridgeError } from "./bridge_error";
import { CAPABILITIES } from "./capabilities";
import type { PendingCalls } from "./pending_calls";
import { METHODS, PROTOCOL_VERSION } from "./protocol";

/**
 * What the module takes over of the channel the boot script opened: the
 * host's answer to the boot script's `ready` (which the boot script asks
 * until it comes, as the module would), the answer itself if it came
 * already, and every other message that came before the module's start, in
 * order, unread.
 */
export interface ClaimedChannel {
  answer: Promise<unknown>;
  answered: { value: unknown } | undefined;
  held: unknown[];
}

/** How often `ready` is asked again while the host has not answered. */
export const READY_RESEND_MS = 2000;
/** How long the host may stay silent before one console line says so; the asking goes on. */
const READY_SILENCE_NOTICE_MS = 10_000;

/**
 * What `ready` says: the protocol, every capability the module understands,
 * and the handed-over containers it took, if any. The boot script asks it
 * with the same words.
 */
export function readyParams(handedOver?: readonly string[]): Record<string, unknown> {
  return { protocol: PROTOCOL_VERSION, capabilities: Object.values(CAPABILITIES), ...(handedOver ? { handedOver } : {}) };
}

/**
 * Asks `ready` until the host answers: one call, sent again every 2 s under
 * its one id, so a host that never answers costs one waiting entry however
 * long the page lives. The first answer wins, however late; the host's
 * answers to the other sendings are dropped without a word. A send that
 * throws is tried again at the next tick, with one line the first time. A
 * host slow to start never leaves the page without its settings. `stop`
 * ends the asking unanswered: the boot script's, when the module takes over.
 */
export function askReady(
  calls: PendingCalls,
  log: (line: string) => void,
  params: Record<string, unknown> = { protocol: PROTOCOL_VERSION },
  stop?: AbortSignal,
): Promise<unknown> {
  // Without a host the call fails at once, and its settling stops the asking.
  const id = calls.nextId();
  const answer = calls.openRepeatable(id, METHODS.ready, params);
  let sendings = 0;
  let toldUnsent = false;
  const ask = () => {
    if (sendings++ * READY_RESEND_MS === READY_SILENCE_NOTICE_MS) {
      log(`HostBridge: "${METHODS.ready}" has had no answer in ${READY_SILENCE_NOTICE_MS} ms; still asking every ${READY_RESEND_MS} ms`);
    }
    try {
      calls.transmit(id);
    } catch (error) {
      if (toldUnsent) return;
      toldUnsent = true;
      log(`HostBridge: ${(error as BridgeError).message}; trying again every ${READY_RESEND_MS} ms`);
    }
  };
  const resend = setInterval(ask, READY_RESEND_MS);
  const stopAsking = () => clearInterval(resend);
  answer.then(stopAsking, stopAsking);
  stop?.addEventListener("abort", stopAsking);
  ask();
  return answer;
}
