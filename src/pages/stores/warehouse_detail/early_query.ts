import { takeBootRequests, type BootRequests } from "../../../boot/boot_handoff";
import type { ResultData } from "../../../net/result_data";
import type { HostBridge } from "../../../platform/host_bridge";
import { requestWarehouse, type QueryServices } from "./warehouse_query";
import { WAREHOUSE_PAGE_NAME } from "./warehouse_page_name";
import { queryParametersOf } from "./warehouse_request";

/** Queries started before their page existed, by the parameter map the page will hold. */
const started = new WeakMap<object, Promise<ResultData | undefined>>();

/**
 * Starts the query of every warehouse container the host handed over, now,
 * in the module's first task: the request leaves before the first render
 * and before the host has answered `ready`. The page built for the
 * container later holds the same map, and adopts the query instead of
 * sending its own. A request the boot script started for a container goes
 * with its query, and every other one is cancelled.
 */
export function startHandedOverQueries(bridge: HostBridge, services: QueryServices, boot: BootRequests = takeBootRequests()): void {
  for (const container of bridge.handover?.containers ?? []) {
    if (container.pageName !== WAREHOUSE_PAGE_NAME) continue;
    // The boot script's request for this container, if it started one: the chain takes it over when it is the same.
    const early = boot.take(container.uniqueId);
    const query = requestWarehouse(queryParametersOf(container.params), services, early);
    // The page that adopts it handles its failure; a page never built leaves it unread.
    // A query that ended without sending (no network, bad settings) cancels what the boot script started.
    void query.catch(() => undefined).finally(() => early?.cancel());
    started.set(container.params, query);
  }
  boot.cancelRest();
}

/** The query started early for the page that holds `params`, once; undefined when none was. */
export function adoptEarlyQuery(params: Record<string, unknown>): Promise<ResultData | undefined> | undefined {
  const query = started.get(params);
  started.delete(params);
  return query;
}
