import type { EarlyRequest } from "./early_request";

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
    headers?: Record<string, unknown> | undefined;
    data?: unknown;
    queryParameters?: Record<string, unknown> | undefined;
    connectTimeout?: number | undefined;
    receiveTimeout?: number | undefined;
  }) {
    this.method = init.method.toUpperCase();
    this.path = init.path;
    this.headers = init.headers ?? {};
    this.data = init.data;
    this.queryParameters = init.queryParameters ?? {};
    this.connectTimeout = init.connectTimeout ?? 0;
    this.receiveTimeout = init.receiveTimeout ?? 0;
  }

  /** "POST https://…/findByCode": how failures name the call. */
  describe(): string {
    return `${this.method} ${this.path}`;
  }
}

/** Method and header map of one call. */
export interface CallOptions {
  method?: string;
  headers?: Record<string, unknown>;
  /** A request that left before the call, which it takes over when it would send exactly that. */
  early?: EarlyRequest | undefined;
  /** Called once the request hooks have run: the call leaves for the network now, or a hook has answered it. */
  onHooksDone?: (() => void) | undefined;
}
