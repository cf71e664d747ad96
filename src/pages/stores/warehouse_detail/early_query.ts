import { takeBootRequests, type BootRequests } from "../../../boot/boot_handoff";
import type { ResultData } from "../../../net/result_data";
import type { HostBridge } from "../../../platform/host_bridge";
import { requestWarehouse, type QueryServices } from "./warehouse_query";
import { WAREHOUSE_PAGE_NAME } from "./warehouse_page_name";
import { queryParametersOf } from "./warehouse_request";

/** A query that was started before its page existed. */
export type EarlyQuery = Promise<ResultData | undefined>;

/** The queries started before their pages existed, by the uniqueId of the container each is for. */
export class EarlyQueries {
  readonly #byId = new Map<string, EarlyQuery>();

  add(uniqueId: string, query: EarlyQuery): void {
    this.#byId.set(uniqueId, query);
  }

  /** The query started for this container, once: a later page for the same id sends its own. */
  take(uniqueId: string): EarlyQuery | undefined {
    const query = this.#byId.get(uniqueId);
    this.#byId.delete(uniqueId);
    return query;
  }
}

/**
 * Starts the query of every warehouse container the host handed over, now,
 * in the module's first task: the request leaves before the first render
 * and before the host has answered `ready`. Each container's builder line
 * (`announce`) is printed first, before the request's own lines, as the
 * page's build prints it when nothing was handed over. The page built for
 * the container later takes its query instead of sending its own. A request
 * the boot script started for a container goes with its query, and every
 * other one is cancelled.
 */
export function startHandedOverQueries(
  bridge: HostBridge,
  services: QueryServices,
  announce: (params: Record<string, unknown>) => void,
  boot: BootRequests = takeBootRequests(),
): EarlyQueries {
  const queries = new EarlyQueries();
  for (const container of bridge.handover?.containers ?? []) {
    if (container.pageName !== WAREHOUSE_PAGE_NAME) continue;
    announce(container.params);
    // The boot script's request for this container, if it started one: the chain takes it over when it is the same.
    const early = boot.take(container.uniqueId);
    const query = requestWarehouse(queryParametersOf(container.params), services, early);
    // The page that takes it handles its failure; a page never built leaves it unread.
    // A query that ended without sending (no network, bad settings) cancels what the boot script started.
    void query.catch(() => undefined).finally(() => early?.cancel());
    queries.add(container.uniqueId, query);
  }
  boot.cancelRest();
  return queries;
}
