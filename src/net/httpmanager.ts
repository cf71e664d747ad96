import type { Preferences } from "../datarepository/sp/sharedpreferenceshelper";
import type { ConnectionQuery } from "../platform/connectivity";
import type { CredentialValues } from "../platform/credential_values";
import { HttpClient, HttpFailure, HttpReply, type CallOptions } from "../platform/http_client";
import { Code, FAILURE_WITHOUT_REPLY, NETWORK_TIMEOUT } from "./code";
import { ErrorInterceptors } from "./interceptors/error_interceptor";
import { HeaderInterceptors } from "./interceptors/header_interceptor";
import { LogsInterceptors } from "./interceptors/log_interceptor";
import { ResponseInterceptors } from "./interceptors/response_interceptor";
import { TokenInterceptors } from "./interceptors/token_interceptor";
import { MAX_BODY_BYTES, RECEIVE_TIMEOUT_MS } from "./request_limits";
import { ResultData } from "./result_data";

/** What the manager talks to; each part defaults to the real platform. */
interface HttpManagerPlatform {
  /** The client to own (one on another `fetch`, say); by default one on `fetch` with the module's receive time-out and body cap. */
  client?: HttpClient;
  preferences?: Preferences;
  connectionKind?: ConnectionQuery;
  /** Where the authorizations the chain reads or captures are held; the module's by default. */
  credentials?: CredentialValues;
}

/** The request manager: every network call of the module goes through `request`. */
export class HttpManager {
  readonly client: HttpClient;
  readonly authInterceptor: TokenInterceptors;

  constructor(platform: HttpManagerPlatform = {}) {
    this.client = platform.client ?? new HttpClient({ receiveTimeout: RECEIVE_TIMEOUT_MS, maxBodyBytes: MAX_BODY_BYTES });
    this.authInterceptor = new TokenInterceptors(platform.preferences, undefined, platform.credentials);
    // The order here is the order in which every hook runs.
    this.client.interceptors.push(
      new HeaderInterceptors(),
      this.authInterceptor,
      new LogsInterceptors(),
      new ErrorInterceptors(this.client, platform.connectionKind),
      new ResponseInterceptors(),
    );
  }

  /**
   * Performs one call and completes with its `ResultData`, or with nothing
   * when the chain left no reply data. Failures never escape: they become a
   * record whose `success` is false, announced unless `noTip` is set.
   */
  async request(
    url: string,
    params: unknown,
    header: Record<string, unknown> | undefined,
    option: CallOptions | undefined,
    { noTip = false }: { noTip?: boolean } = {},
  ): Promise<ResultData | undefined> {
    const headers: Record<string, unknown> = { ...header };
    const callOptions: CallOptions = option ?? { method: "get" };
    callOptions.headers = headers;

    const resultError = (failure: HttpFailure): ResultData => {
      let status = failure.reply ? failure.reply.statusCode : FAILURE_WITHOUT_REPLY;
      if (failure.kind === "connectTimeout" || failure.kind === "receiveTimeout") status = NETWORK_TIMEOUT;
      const message = Code.errorHandleFunction(status, failure.message, noTip);
      return new ResultData(message, false, status);
    };

    let reply: HttpReply;
    try {
      reply = await this.client.request(url, params, callOptions);
    } catch (error) {
      if (error instanceof HttpFailure) return resultError(error);
      throw error;
    }
    const data = reply.data;
    if (data instanceof HttpFailure) return resultError(data);
    if (data === undefined || data === null) return undefined;
    if (data instanceof ResultData) return data;
    throw new TypeError(`the reply data of ${url} is no ResultData but ${typeof data}`);
  }
}

let manager: HttpManager | undefined;

/** The module-wide request manager, made on first use and kept for the life of the process. */
export function httpManager(): HttpManager {
  manager ??= new HttpManager();
  return manager;
}
