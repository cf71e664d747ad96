/** One outgoing call as the interceptors see it. Hooks may change headers and time-outs. */
export class RequestRecord {
  /** Upper-cased. */
  declare method: string;
  /** The address given to the call. */
  declare path: string;
  declare headers: Record<string, unknown>;
  declare data: unknown;
  /** Always present, empty when the caller passed none. */
  declare queryParameters: Record<string, unknown>;
  /** Milliseconds until the reply headers must arrive; 0 means none. */
  declare connectTimeout: number;
  /** Milliseconds for the body once the headers came; 0 means none. */
  declare receiveTimeout: number;

  constructor(init: {
    method: string;
    path: string;
    headers?: Record<string, unknown>;
    data?: unknown;
    queryParameters?: Record<string, unknown>;
    connectTimeout?: number;
    receiveTimeout?: number;
  }) {
    this.headers = {};
    this.queryParameters = {};
    this.connectTimeout = this.receiveTimeout = 0;
    Object.assign(this, init);
    this.method = init.method.toUpperCase();
    this.path = init.path;
  }
}

/** Method and header map of one call. */
export interface CallOptions {
  method?: string;
  headers?: Record<string, unknown>;
}
