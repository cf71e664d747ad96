import { currentConnectionKind, type ConnectionQuery } from "../../platform/connectivity";
import type { HttpClient, HttpReply, Interceptor, RequestRecord } from "../../platform/http_client";
import { Code, NETWORK_ERROR } from "../code";
import { ResultData } from "../result_data";
import { sendsOn } from "./connection_rule";

/** Stops a request before it is sent when the device has no network connection. */
export class ErrorInterceptors implements Interceptor {
  readonly client: HttpClient;
  readonly #connectionKind: ConnectionQuery;

  constructor(client: HttpClient, connectionKind: ConnectionQuery = currentConnectionKind) {
    this.client = client;
    this.#connectionKind = connectionKind;
  }

  async interceptRequest(record: RequestRecord): Promise<RequestRecord | HttpReply> {
    // Asked anew for every request: the answer can change at any moment.
    const kind = await this.#connectionKind();
    if (sendsOn(kind)) return record;
    const message = Code.errorHandleFunction(NETWORK_ERROR, "", false);
    return this.client.resolveWith(new ResultData(message, false, NETWORK_ERROR));
  }
}
