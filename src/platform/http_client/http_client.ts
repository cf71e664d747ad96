import { CallDeadlines } from "./deadlines";
import type { EarlyRequest } from "./early_request";
import { inLocalSpace } from "./address_space";
import { HttpFailure } from "./http_failure";
import { HttpReply } from "./http_reply";
import type { Interceptor } from "./interceptor";
import { charsetOf, labelledDecoder } from "./reply_charset";
import { ReplyHeaders } from "./reply_headers";
import { RequestRecord, type CallOptions } from "./request_record";
import { addressOf, bodyOf, headersOf, JSON_CONTENT_TYPE, REDIRECT_MODE } from "./wire_request";

/** The fetch the client sends with; the platform's own by default. */
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface ClientOptions {
  connectTimeout: number;
  receiveTimeout: number;
  contentType: string;
  isSuccessStatus: (status: number) => boolean;
  /** A reply body longer than this fails the call; none by default (Infinity), like the time-outs' 0. */
  maxBodyBytes: number;
  fetch: Fetch;
}

/**
 * A redirect is never followed: the new address would get the call's
 * credentials. In a browser the redirect reply is opaque and has no status of
 * its own; it is reported with this one.
 */
const OPAQUE_REDIRECT_STATUS = 0;

/** A request that got no reply at all: the engine says no more than that. */
const ON_THE_WAY = "no reply: the request failed on its way (network, address or CORS)";
/** The same for a loopback or private address, which the engine's Local Network Access policy may also refuse. */
const ON_THE_WAY_LOCAL = "no reply: the request failed on its way (network, address or CORS; or Local Network Access, for the local address space)";

export const DEFAULT_CLIENT_OPTIONS: Readonly<Omit<ClientOptions, "fetch">> = {
  connectTimeout: 0,
  receiveTimeout: 0,
  contentType: JSON_CONTENT_TYPE,
  isSuccessStatus: (status: number) => (status >= 200 && status <= 299) || status === 304,
  maxBodyBytes: Infinity,
};

/**
 * A small HTTP client on `fetch` with an ordered interceptor chain.
 *
 * A call runs every request hook in list order, then the send, then every
 * reply hook in list order. A hook's result replaces the value (undefined and
 * null are no result and keep it; `resolveWith(null)` is a reply of data null); a request
 * hook that yields anything but a `RequestRecord` ends the request phase
 * (later request hooks and the send are skipped) and its value becomes the
 * reply, which every reply hook still sees. A thrown error at any step goes
 * to the failure hooks; the first that yields a reply ends the call with it.
 */
export class HttpClient {
  readonly options: ClientOptions;
  readonly interceptors: Interceptor[] = [];

  constructor(options: Partial<ClientOptions> = {}) {
    this.options = {
      ...DEFAULT_CLIENT_OPTIONS,
      fetch: (input, init) => globalThis.fetch(input, init),
      ...options,
    };
  }

  /** A hook result: a reply whose data is the value, without headers or status code. */
  resolveWith(value: unknown): HttpReply {
    return new HttpReply({ data: value });
  }

  async request(url: string, data?: unknown, callOptions?: CallOptions): Promise<HttpReply> {
    let record = new RequestRecord({
      method: callOptions?.method ?? "GET",
      path: url,
      headers: { ...callOptions?.headers },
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
        // null is no result, as undefined is: a hook that yields it means "nothing to say".
        else if (result != null) {
          reply = asReply(result, record);
          break;
        }
      }
      callOptions?.onHooksDone?.();
      reply ??= await this.#sendRecord(record, callOptions?.early);
      for (const interceptor of this.interceptors) {
        if (!interceptor.interceptResponse) continue;
        const result = await interceptor.interceptResponse(reply);
        if (result != null) reply = asReply(result, record);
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
    } finally {
      // A call that ended without sending (no network, a header refused) leaves no early request in flight.
      callOptions?.early?.cancel();
    }
  }

  /**
   * Sends the record and reads the reply: headers first, then the body, each
   * within its limit. An engine's own error text never becomes a failure's
   * message (WebKit's quote the header value or the JSON token they refused):
   * the message is a fixed text naming what failed, the error its cause. A
   * request that left early and is exactly this one is taken over instead,
   * its connect time-out counted from when it left, its receive time-out
   * from when its headers came.
   */
  async #sendRecord(record: RequestRecord, early: EarlyRequest | undefined): Promise<HttpReply> {
    const call = record.describe();
    const deadlines = new CallDeadlines();
    const networkFailure = (what: string) => (error: unknown) =>
      new HttpFailure("other", `${what}: ${call}`, { request: record, cause: error });
    // Both are checked before anything leaves, so a refusal names what it refused and nothing else.
    const wireHeaders = headersOf(record, this.options.contentType);
    const body = bodyOf(record);
    let address: string;
    try {
      address = addressOf(record);
    } catch (error) {
      throw networkFailure(ON_THE_WAY)(error);
    }
    // The policy guards a loopback or private address from a page of a more public one (an app's asset origin).
    const onTheWay = networkFailure(inLocalSpace(address) ? ON_THE_WAY_LOCAL : ON_THE_WAY);
    const init = { method: record.method, headers: wireHeaders, body, signal: deadlines.signal, redirect: REDIRECT_MODE };
    const adopted = early?.adopt({ address, ...init }, deadlines.signal);
    const response = await deadlines.phase(
      record.connectTimeout,
      () => new HttpFailure("connectTimeout", `no reply headers within ${record.connectTimeout} ms: ${call}`, { request: record }),
      () => adopted?.reply ?? this.options.fetch(address, init),
      onTheWay,
      adopted ? performance.now() - adopted.start : 0,
    );

    const headers = new ReplyHeaders(response.headers.entries());
    const status = response.type === "opaqueredirect" ? OPAQUE_REDIRECT_STATUS : response.status;
    const contentType = headers.value("content-type")?.[0];
    const charset = charsetOf(contentType);
    const success = this.options.isSuccessStatus(status);
    const labelled = success ? labelledDecoder(charset) : "utf-8";
    const refused = () => new HttpFailure("other", `reply charset ${JSON.stringify(charset)} is not UTF-8: ${call}`, { request: record });

    const answered = adopted?.answered();
    const { text, readsAlike } = await deadlines.phase(
      record.receiveTimeout,
      () => new HttpFailure("receiveTimeout", `reply body incomplete after ${record.receiveTimeout} ms: ${call}`, { request: record }),
      () => this.#readBody(response, deadlines, record, labelled === "utf-8" ? undefined : labelled),
      networkFailure("reply body cut off: the connection failed"),
      answered === undefined ? 0 : performance.now() - answered,
    );
    // Another charset's label matters only where it changes what the bytes mean (a byte outside
    // ASCII, say): read as UTF-8, that text would come out garbled, and nothing would say so.
    if (!readsAlike) throw refused();

    // An error page often says JSON and is not: the status is what the failure reports, with the text kept.
    let data: unknown = text;
    try {
      data = decodeBody(text, contentType, record);
    } catch (error) {
      if (success) throw error;
    }
    const reply = new HttpReply({ data, headers, statusCode: status, request: record });
    if (!success) throw new HttpFailure("badStatus", `bad status ${status}: ${call}`, { reply });
    return reply;
  }

  /**
   * The body as UTF-8 text, read chunk by chunk so that its size cap holds
   * while it arrives. The cap counts the bytes as fetch hands them over: after
   * any content coding (gzip, br) is undone, so a small compressed reply that
   * unpacks past the cap fails too. With the decoder of the charset the reply
   * names, it also tells whether that charset reads the bytes alike.
   */
  async #readBody(
    response: Response,
    deadlines: CallDeadlines,
    record: RequestRecord,
    labelled?: TextDecoder,
  ): Promise<{ text: string; readsAlike: boolean }> {
    if (!response.body) return { text: "", readsAlike: true };
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = "";
    let asLabelled = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        text += decoder.decode();
        return { text, readsAlike: !labelled || asLabelled + labelled.decode() === text };
      }
      size += value.byteLength;
      if (size > this.options.maxBodyBytes) {
        void reader.cancel().catch(() => undefined);
        throw deadlines.abortWith(
          new HttpFailure("other", `reply body over ${this.options.maxBodyBytes} bytes: ${record.describe()}`, { request: record }),
        );
      }
      text += decoder.decode(value, { stream: true });
      if (labelled) asLabelled += labelled.decode(value, { stream: true });
    }
  }
}

/** The decoded JSON value when the media type is application/json, else the text itself. */
function decodeBody(text: string, contentType: string | undefined, record: RequestRecord): unknown {
  const mediaType = contentType?.split(";")[0]?.trim().toLowerCase();
  if (mediaType !== "application/json") return text;
  if (!text.trim()) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    refuseNonFinite(value);
    return value;
  } catch (error) {
    const why = error instanceof NumberOutOfRange ? `: ${error.message}` : "";
    throw new HttpFailure("other", `reply body is not the JSON it declares (${mediaType})${why}: ${record.describe()}`, {
      request: record,
      cause: error,
    });
  }
}

/** The one parse error whose text is the module's own, and says no more than its name. */
class NumberOutOfRange extends RangeError {
  constructor() {
    super("a number out of range");
  }
}

/**
 * A number too large for a double (1e400) parses as Infinity, which JSON
 * cannot carry: encoded again it would read as null, a value silently lost.
 * The value is walked with a list of its own, not by recursion nor by a
 * reviver: a reply may nest millions deep, and WebKit's reviver walk ends
 * the page's process on such a value.
 */
function refuseNonFinite(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === "number" && !Number.isFinite(next)) throw new NumberOutOfRange();
    if (next !== null && typeof next === "object") for (const item of Object.values(next)) pending.push(item);
  }
}

function asReply(value: unknown, record: RequestRecord): HttpReply {
  const reply = value instanceof HttpReply ? value : new HttpReply({ data: value });
  reply.request ??= record;
  return reply;
}
