// What the host and the module said to each other, as the simulator's traffic
// panel shows it: numbered, timed from the module's latest start, each message
// with its credentials masked.
import { MASK } from "../src/platform/credential_mask";
import { METHODS, type Message } from "../src/platform/host_bridge/protocol";
import { isSecretKey, maskDeep } from "./deep_mask";

export interface TrafficEntry {
  /** Counts every message since the host started, so a number stays with its message. */
  n: number;
  /** Milliseconds since the module (re)started: since its latest start's first `ready`. */
  at: number;
  /** The clock's reading when it was recorded, to place it among the simulator's other records. */
  time: number;
  direction: "to-module" | "from-module";
  /** The method of a request or of the call a reply answers, or the event's name. */
  topic: string;
  /** The message with credentials masked. */
  text: string;
}

export interface TrafficLogOptions {
  /** How many entries to keep; 0 keeps none and skips the masking work. */
  limit?: number | undefined;
  /** A clock in milliseconds for the entries' times. */
  now?: (() => number) | undefined;
}

/** Calls a silent host never answered are forgotten beyond this many. */
const REMEMBERED_CALLS = 1000;

export class TrafficLog {
  readonly #limit: number;
  readonly #now: () => number;
  readonly #entries: TrafficEntry[] = [];
  /** The ids of store reads waiting for their answer, whose value is masked. */
  readonly #storeReads = new Set<string>();
  /** The method of each call waiting for its answer, by id, for the entry's topic. */
  readonly #callMethods = new Map<string, string>();
  #count = 0;
  #moduleStart: { prefix: string; at: number } | undefined;

  constructor(options: TrafficLogOptions = {}) {
    this.#limit = options.limit ?? 500;
    this.#now = options.now ?? (() => Date.now());
  }

  entries(): TrafficEntry[] {
    return [...this.#entries];
  }

  clear(): void {
    this.#entries.length = 0;
  }

  /**
   * The log shows no credential: every entry under a credential key at any
   * depth and in any casing is masked, and so are store values (tokens,
   * basic codes), which never appear at all.
   */
  record(direction: TrafficEntry["direction"], message: Message): void {
    if (this.#limit === 0) return;
    const now = this.#now();
    let topic: string;
    if (message.kind === "req") {
      topic = message.method;
      this.#callMethods.set(message.id, message.method);
      // Calls a silent host never answered would otherwise pile up here.
      if (this.#callMethods.size > REMEMBERED_CALLS) this.#callMethods.delete(this.#callMethods.keys().next().value!);
      const prefix = message.id.slice(0, message.id.lastIndexOf("-"));
      if (message.method === METHODS.ready && prefix !== this.#moduleStart?.prefix) this.#moduleStart = { prefix, at: now };
    } else if (message.kind === "res") {
      topic = this.#callMethods.get(message.id) ?? "";
      this.#callMethods.delete(message.id);
    } else {
      topic = message.name;
    }
    let shown = maskDeep(message) as Record<string, unknown>;
    if (message.kind === "req") {
      if (message.method === METHODS.storeGet) this.#storeReads.add(message.id);
      if (message.method === METHODS.storeSet) {
        shown = { ...shown, params: maskDeep(message.params, (key) => isSecretKey(key) || key === "value") };
      }
    } else if (message.kind === "res" && message.ok && this.#storeReads.delete(message.id) && message.value !== null) {
      shown = { ...shown, value: MASK };
    }
    const at = Math.round(now - (this.#moduleStart?.at ?? now));
    this.#entries.push({ n: ++this.#count, at, time: now, direction, topic, text: JSON.stringify(shown) });
    if (this.#entries.length > this.#limit) this.#entries.splice(0, this.#entries.length - this.#limit);
  }
}
