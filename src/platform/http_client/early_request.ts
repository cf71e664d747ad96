/** A request that left before the module ran, as the boot script started it. */
export interface StartedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /** `performance.now()` when it left: the connect time-out runs from here. */
  start: number;
  /** `performance.now()` when its reply headers came, once they have: the receive time-out runs from here. */
  answered?: number | undefined;
  controller: AbortController;
  reply: Promise<Response>;
}

/** What the client would send, to compare with the request that left early. */
interface Sending {
  address: string;
  method: string;
  headers: Headers;
  body: string | undefined;
}

/** The headers as fetch sends them (names lower-cased, in order); undefined when fetch would refuse them. */
function entriesOf(headers: Headers | Record<string, string>): string | undefined {
  try {
    return JSON.stringify([...new Headers(headers)]);
  } catch {
    return undefined;
  }
}

/**
 * A request started early that a call of the chain may take over, once, when
 * it would send exactly that request: the same address, method, headers and
 * body. A call that would send anything else cancels it, unread, and sends
 * its own; so does a call that ends without sending (`cancel`).
 */
export class EarlyRequest {
  #request: StartedRequest | undefined;

  constructor(request: StartedRequest) {
    this.#request = request;
  }

  /**
   * The started request's reply, its start time and when its headers came
   * (read once the reply is in) when it is `sending`; from then on `signal`
   * aborts it. Undefined, with the request cancelled, when it is not.
   */
  adopt(sending: Sending, signal: AbortSignal): { reply: Promise<Response>; start: number; answered: () => number | undefined } | undefined {
    const request = this.#request;
    if (!request) return undefined;
    this.#request = undefined;
    const same =
      sending.method === request.method &&
      sending.address === request.url &&
      sending.body === request.body &&
      entriesOf(request.headers) !== undefined &&
      entriesOf(sending.headers) === entriesOf(request.headers);
    if (!same) {
      request.controller.abort();
      return undefined;
    }
    signal.addEventListener("abort", () => request.controller.abort(signal.reason), { once: true });
    const answered = () => (typeof request.answered == "number" ? request.answered : undefined);
    return { reply: request.reply, start: request.start, answered };
  }

  /** Cancels it, unread, unless a call has taken it over. */
  cancel(): void {
    this.#request?.controller.abort();
    this.#request = undefined;
  }
}
