import { HttpFailure } from "./http_failure";
import { HttpReply } from "./http_reply";
import type { Interceptor } from "./interceptor";
import { ReplyHeaders } from "./reply_headers";
import { RequestRecord, type CallOptions } from "./request_record";

export interface ClientOptions {
  connectTimeout: number;
  receiveTimeout: number;
  contentType: string;
  isSuccessStatus: (status: number) => boolean;
}

export const DEFAULT_CLIENT_OPTIONS: Readonly<ClientOptions> = {
  connectTimeout: 0,
  receiveTimeout: 0,
  contentType: "application/json; charset=utf-8",
  isSuccessStatus: (status: number) => (status >= 200 && status <= 299) || status === 304,
};

/**
 * A small HTTP client on `fetch` with an ordered interceptor chain.
 *
 * A call runs every request hook in list order, then the send, then every
 * reply hook in list order. A hook's result replaces the value; a request
 * hook that yields anything but a `RequestRecord` ends the request phase
 * (later request hooks and the send are skipped) and its value becomes the
 * reply, which every reply hook still sees. A thrown error at any step goes
 * to the failure hooks; the first that yields a reply ends the call with it.
 */
export class HttpClient {
  declare readonly options: ClientOptions;
  readonly interceptors: Interceptor[] = [];

  constructor(options: Partial<ClientOptions> = {}) {
    this.options = { ...DEFAULT_CLIENT_OPTIONS, ...options };
  }

  /** A hook result: a reply whose data is the value, without headers or status code. */
  resolveWith(value: unknown): HttpReply {
    return new HttpReply({ data: value });
  }

  async request(url: string, data?: unknown, callOptions?: CallOptions): Promise<HttpReply> {
    let record = new RequestRecord({
      method: callOptions?.method ?? "GET",
      path: url,
      headers: { ...(callOptions?.headers ?? {}) },
      data,
      connectTimeout: this.options.connectTimeout,
      receiveTimeout: this.options.receiveTimeout,
    });
    try {
      let reply: HttpReply | undefined;
      // A missing hook is skipped outright: every await is a turn of the event loop.
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptRequest) continue;
        const result = await interceptor.interceptRequest(record);
        if (result instanceof RequestRecord) record = result;
        else if (result !== undefined) {
          reply = asReply(result, record);
          break;
        }
      }
      reply ??= await this._send(record);
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptResponse) continue;
        const result = await interceptor.interceptResponse(reply);
        if (result !== undefined) reply = asReply(result, record);
      }
      return reply;
    } catch (error) {
      let failure = HttpFailure.from(error);
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptError) continue;
        let result: unknown;
        try {
          result = await interceptor.interceptError(failure);
        } catch (hookError) {
          result = HttpFailure.from(hookError);
        }
        if (result instanceof HttpReply) return asReply(result, record);
        if (result instanceof HttpFailure) failure = result;
      }
      throw failure;
    }
  }

  private async _send(record: RequestRecord): Promise<HttpReply> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(record.headers)) {
      // An entry without a value is not sent: the wire never says "undefined".
      if (value != null) headers.set(name, String(value));
    }
    const data = record.data;
    const isMap = data != null && typeof data != "string";
    const body = isMap ? JSON.stringify(data) : (data as string | null | undefined) ?? undefined;
    const declared = headers.get("content-type");
    // A map goes as JSON whatever the caller declared; a text keeps a type it declared.
    if (isMap ? !/json/i.test(declared ?? "") : body !== undefined && !declared) {
      headers.set("content-type", isMap ? DEFAULT_CLIENT_OPTIONS.contentType : this.options.contentType);
    }

    // One controller for both phases: the connect time-out runs until the
    // reply headers arrive, the receive time-out from then until the body is in.
    const controller = new AbortController();
    let expired: HttpFailure | undefined;
    const arm = (ms: number, kind: "connectTimeout" | "receiveTimeout", message: string) =>
      ms > 0 ? setTimeout(() => ((expired = new HttpFailure(kind, message)), controller.abort()), ms) : undefined;
    const failed = (error: unknown) => expired ?? new HttpFailure("other", causeText(error));

    let timer = arm(record.connectTimeout, "connectTimeout", `no reply headers within ${record.connectTimeout} ms`);
    let response: Response;
    try {
      response = await fetch(this._address(record), { method: record.method, headers, body, signal: controller.signal });
    } catch (error) {
      throw failed(error);
    } finally {
      clearTimeout(timer);
    }
    timer = arm(record.receiveTimeout, "receiveTimeout", `reply body incomplete after ${record.receiveTimeout} ms`);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw failed(error);
    } finally {
      clearTimeout(timer);
    }

    const replyHeaders = new ReplyHeaders(response.headers.entries());
    const mediaType = replyHeaders.value("content-type")?.[0]?.split(";")[0]!.trim().toLowerCase();
    // A body that is not the JSON it declares throws here, and fails the call as kind other.
    const decoded = mediaType != "application/json" ? text : text.trim() ? (JSON.parse(text) as unknown) : undefined;
    const reply = new HttpReply({ data: decoded, headers: replyHeaders, statusCode: response.status, request: record });
    if (!this.options.isSuccessStatus(response.status)) {
      throw new HttpFailure("badStatus", `bad status ${response.status}`, reply);
    }
    return reply;
  }

  /** The path with the query-parameter map appended; the client has no base address. */
  private _address(record: RequestRecord): string {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(record.queryParameters)) {
      if (value != null) query.append(key, String(value));
    }
    const text = query.toString();
    return text ? `${record.path}${record.path.includes("?") ? "&" : "?"}${text}` : record.path;
  }
}

function asReply(value: unknown, record: RequestRecord): HttpReply {
  const reply = value instanceof HttpReply ? value : new HttpReply({ data: value });
  reply.request ??= record;
  return reply;
}

/** An error's text, with its cause's ("fetch failed: connect ECONNREFUSED …"). */
function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error ?? "");
  const cause = (error.cause as Error | undefined)?.message;
  return cause && cause != error.message ? `${error.message}: ${cause}` : error.message;
}
