// The warehouse requests the boot script starts while the document parses,
// for the containers a host handed over. Every decision here is the chain's
// own, made by the function the chain makes it with: the settings' forms,
// the hand-over's checks (already read), the connection rule, the
// authorization from the store, the request's address, body and headers, and
// what the client sends of them. The chain takes a request over only when it
// would send exactly that one (EarlyRequest).
import { checkConfiguration, type Configuration } from "../config/settings_check";
import { sendsOn } from "../net/interceptors/connection_rule";
import { storedAuthorization } from "../net/interceptors/stored_authorization";
import { findByCodeBody, findByCodeHeaders, findByCodeUrl, FIND_BY_CODE_METHOD, queryParametersOf, type QueryParameters } from "../pages/stores/warehouse_detail/warehouse_request";
import { WAREHOUSE_PAGE_NAME } from "../pages/stores/warehouse_detail/warehouse_page_name";
import { hostConnectionQuery } from "../platform/connectivity";
import type { Handover } from "../platform/host_bridge/handover";
import { HostMirror } from "../platform/host_bridge/host_mirror";
import { DEFAULT_CLIENT_OPTIONS } from "../platform/http_client/http_client";
import { RequestRecord } from "../platform/http_client/request_record";
import { addressOf, bodyOf, headersOf, REDIRECT_MODE } from "../platform/http_client/wire_request";
import { hostStore } from "../platform/kv_store";
import type { BootRequest } from "./boot_handoff";

/** What the boot script sends with: the page's window, or a stand-in for it in a test. */
export interface BootScope {
  fetch(input: string, init: RequestInit): Promise<Response>;
  performance: { now(): number };
}

/** The host is never asked from here: what the mirror does not say, the chain asks, and this sends nothing. */
class NotMirrored extends Error {}

const silent = () => undefined;

/** The settings, where they pass the module's checks; undefined where the module would wait for `ready`. */
function handedOverConfiguration(settings: unknown): Configuration | undefined {
  try {
    return checkConfiguration(settings, silent);
  } catch {
    return undefined;
  }
}

/**
 * Starts the request of every handed-over warehouse container, as the chain
 * would send it, and gives them for the module to take over. Nothing leaves
 * where the chain would not send: settings the module refuses, a connection
 * kind or a stored key the mirror does not settle (the chain would ask the
 * host first), no connection, a stored value of another type than text, a
 * header no header may carry. Each request's failure is the module's to
 * read; until it does, it is no unhandled rejection.
 */
export async function startBootRequests(scope: BootScope, handover: Handover): Promise<BootRequest[]> {
  const configuration = handedOverConfiguration(handover.settings);
  if (!configuration) return [];
  const mirror = new HostMirror();
  if (handover.mirror !== undefined) mirror.apply(handover.mirror);
  const mirrorOnly = { mirror, call: () => Promise.reject(new NotMirrored()) };
  let authorization: string | undefined;
  try {
    if (!sendsOn(await hostConnectionQuery(mirrorOnly)())) return [];
    authorization = await storedAuthorization(hostStore(mirrorOnly).get, silent);
  } catch {
    return [];
  }
  const started: BootRequest[] = [];
  try {
    for (const container of handover.containers) {
      if (container.pageName !== WAREHOUSE_PAGE_NAME) continue;
      const request = startRequest(scope, container.uniqueId, queryParametersOf(container.params), configuration, authorization);
      if (request) started.push(request);
    }
  } catch {
    // A fault after a request left (a fetch that throws, say) leaves none in flight: the module sends its own.
    for (const request of started) request.controller.abort();
    return [];
  }
  return started;
}

/** Starts one container's request, or none where the chain would refuse to send it (a ticket no header may carry, say). */
function startRequest(
  scope: BootScope,
  id: string,
  query: QueryParameters,
  configuration: Configuration,
  authorization: string | undefined,
): BootRequest | undefined {
  // As the request manager and the first two interceptors make it: the page's headers copied, then the authorization.
  const record = new RequestRecord({
    method: FIND_BY_CODE_METHOD,
    path: findByCodeUrl(configuration),
    headers: { ...findByCodeHeaders(configuration, query) },
    data: findByCodeBody(query),
  });
  record.headers["Authorization"] = authorization;
  let url: string, headers: Headers, body: string | undefined;
  try {
    headers = headersOf(record, DEFAULT_CLIENT_OPTIONS.contentType);
    body = bodyOf(record);
    url = addressOf(record);
  } catch {
    return undefined;
  }
  const controller = new AbortController();
  const start = scope.performance.now();
  const method = record.method;
  const reply = scope.fetch(url, { method, headers, body, signal: controller.signal, redirect: REDIRECT_MODE });
  const request: BootRequest = { id, method, url, headers: Object.fromEntries(headers), body: body ?? "", start, controller, reply };
  // When the headers came, for the chain's receive time-out; until the module reads it, a failure is no unhandled rejection.
  reply.then(() => (request.answered = scope.performance.now()), silent);
  return request;
}
