// The warehouse requests the boot script starts while the document parses,
// for the containers a host handed over or opened in answer to the boot
// script's `ready`. Every decision here is the chain's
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
import type { HostBridge } from "../platform/host_bridge/host_bridge";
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

/** How the boot script reaches the host: through a snapshot alone, its calls all refused (`mirrorOnly`). */
type BootHost = Pick<HostBridge, "mirror" | "call">;

/** A host that only a snapshot of the mirror's form speaks for: the hand-over's, or the boot script's answers. */
export function mirrorOnly(snapshot: unknown): BootHost {
  const mirror = new HostMirror();
  if (snapshot !== undefined) mirror.apply(snapshot);
  return { mirror, call: () => Promise.reject(new NotMirrored()) };
}

/** What the boot script's requests go with: the settings as the module checks them, and the authorization the store gives. */
interface BootDecision {
  configuration: Configuration;
  authorization: string | undefined;
}

/**
 * Decides, as the chain would, whether a request may leave and with which
 * authorization: settings the module refuses, no connection, a connection
 * kind or a stored key the host does not settle, or a stored value of
 * another type than text send nothing (undefined). The host's questions go
 * at once, the settings may still be on their way.
 */
export async function bootDecision(settings: unknown, host: BootHost): Promise<BootDecision | undefined> {
  // Both questions at once: a host that is asked answers each in its own time.
  const asked = Promise.all([hostConnectionQuery(host)(), storedAuthorization(hostStore(host).get, silent)]);
  // Read below, after the settings: until then a refusal is no unhandled rejection.
  asked.catch(silent);
  let configuration: Configuration;
  try {
    configuration = checkConfiguration(await settings, silent);
  } catch {
    return undefined;
  }
  try {
    const [kind, authorization] = await asked;
    return sendsOn(kind) ? { configuration, authorization } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the request of every handed-over warehouse container, as the chain
 * would send it, and gives them for the module to take over. Nothing leaves
 * where the chain would not send (`bootDecision`), nor for a header no
 * header may carry. Each request's failure is the module's to read; until
 * it does, it is no unhandled rejection.
 */
export async function startBootRequests(scope: BootScope, handover: Handover): Promise<BootRequest[]> {
  const decision = await bootDecision(handover.settings, mirrorOnly(handover.mirror));
  return decision ? startRequestsFor(scope, handover.containers, decision) : [];
}

/** Starts the request of each warehouse container among `containers`; none at all if starting one throws. */
export function startRequestsFor(scope: BootScope, containers: readonly Pick<Handover["containers"][number], "uniqueId" | "pageName" | "params">[], decision: BootDecision): BootRequest[] {
  const started: BootRequest[] = [];
  try {
    for (const container of containers) {
      if (container.pageName !== WAREHOUSE_PAGE_NAME) continue;
      const request = startRequest(scope, container.uniqueId, queryParametersOf(container.params), decision.configuration, decision.authorization);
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
