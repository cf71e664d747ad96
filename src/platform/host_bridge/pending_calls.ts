import { BridgeError } from "./bridge_error";
import { ERROR_CODES, PROTOCOL_VERSION, encode, shown, type ReplyMessage } from "./protocol";
import type { HostTransport } from "./transport";

export const DEFAULT_CALL_TIMEOUT_MS = 5000;

/** A call waiting for its answer. */
interface PendingCall {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: BridgeError) => void;
  check: ((value: unknown) => boolean) | undefined;
  /** Absent for a call without a deadline (`ready`, which waits for as long as the host takes). */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The request as sent, so that it can be sent again under the same id. */
  text: string;
  /**
   * Whether it may be sent more than once: the host may answer each sending,
   * and only the first answer counts. Such a call has no deadline.
   */
  repeatable: boolean;
}

/**
 * The calls the module sent and the host has not answered yet, each under
 * its id with its deadline. An answer settles its call once; a call past
 * its deadline fails and a late answer to it is dropped.
 */
export class PendingCalls {
  readonly #transport: HostTransport | undefined;
  readonly #timeoutMs: number;
  /** Reports a message that is dropped, with why. */
  readonly #drop: (reason: string) => void;
  // New at every start, so a reply meant for an earlier start matches no call.
  readonly #idPrefix = Math.random().toString(36).slice(2, 10);
  #nextId = 0;
  readonly #calls = new Map<string, PendingCall>();
  /** Ids of settled calls that were sent more than once: the host's later answers to them are dropped without a word. */
  readonly #answeredRepeats = new Set<string>();

  constructor(transport: HostTransport | undefined, timeoutMs: number, drop: (reason: string) => void) {
    this.#transport = transport;
    this.#timeoutMs = timeoutMs;
    this.#drop = drop;
  }

  get size(): number {
    return this.#calls.size;
  }

  /** "<prefix>-<n>": the prefix is random per start, n counts the calls. */
  nextId(): string {
    return `${this.#idPrefix}-${++this.#nextId}`;
  }

  /** Whether an id is one this side gave a call (answered, waiting or not). */
  issued(id: string): boolean {
    return id.startsWith(`${this.#idPrefix}-`);
  }

  /**
   * Sends a call under the next id and waits for its answer, which `check`
   * (if given) must pass; a call that cannot be sent fails at once.
   */
  send(method: string, params: Record<string, unknown>, check?: (value: unknown) => boolean): Promise<unknown> {
    const id = this.nextId();
    const answer = this.#open(id, method, params, check, false);
    try {
      this.transmit(id);
    } catch (error) {
      this.#take(id)?.reject(error as BridgeError);
    }
    return answer;
  }

  /**
   * A call without a deadline that the caller sends, and sends again, with
   * `transmit`, always under the one id: however often it goes out, it waits
   * as one entry, and a send that fails leaves it waiting.
   */
  openRepeatable(id: string, method: string, params: Record<string, unknown>): Promise<unknown> {
    return this.#open(id, method, params, undefined, true);
  }

  /**
   * Sends the waiting call `id` (again). Throws a `BridgeError` naming the
   * call, with the transport's error as its cause, when the transport throws.
   */
  transmit(id: string): void {
    const call = this.#calls.get(id);
    if (!call || !this.#transport) return;
    try {
      this.#transport.send(call.text);
    } catch (error) {
      throw new BridgeError(ERROR_CODES.noTransport, call.method, `not sent: ${String(error)}`, { cause: error });
    }
  }

  #open(
    id: string,
    method: string,
    params: Record<string, unknown>,
    check: ((value: unknown) => boolean) | undefined,
    repeatable: boolean,
  ): Promise<unknown> {
    if (!this.#transport) {
      return Promise.reject(new BridgeError(ERROR_CODES.noTransport, method, "has no host"));
    }
    return new Promise<unknown>((resolve, reject) => {
      const timer = repeatable
        ? undefined
        : setTimeout(() => {
            this.#calls.delete(id);
            reject(new BridgeError(ERROR_CODES.timeout, method, `got no answer in ${this.#timeoutMs} ms`));
          }, this.#timeoutMs);
      const text = encode({ v: PROTOCOL_VERSION, kind: "req", id, method, params });
      this.#calls.set(id, { method, resolve, reject, check, timer, text, repeatable });
    });
  }

  /**
   * Fails a waiting call now; nothing happens for an id that waits for
   * nothing. A repeated ask (`ready`) waits on: the sending after a malformed
   * answer may still be answered well, and a host slow to start must never
   * leave the page without its settings.
   */
  fail(id: string, code: string, detail: string): void {
    if (this.#calls.get(id)?.repeatable) return;
    const call = this.#take(id);
    call?.reject(new BridgeError(code, call.method, detail));
  }

  /** Settles the call that a reply answers. */
  settle(reply: ReplyMessage): void {
    const call = this.#take(reply.id);
    if (!call) {
      // A slow host answers every `ready` it got; the first answer was the one that counted.
      if (this.#answeredRepeats.has(reply.id)) return;
      return this.#drop(`a reply to an unknown call ${shown(reply.id)}`);
    }
    if (call.repeatable) this.#answeredRepeats.add(reply.id);
    if (!reply.ok) {
      call.reject(new BridgeError(reply.error.code, call.method, `refused: ${reply.error.code}: ${reply.error.message}`));
    } else if (call.check && !call.check(reply.value ?? null)) {
      const error = new BridgeError(ERROR_CODES.badReply, call.method, `got a bad answer ${shown(reply.value)}`);
      this.#drop(error.message);
      call.reject(error);
    } else {
      // "ok": true without a value means null.
      call.resolve(reply.value ?? null);
    }
  }

  #take(id: string): PendingCall | undefined {
    const call = this.#calls.get(id);
    if (!call) return undefined;
    this.#calls.delete(id);
    clearTimeout(call.timer);
    return call;
  }
}
