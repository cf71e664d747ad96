// What the boot script leaves for the module: its one reading of the host's
// hand-over and the requests it started. The module takes each once; with no
// boot script (a development build) it reads the hand-over itself.
import { isPlainObject } from "../platform/is_plain_object";
import { EarlyRequest, type StartedRequest } from "../platform/http_client/early_request";
import { readHandover, takeHandover, type HandoverReading } from "../platform/host_bridge/handover";

/** Where the boot script leaves its reading of the hand-over, for the module to take once. */
export const BOOT_HANDOVER_GLOBAL = "trondleBootHandover";
/** Where the boot script leaves the requests it started, for the module to take once. */
export const BOOT_REQUESTS_GLOBAL = "trondleBootRequests";

/** One request the boot script started, with the uniqueId of the handed-over container it is for. */
export type BootRequest = StartedRequest & { id: string };

/** What the boot script leaves under BOOT_HANDOVER_GLOBAL: its reading, undefined when the host handed nothing over. */
export interface BootHandover {
  reading: HandoverReading | undefined;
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

/**
 * The hand-over the module starts with, read once. Where the boot script ran,
 * its reading, and the host's global is not read again: a host that renews
 * or changes it after the head script ran changes nothing, so the module
 * never sends a request the boot script did not (or the other way round).
 * Without a boot script, the module's own reading of the global.
 */
export function startingHandover(scope: object, name: string): HandoverReading | undefined {
  const boot = takeGlobal(scope, BOOT_HANDOVER_GLOBAL);
  if (isPlainObject(boot) && (boot.reading === undefined || isReading(boot.reading))) {
    Reflect.deleteProperty(scope, name);
    return boot.reading;
  }
  const raw = takeHandover(scope, name);
  return raw === undefined ? undefined : readHandover(raw);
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
