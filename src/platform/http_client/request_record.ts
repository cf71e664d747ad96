/** One outgoing call as the interceptors see it. Hooks may change headers and time-outs. */
export class RequestRecord {
  /** Upper-cased. */
  method: string;
  /** The address given to the call. */
  path: string;
  headers: Record<string, unknown>;
  data: unknown;
  /** Always present, empty when the caller passed none. */
  queryParameters: Record<string, unknown>;
  /** Milliseconds until the reply headers must arrive; 0 means none. */
  connectTimeout: number;
  /** Milliseconds for the body once the headers came; 0 means none. */
  receiveTimeout: number;

  constructor(init: {
    method: string;
    path: string;
    headers?: Record<string, unknown>;
    data?: unknown;
    queryParameters?: Record<string, unknown>;
    connectTimeout?: number;
    receiveTimeout?: number;
  }) {
    this.method = init.method.toUpperCase();
    this.path = init.path;
    this.headers = init.headers ?? {};
    this.data = init.data;
    this.queryParameters = init.queryParameters ?? {};
    this.connectTimeout = init.connectTimeout ?? 0;
    this.receiveTimeout = init.receiveTimeout ?? 0;
  }
}

/** Method and header map of one call. */
export interface CallOptions {
  method?: string;
  headers?: Record<string, unknown>;
}
