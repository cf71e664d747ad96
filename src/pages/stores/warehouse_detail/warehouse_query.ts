import type { ConfigurationSource } from "../../../config/configuration_source";
import type { HttpManager } from "../../../net/httpmanager";
import type { ResultData } from "../../../net/result_data";
import type { CallOptions } from "../../../platform/http_client";
import { findByCodeBody, findByCodeHeaders, findByCodeUrl, FIND_BY_CODE_METHOD, type QueryParameters } from "./warehouse_request";

/** What the query needs: the request manager and the settings. */
export interface QueryServices {
  manager: HttpManager;
  configuration: ConfigurationSource;
}

/** What an early start adds to the query: the boot script's request the chain may take over, and who hears that the call leaves. */
type EarlyStart = Pick<CallOptions, "early" | "onHooksDone">;

/**
 * Sends the warehouse query through the request manager and its chain:
 * the body, the headers and the URL from the settings, which a page opened
 * before they arrived waits for. The page's query and its early start both
 * go this one way.
 */
export async function requestWarehouse(
  query: QueryParameters,
  { manager, configuration }: QueryServices,
  start: EarlyStart = {},
): Promise<ResultData | undefined> {
  const body = findByCodeBody(query);
  // Known at once once the host has answered (or handed them over); else awaited.
  const settings = configuration.current ?? (await configuration.ready);
  return manager.request(findByCodeUrl(settings), body, findByCodeHeaders(settings, query), { method: FIND_BY_CODE_METHOD, ...start });
}
