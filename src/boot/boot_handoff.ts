import { isPlainObject } from "../platform/is_plain_object";
import { EarlyRequest } from "../platform/http_client";
import type { BootRequest } from "./boot_requests";

/** Where the boot script leaves the requests it started, for the module to take once. */
export const BOOT_REQUESTS_GLOBAL = "trondleBootRequests";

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
  const raw = (scope as Record<string, unknown>)[BOOT_REQUESTS_GLOBAL];
  Reflect.deleteProperty(scope, BOOT_REQUESTS_GLOBAL);
  return new BootRequests(Array.isArray(raw) ? raw.filter(isStartedRequest) : []);
}
