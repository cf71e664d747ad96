// What the boot script leaves for the module: its one reading of the host's
// hand-over, the channel it opened to a host that handed nothing over, and
// the requests it started. The module takes each once; with no boot script
// (a development build) it reads the hand-over itself.
import { isPlainObject } from "../platform/is_plain_object";
import { EarlyRequest, type StartedRequest } from "../platform/http_client/early_request";
import { takeHandoverReading, type HandoverReading } from "../platform/host_bridge/handover";
import type { ClaimedChannel } from "../platform/host_bridge/handshake";

/** Where the boot script leaves its reading of the hand-over, for the module to take once. */
export const BOOT_HANDOVER_GLOBAL = "trondleBootHandover";
/** Where the boot script leaves the requests it started, for the module to take once. */
export const BOOT_REQUESTS_GLOBAL = "trondleBootRequests";

/** One request the boot script started, with the uniqueId of the handed-over container it is for. */
export type BootRequest = StartedRequest & { id: string };

/**
 * The boot script's channel to a host that handed nothing over. Claiming it
 * stops the boot script's holding, and it starts nothing more: from then on
 * every message that is not an answer to the boot script's own calls goes
 * to `onMessage`, and a foreign sender's origin to `onForeign`.
 * The channel listens in the module's stead: an iOS host's delivery function
 * is defined once.
 */
export interface BootChannel {
  claim(onMessage: (data: unknown) => void, onForeign: (origin: string) => void): ClaimedChannel;
}

/** What the boot script leaves under BOOT_HANDOVER_GLOBAL: its reading, undefined when the host handed nothing over; its channel, if it opened one. */
export interface BootHandover {
  reading: HandoverReading | undefined;
  channel?: BootChannel | undefined;
}

/** How the module starts: the hand-over as read once, and the boot script's channel to claim. */
interface BootStart {
  handover: HandoverReading | undefined;
  channel: ChannelClaim | undefined;
}

/** Takes a global once: it is removed, whatever it held. */
function takeGlobal(scope: object, name: string): unknown {
  const raw = (scope as Record<string, unknown>)[name];
  Reflect.deleteProperty(scope, name);
  return raw;
}

function isReading(value: unknown): value is HandoverReading {
  return isPlainObject(value) && (value.ok === true ? isPlainObject(value.handover) : value.ok === false && typeof value.reason == "string");
}

function isClaimed(value: unknown): value is ClaimedChannel {
  return (
    isPlainObject(value) &&
    Array.isArray(value.held) &&
    value.answer instanceof Promise &&
    (value.answered === undefined || (isPlainObject(value.answered) && "value" in value.answered))
  );
}

/** What the module starts its bridge with: the boot script's channel, to claim once the bridge listens. */
type ChannelClaim = (onMessage: (data: unknown) => void, onForeign: (origin: string) => void) => ClaimedChannel | undefined;

/** The claim of the boot script's channel, if it left one. */
function claimOf(channel: unknown): ChannelClaim | undefined {
  if (!isPlainObject(channel) || typeof channel.claim != "function") return undefined;
  const boot = channel as unknown as BootChannel;
  return (onMessage, onForeign) => {
    const claimed: unknown = boot.claim(onMessage, onForeign);
    return isClaimed(claimed) ? claimed : undefined;
  };
}

/**
 * The hand-over the module starts with, read once, and the boot script's
 * channel, claimed. Where the boot script ran, its reading, and the host's
 * global is not read again: a host that renews or changes it after the head
 * script ran changes nothing, so the module never sends a request the boot
 * script did not (or the other way round). Without a boot script, the
 * module's own reading of the global, and no channel.
 */
export function startingBoot(scope: object, name: string): BootStart {
  const boot = takeGlobal(scope, BOOT_HANDOVER_GLOBAL);
  if (isPlainObject(boot) && (boot.reading === undefined || isReading(boot.reading))) {
    Reflect.deleteProperty(scope, name);
    return { handover: boot.reading, channel: claimOf(boot.channel) };
  }
  return { handover: takeHandoverReading(scope, name), channel: undefined };
}

function isStartedRequest(entry: unknown): entry is BootRequest {
  return (
    isPlainObject(entry) &&
    typeof entry.id == "string" &&
    typeof entry.method == "string" &&
    typeof entry.url == "string" &&
    typeof entry.body == "string" &&
    typeof entry.start == "number" &&
    isPlainObject(entry.headers) &&
    entry.controller instanceof AbortController &&
    entry.reply instanceof Promise
  );
}

/** The boot script's requests, by the handed-over container each is for. */
export class BootRequests {
  readonly #byId = new Map<string, EarlyRequest>();

  constructor(started: readonly BootRequest[]) {
    for (const request of started) this.#byId.set(request.id, new EarlyRequest(request));
  }

  /** The request started for this container, once. */
  take(id: string): EarlyRequest | undefined {
    const request = this.#byId.get(id);
    this.#byId.delete(id);
    return request;
  }

  /** Cancels, unread, every request no query took. */
  cancelRest(): void {
    for (const request of this.#byId.values()) request.cancel();
    this.#byId.clear();
  }
}

/**
 * Takes what the boot script left, once: the global is removed. Anything
 * that is not a request as the boot script makes them is passed over.
 */
export function takeBootRequests(scope: object = globalThis): BootRequests {
  const raw = takeGlobal(scope, BOOT_REQUESTS_GLOBAL);
  return new BootRequests(Array.isArray(raw) ? raw.filter(isStartedRequest) : []);
}
