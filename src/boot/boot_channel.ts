// The boot script's channel to a host that handed nothing over. It asks
// `ready` from the head, with the module's own words, so that the host's
// answer and its open containers come while the module's script is still
// on its way; with it, what the chain would ask (both stored keys and the
// connection kind); and it starts each warehouse container's request as the
// chain would send it, decided by the chain's own functions.
// The module claims the channel at its start and goes on from there.
import { print } from "../platform/console";
import { askReady, readyParams } from "../platform/host_bridge/handshake";
import { MIRRORED_KEYS } from "../platform/host_bridge/capabilities";
import { DEFAULT_CALL_TIMEOUT_MS, PendingCalls } from "../platform/host_bridge/pending_calls";
import { ERROR_CODES, EVENTS, isConnectionKind, METHODS, parseMessage, type HostEvent } from "../platform/host_bridge/protocol";
import type { HostTransport } from "../platform/host_bridge/transport";
import { WAREHOUSE_PAGE_NAME } from "../pages/stores/warehouse_detail/warehouse_page_name";
import type { ClaimedChannel } from "../platform/host_bridge/handshake";
import type { BootChannel, BootRequest } from "./boot_handoff";
import { bootDecision, mirrorOnly, startRequestsFor, type BootScope } from "./boot_requests";

const silent = () => undefined;

/** The open channel: what the module claims, and where the transport's sender check tells of a foreign sender. */
export interface OpenBootChannel extends BootChannel {
  /** Told to the module once it has claimed the channel; before that, nobody is there to say it. */
  foreign(origin: string): void;
  /** For a page that cannot start: stops asking and holding, and starts nothing more. */
  stop(): void;
}

/**
 * Opens the channel: sends `ready` now and listens. Until the module claims
 * it, every message that is not an answer to the channel's own calls is
 * held for the module, in order; each `container.created` of a warehouse
 * page among them that came before the answers to the chain's questions
 * starts its request (given to `started`) once those are in, unless the
 * module has claimed the channel by then: a request the module could no
 * longer take is never sent, nor one on answers older than its container.
 */
export function openBootChannel(scope: BootScope, transport: HostTransport, started: (requests: BootRequest[]) => void): OpenBootChannel {
  const calls = new PendingCalls(transport, DEFAULT_CALL_TIMEOUT_MS, silent);
  const stopAsking = new AbortController();
  const held: unknown[] = [];
  let forward: ((data: unknown) => void) | undefined;
  let forwardForeign: (origin: string) => void = silent;
  let answer: ClaimedChannel["answered"];
  // Asked until the host answers, for the module too: one ask of `ready` per document, and its one line after 10 s.
  const answered = askReady(calls, print, readyParams(), stopAsking.signal);
  answered.then((value) => (answer = { value }), silent);

  // Asked with `ready`, as the protocol lets a page, and all at once: the answers come while the
  // host answers `ready`, not round trips after. The decision is the chain's, over a snapshot of
  // them; the module's chain asks again for its own request.
  const asked = Promise.all([
    ...MIRRORED_KEYS.map((key) => calls.send(METHODS.storeGet, { key })),
    calls.send(METHODS.connectionKind, {}, isConnectionKind),
  ]);
  // Which message the last of those answers came in: a container the host opened after it is
  // newer than them (the store or the connection may have changed since), and is the chain's.
  let received = 0;
  let lastOwnAnswer = 0;
  let answersCameAt = Infinity;
  asked.then(() => (answersCameAt = lastOwnAnswer), silent);
  const decision = asked.then((values) => {
    const store = Object.fromEntries(MIRRORED_KEYS.map((key, i) => [key, values[i]]));
    return bootDecision(answered, mirrorOnly({ store, connectivity: values[MIRRORED_KEYS.length] }));
  }, silent);
  const startedFor = new Set<string>();
  const created = (event: Extract<HostEvent, { name: typeof EVENTS.created }>, at: number) => {
    if (event.pageName !== WAREHOUSE_PAGE_NAME || startedFor.has(event.uniqueId)) return;
    startedFor.add(event.uniqueId);
    void decision.then((decided) => {
      if (decided && !forward && at < answersCameAt) started(startRequestsFor(scope, [event], decided));
    });
  };

  const channel: OpenBootChannel = {
    claim(onMessage, onForeign) {
      forward = onMessage;
      forwardForeign = onForeign;
      return { answer: answered, answered: answer, held: held.splice(0) };
    },
    foreign: (origin) => forwardForeign(origin),
    stop() {
      stopAsking.abort();
      channel.claim(silent, silent);
    },
  };
  transport.listen((data) => {
    received++;
    // The channel's own answers are parsed only while it waits for some.
    const parsed = calls.size > 0 || !forward ? parseMessage(data) : undefined;
    const callId = parsed === undefined ? undefined : parsed.ok ? (parsed.message.kind === "res" ? parsed.message.id : undefined) : parsed.callId;
    if (callId !== undefined && calls.issued(callId)) {
      lastOwnAnswer = received;
      if (parsed?.ok && parsed.message.kind === "res") calls.settle(parsed.message);
      else calls.fail(callId, ERROR_CODES.badReply, "got a malformed reply");
      return;
    }
    if (forward) return forward(data);
    held.push(data);
    if (parsed?.ok && parsed.message.kind === "evt" && parsed.message.name === EVENTS.created) created(parsed.message, received);
  });
  return channel;
}
