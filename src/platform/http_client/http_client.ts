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

export const DEFAULT_CLIENT_OPTIONS: Readonly<ClientOptions> = Object.freeze({
  connectTimeout: 0,
  receiveTimeout: 0,
  contentType: "application/json; charset=utf-8",
  isSuccessStatus: (status: number) => (status >= 200 && status <= 299) || status === 304,
});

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
  readonly options: ClientOptions;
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
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptRequest) continue;
        const result = await interceptor.interceptRequest(record);
        if (result === undefined) continue;
        if (result instanceof RequestRecord) {
          record = result;
          continue;
        }
        reply = asReply(result, record);
        break;
      }
      reply ??= await this.send(record);
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptResponse) continue;
        const result = await interceptor.interceptResponse(reply);
        if (result !== undefined) reply = asReply(result, record);
      }
      return reply;
    } catch (error) {
      let failure = HttpFailure.from(error, record);
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptError) continue;
        let result: unknown;
        try {
          result = await interceptor.interceptError(failure);
        } catch (hookError) {
          failure = HttpFailure.from(hookError, record);
          continue;
        }
        if (result instanceof HttpReply) return asReply(result, record);
        if (result instanceof HttpFailure) failure = result;
      }
      throw failure;
    }
  }

  private async send(record: RequestRecord): Promise<HttpReply> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(record.headers)) {
      // An entry without a value is not sent: the wire never says "undefined".
      if (value === undefined || value === null) continue;
      headers.set(name, String(value));
    }
    let body: string | undefined;
    if (typeof record.data === "string") {
      body = record.data;
    } else if (record.data !== undefined && record.data !== null) {
      body = JSON.stringify(record.data);
      const declared = headers.get("content-type");
      if (!declared || !declared.toLowerCase().includes("json")) {
        headers.set("content-type", DEFAULT_CLIENT_OPTIONS.contentType);
      }
    }
    if (body !== undefined && !headers.has("content-type")) {
      headers.set("content-type", this.options.contentType);
    }

    const controller = new AbortController();
    let timedOut: "connect" | "receive" | undefined;
    const arm = (ms: number, phase: "connect" | "receive") =>
      ms > 0
        ? setTimeout(() => {
            timedOut = phase;
            controller.abort();
          }, ms)
        : undefined;

    let timer = arm(record.connectTimeout, "connect");
    let response: Response;
    try {
      response = await fetch(this.address(record), {
        method: record.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut === "connect") {
        throw new HttpFailure(
          "connectTimeout",
          `no reply headers within ${record.connectTimeout} ms`,
          { request: record },
        );
      }
      throw new HttpFailure("other", causeText(error), { request: record });
    } finally {
      clearTimeout(timer);
    }

    timer = arm(record.receiveTimeout, "receive");
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (timedOut === "receive") {
        throw new HttpFailure(
          "receiveTimeout",
          `reply body incomplete after ${record.receiveTimeout} ms`,
          { request: record },
        );
      }
      throw new HttpFailure("other", causeText(error), { request: record });
    } finally {
      clearTimeout(timer);
    }

    const replyHeaders = ReplyHeaders.fromFetch(response.headers);
    const data = decodeBody(bytes, replyHeaders, record);
    const reply = new HttpReply({
      data,
      headers: replyHeaders,
      statusCode: response.status,
      request: record,
    });
    if (!this.options.isSuccessStatus(response.status)) {
      throw new HttpFailure(
        "badStatus",
        `bad status ${response.status}`,
        { reply, request: record },
      );
    }
    return reply;
  }

  /** The path with the query-parameter map appended; the client has no base address. */
  private address(record: RequestRecord): string {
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

function decodeBody(bytes: ArrayBuffer, headers: ReplyHeaders, record: RequestRecord): unknown {
  const text = new TextDecoder("utf-8").decode(bytes);
  const contentType = headers.value("content-type")?.[0] ?? "";
  const mediaType = contentType.split(";")[0]!.trim().toLowerCase();
  if (mediaType !== "application/json") return text;
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpFailure("other", `reply is not the JSON it declares: ${causeText(error)}`, {
      request: record,
    });
  }
}

function causeText(error: unknown): string {
  if (!(error instanceof Error)) return error == null ? "" : String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  const causeMessage = cause instanceof Error ? cause.message : cause ? String(cause) : "";
  return causeMessage && causeMessage !== error.message
    ? `${error.message}: ${causeMessage}`
    : error.message;
}
