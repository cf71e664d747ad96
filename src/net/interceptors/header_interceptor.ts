import type { Interceptor, RequestRecord } from "../../platform/http_client";
import { CONNECT_TIMEOUT_MS } from "../request_limits";

/** Gives every request the module's connect time-out, whatever the caller set. */
export class HeaderInterceptors implements Interceptor {
  async interceptRequest(record: RequestRecord): Promise<RequestRecord> {
    record.connectTimeout = CONNECT_TIMEOUT_MS;
    return record;
  }
}
