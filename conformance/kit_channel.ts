// The kit's end of the bridge: it sends requests as the module does, over
// the module's own transport, and keeps every message the host sends, with
// what was wrong with its envelope. It is lenient on purpose: a reply with a
// bad version or an id that was not echoed still answers its call, so that
// one broken rule shows as one failed check, not as every call timing out.
import { encode, type RequestMessage } from "../src/platform/host_bridge/protocol";
import type { HostTransport } from "../src/platform/host_bridge/transport";
import type { KitClock } from "./kit_clock";
import { ENVELOPE_VERSION, ID_LIMIT_CHARS, MESSAGE_LIMIT_CHARS, isId } from "./rules";

/** A message from the host, read by the kit's own rules. */
export interface Received {
  /** On the kit's clock. */
  at: number;
  /** The parsed object, or undefined when it was not a JSON object. */
  message: Record<string, unknown> | undefined;
  /** The raw text's length, or undefined when it was not a text. */
  chars: number | undefined;
}

/** An answer; `chars` is the length of the text it came in. */
export type Answer =
  | { answered: true; ok: true; value: unknown; at: number; raw: Record<string, unknown>; chars: number | undefined }
  | { answered: true; ok: false; code: unknown; message: unknown; at: number; raw: Record<string, unknown>; chars: number | undefined }
  | { answered: false; at: number };

export interface RequestOptions {
  /** The caller judges the answer's size itself: one over the limit is its check's finding, not the envelope's. */
  judgesSize?: boolean;
  /** Sends the text some other way (a frame's channel); the kit's own transport by default. */
  send?: (text: string) => void;
}

interface Waiting {
  id: string;
  method: string;
  sentAt: number;
  settle: (answer: Answer) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const describe = (value: unknown): string => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
};

export class KitChannel {
  /** Every message from the host, in arrival order. */
  readonly received: Received[] = [];
  /** What broke the envelope rules, in plain words. */
  readonly envelopeFaults: string[] = [];
  /** Messages that arrived while the kit was inside its own send. */
  readonly deliveredInsideSend: string[] = [];
  /** The ids of replies, in arrival order, with the call they answered. */
  readonly replyOrder: Array<{ id: string; method: string }> = [];

  readonly #transport: HostTransport;
  readonly #clock: KitClock;
  readonly #prefix: string;
  #nextId = 0;
  #insideSend = false;
  /** Calls waiting for their answer, oldest first. */
  readonly #waiting: Waiting[] = [];
  /** Every id the kit sent, with its method, and whether it has been answered. */
  readonly #sent = new Map<string, { method: string; answered: boolean }>();
  readonly #listeners = new Set<(received: Received) => void>();
  /** Ids whose answer's size a check judges. */
  readonly #sizeJudged = new Set<string>();

  /** `lastId` goes on from an earlier start's counter, under the same prefix. */
  constructor(transport: HostTransport, clock: KitClock, prefix: string, lastId = 0) {
    this.#transport = transport;
    this.#clock = clock;
    this.#prefix = prefix;
    this.#nextId = lastId;
    transport.listen((data) => this.#receive(data));
  }

  get prefix(): string {
    return this.#prefix;
  }

  /** The counter of the last id handed out. */
  get lastId(): number {
    return this.#nextId;
  }

  /** A new request id of the module's form: `<prefix>-<n>`. */
  nextId(): string {
    return `${this.#prefix}-${++this.#nextId}`;
  }

  /** The text of a request, as the module encodes it. */
  requestText(id: string, method: string, params: Record<string, unknown>): string {
    const request: RequestMessage = { v: ENVELOPE_VERSION as RequestMessage["v"], kind: "req", id, method, params };
    return encode(request);
  }

  /**
   * Sends a request text and waits for its answer for at most `deadlineMs`
   * (forever when undefined). Never rejects: an unanswered call resolves
   * with `answered: false`.
   */
  request(id: string, method: string, text: string, deadlineMs: number | undefined, options: RequestOptions = {}): Promise<Answer> {
    if (options.judgesSize) this.#sizeJudged.add(id);
    return new Promise<Answer>((resolve) => {
      let timer: unknown;
      const waiting: Waiting = {
        id,
        method,
        sentAt: this.#clock.now(),
        settle: (answer) => {
          this.#clock.clearTimeout(timer);
          resolve(answer);
        },
      };
      this.#waiting.push(waiting);
      this.#sent.set(id, { method, answered: false });
      if (deadlineMs !== undefined) {
        timer = this.#clock.setTimeout(() => {
          this.#forget(waiting);
          resolve({ answered: false, at: this.#clock.now() });
        }, deadlineMs);
      }
      if (options.send) options.send(text);
      else this.#send(text);
    });
  }

  /** Calls a method with well-formed parameters, under the call deadline or another. */
  call(method: string, params: Record<string, unknown>, deadlineMs: number | undefined): Promise<Answer> {
    const id = this.nextId();
    return this.request(id, method, this.requestText(id, method, params), deadlineMs);
  }

  /** Hears every message from now on; returns the way to stop. */
  onMessage(listener: (received: Received) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stops waiting for a call (its answer, if any comes, is then late, not unknown). */
  abandon(id: string): void {
    const waiting = this.#waiting.find((w) => w.id === id);
    if (waiting) this.#forget(waiting);
  }

  #forget(waiting: Waiting): void {
    const index = this.#waiting.indexOf(waiting);
    if (index >= 0) this.#waiting.splice(index, 1);
  }

  #send(text: string): void {
    this.#insideSend = true;
    try {
      this.#transport.send(text);
    } finally {
      this.#insideSend = false;
    }
  }

  #fault(text: string): void {
    if (!this.envelopeFaults.includes(text)) this.envelopeFaults.push(text);
  }

  #receive(data: unknown): void {
    const at = this.#clock.now();
    let message: Record<string, unknown> | undefined;
    const chars = typeof data === "string" ? data.length : undefined;
    if (this.#insideSend) this.deliveredInsideSend.push(typeof data === "string" ? describe(data) : typeof data);
    if (typeof data !== "string") {
      this.#fault(`a message that is not a text but ${data === null ? "null" : typeof data}`);
      if (isObject(data)) message = data;
    } else {
      try {
        const parsed: unknown = JSON.parse(data);
        if (isObject(parsed)) message = parsed;
        else this.#fault(`a message that is not a JSON object: ${describe(data)}`);
      } catch {
        this.#fault(`a message that is not JSON: ${describe(data)}`);
      }
      const judged = message?.kind === "res" && typeof message.id === "string" && this.#sizeJudged.has(message.id);
      if (data.length > MESSAGE_LIMIT_CHARS && !judged) this.#fault(`a message of ${data.length} characters, over the limit of ${MESSAGE_LIMIT_CHARS}`);
    }
    const received: Received = { at, message, chars };
    this.received.push(received);
    if (message) {
      if (message.v !== ENVELOPE_VERSION) this.#fault(`a message with "v": ${describe(message.v)}, not ${ENVELOPE_VERSION}`);
      if (message.kind === "res") this.#reply(message, at, chars);
      else if (message.kind === "evt") this.#event(message);
      else this.#fault(`a message of kind ${describe(message.kind)}: the host sends only "res" and "evt"`);
    }
    for (const listener of [...this.#listeners]) listener(received);
  }

  #reply(message: Record<string, unknown>, at: number, chars: number | undefined): void {
    const id = message.id;
    let waiting = typeof id === "string" ? this.#waiting.find((w) => w.id === id) : undefined;
    const sent = typeof id === "string" ? this.#sent.get(id) : undefined;
    if (!sent) {
      const oldest = this.#waiting[0];
      this.#fault(
        oldest
          ? `a reply whose "id" ${describe(id)} is not the request's: the host must echo the id (${describe(oldest.id)})`
          : `a reply to an id the kit never sent: ${describe(id)}`,
      );
      // Taken as the answer to the oldest waiting call, so the other checks still run.
      waiting = oldest;
    } else if (sent.answered) {
      this.#fault(`a second answer to ${sent.method} ${describe(id)}: the host answers every request exactly once`);
      return;
    }
    if (sent) sent.answered = true;
    if (!waiting) return; // a late answer to a call the kit gave up on
    this.#forget(waiting);
    const known = this.#sent.get(waiting.id);
    if (known) known.answered = true;
    this.replyOrder.push({ id: waiting.id, method: waiting.method });
    if (message.ok === true) {
      waiting.settle({ answered: true, ok: true, value: "value" in message ? message.value : null, at, raw: message, chars });
      return;
    }
    const error = message.error;
    if (message.ok !== false) {
      this.#fault(`a reply to ${waiting.method} whose "ok" is ${describe(message.ok)}, not true or false`);
    } else if (!isObject(error) || typeof error.code !== "string" || typeof error.message !== "string") {
      this.#fault(`a refusal of ${waiting.method} without "error": {"code", "message"} as two texts`);
    }
    waiting.settle({
      answered: true,
      ok: false,
      code: isObject(error) ? error.code : undefined,
      message: isObject(error) ? error.message : undefined,
      at,
      raw: message,
      chars,
    });
  }

  #event(message: Record<string, unknown>): void {
    if (typeof message.name !== "string") return this.#fault(`an event whose "name" is ${describe(message.name)}, not a text`);
    if (!message.name.startsWith("container.")) return; // the protocol grows by addition: unknown events are allowed
    const uniqueId = message.uniqueId;
    if (!isId(uniqueId)) {
      this.#fault(`${message.name} with "uniqueId" ${describe(uniqueId)}: a text of 1 to ${ID_LIMIT_CHARS} characters`);
    }
  }
}
