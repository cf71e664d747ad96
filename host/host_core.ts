// The host's side of the bridge protocol, without any DOM: the simulator page
// drives it over postMessage, tests and benchmarks drive it in process.
import { MASK } from "../src/platform/credential_mask";
import { isPlainObject } from "../src/platform/is_plain_object";
import {
  CONNECTION_KINDS,
  EVENTS,
  METHODS,
  PROTOCOL_VERSION,
  encode,
  parseRequest,
  type ConnectionKind,
  type Message,
  type RequestMessage,
} from "../src/platform/host_bridge/protocol";
import { isSecretKey, maskDeep } from "./deep_mask";
import type { HostStore } from "./host_store";

export interface OpenContainer {
  uniqueId: string;
  pageName: string;
  params: Record<string, unknown>;
  /** Covered by the host: kept open, not on screen. */
  hidden: boolean;
}

export interface CloseRequest {
  uniqueId: string;
  result: unknown;
}

export interface TrafficEntry {
  /** Counts every message since the host started, so a number stays with its message. */
  n: number;
  /** Milliseconds since the module (re)started: since its latest start's first `ready`. */
  at: number;
  direction: "to-module" | "from-module";
  /** The method of a request or of the call a reply answers, or the event's name. */
  topic: string;
  /** The message with credentials masked. */
  text: string;
}

export interface HostCoreOptions {
  /** Delivers a message to the module. */
  send: (text: string) => void;
  /** The deployment settings handed over in the answer to `ready`. */
  settings: () => unknown;
  store: HostStore;
  onChange?: () => void;
  /** How many traffic entries to keep; 0 keeps none and skips the masking work. */
  trafficLimit?: number;
  /** A clock in milliseconds for the traffic log's times. */
  now?: () => number;
}

/** Error codes the host answers a refused call with. */
const HOST_ERRORS = {
  unknownMethod: "unknown_method",
  badParams: "bad_params",
  hostError: "host_error",
} as const;

class HostRefusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export class HostCore {
  connectivity: ConnectionKind = "wifi";
  /** While false the host ignores every call, as a host that hangs would. */
  answering = true;
  taskDescription: { label: string; color: number } | undefined;
  readonly ready: Promise<void>;

  private readonly options: HostCoreOptions;
  private readonly open: OpenContainer[] = [];
  private readonly closes: CloseRequest[] = [];
  private readonly traffic: TrafficEntry[] = [];
  private readonly storeReads = new Set<string>();
  /** The method of each call waiting for its answer, by id, for the log's topic. */
  private readonly callMethods = new Map<string, string>();
  private trafficCount = 0;
  private moduleStart: { prefix: string; at: number } | undefined;
  private moduleReady = false;
  private nextContainer = 0;
  private markReady!: () => void;

  constructor(options: HostCoreOptions) {
    this.options = options;
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Opens a native page container; its unique id is new for every call. */
  openContainer(pageName: string, params: Record<string, unknown>): string {
    const uniqueId = `c${++this.nextContainer}-${Math.random().toString(36).slice(2, 8)}`;
    const container = { uniqueId, pageName, params: { ...params }, hidden: false };
    this.open.push(container);
    if (this.moduleReady) this.sendCreated(container);
    this.changed();
    return uniqueId;
  }

  /** The host closes a container itself. */
  closeContainer(uniqueId: string): boolean {
    const index = this.open.findIndex((c) => c.uniqueId === uniqueId);
    if (index < 0) return false;
    this.open.splice(index, 1);
    if (this.moduleReady) this.emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.destroyed, uniqueId });
    this.changed();
    return true;
  }

  /** Brings a container to the top and on screen, as the host does when the user returns to it. */
  showContainer(uniqueId: string): boolean {
    const index = this.open.findIndex((c) => c.uniqueId === uniqueId);
    if (index < 0) return false;
    const [container] = this.open.splice(index, 1);
    container!.hidden = false;
    this.open.push(container!);
    if (this.moduleReady) this.emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.shown, uniqueId });
    this.changed();
    return true;
  }

  /** Covers a container without closing it (another native screen went over it). */
  hideContainer(uniqueId: string): boolean {
    const container = this.open.find((c) => c.uniqueId === uniqueId);
    if (!container) return false;
    container.hidden = true;
    if (this.moduleReady) this.emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.hidden, uniqueId });
    this.changed();
    return true;
  }

  /**
   * The system back button: the container on screen (the top one not
   * hidden) hears it. Its page answers with a close request; a page without
   * a back action makes the module say so, and the host closes it natively.
   * Returns the container's id, or undefined when none is on screen.
   */
  pressBack(): string | undefined {
    const onScreen = [...this.open].reverse().find((c) => !c.hidden);
    if (!onScreen || !this.moduleReady) return onScreen?.uniqueId;
    this.emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.back, uniqueId: onScreen.uniqueId });
    return onScreen.uniqueId;
  }

  containers(): OpenContainer[] {
    return this.open.map((c) => ({ ...c, params: { ...c.params } }));
  }

  closeRequests(): CloseRequest[] {
    return this.closes.map((c) => ({ ...c }));
  }

  trafficLog(): TrafficEntry[] {
    return [...this.traffic];
  }

  clearTrafficLog(): void {
    this.traffic.length = 0;
    this.changed();
  }

  get store(): HostStore {
    return this.options.store;
  }

  setConnectivity(kind: ConnectionKind): void {
    if (!(CONNECTION_KINDS as readonly string[]).includes(kind)) {
      throw new RangeError(`connection kind must be one of ${CONNECTION_KINDS.join(", ")}`);
    }
    this.connectivity = kind;
    this.changed();
  }

  /** Every message from the module comes in here, unchecked. */
  receive(raw: unknown): void {
    const parsed = parseRequest(raw);
    if (!parsed.ok) return;
    const request = parsed.message;
    this.log("from-module", request);
    if (!this.answering) return;
    let value: unknown;
    try {
      value = this.answer(request);
    } catch (error) {
      const refusal = error instanceof HostRefusal ? error : new HostRefusal(HOST_ERRORS.hostError, String(error));
      this.emit({
        v: PROTOCOL_VERSION,
        kind: "res",
        id: request.id,
        ok: false,
        error: { code: refusal.code, message: refusal.message },
      });
      return;
    }
    this.emit({ v: PROTOCOL_VERSION, kind: "res", id: request.id, ok: true, value: value ?? null });
    if (request.method === METHODS.ready) this.afterReady();
    if (request.method === METHODS.closeContainer && value === true) {
      this.closeContainer(String(request.params.uniqueId));
    }
  }

  private answer(request: RequestMessage): unknown {
    const params = request.params;
    const text = (name: string): string => {
      const value = params[name];
      if (typeof value !== "string") throw new HostRefusal(HOST_ERRORS.badParams, `"${name}" must be a text`);
      return value;
    };
    switch (request.method) {
      case METHODS.ready:
        return this.options.settings();
      case METHODS.closeContainer: {
        const uniqueId = text("uniqueId");
        if (!isPlainObject(params.result)) throw new HostRefusal(HOST_ERRORS.badParams, '"result" must be a map');
        this.closes.push({ uniqueId, result: params.result });
        this.changed();
        return this.open.some((c) => c.uniqueId === uniqueId);
      }
      case METHODS.storeGet:
        return this.options.store.get(text("key")) ?? null;
      case METHODS.storeSet:
        this.options.store.set(text("key"), text("value"));
        this.changed();
        return null;
      case METHODS.connectionKind:
        return this.connectivity;
      case METHODS.backUnhandled: {
        const uniqueId = text("uniqueId");
        return this.closeContainer(uniqueId);
      }
      case METHODS.describeTask: {
        const label = text("label");
        if (typeof params.color !== "number") throw new HostRefusal(HOST_ERRORS.badParams, '"color" must be a number');
        this.taskDescription = { label, color: params.color };
        this.changed();
        return null;
      }
      default:
        throw new HostRefusal(HOST_ERRORS.unknownMethod, `no method "${request.method}"`);
    }
  }

  private afterReady(): void {
    // A module that starts again (a reload) gets every open container anew.
    this.moduleReady = true;
    for (const container of this.open) this.sendCreated(container);
    this.markReady();
    this.changed();
  }

  private sendCreated(container: OpenContainer): void {
    this.emit({
      v: PROTOCOL_VERSION,
      kind: "evt",
      name: EVENTS.created,
      uniqueId: container.uniqueId,
      pageName: container.pageName,
      params: container.params,
      ...(container.hidden ? { hidden: true } : {}),
    });
  }

  private emit(message: Message): void {
    this.log("to-module", message);
    this.options.send(encode(message));
  }

  /**
   * The traffic log shows no credential: every entry under a credential key
   * at any depth and in any casing is masked, and so are store values
   * (tokens, basic codes), which never appear at all.
   */
  private log(direction: TrafficEntry["direction"], message: Message): void {
    const limit = this.options.trafficLimit ?? 500;
    if (limit === 0) return;
    const now = this.options.now?.() ?? Date.now();
    let topic: string;
    if (message.kind === "req") {
      topic = message.method;
      this.callMethods.set(message.id, message.method);
      // Calls a silent host never answered would otherwise pile up here.
      if (this.callMethods.size > 1000) this.callMethods.delete(this.callMethods.keys().next().value!);
      const prefix = message.id.slice(0, message.id.lastIndexOf("-"));
      if (message.method === METHODS.ready && prefix !== this.moduleStart?.prefix) this.moduleStart = { prefix, at: now };
    } else if (message.kind === "res") {
      topic = this.callMethods.get(message.id) ?? "";
      this.callMethods.delete(message.id);
    } else {
      topic = message.name;
    }
    let shown = maskDeep(message) as Record<string, unknown>;
    if (message.kind === "req") {
      if (message.method === METHODS.storeGet) this.storeReads.add(message.id);
      if (message.method === METHODS.storeSet) {
        shown = { ...shown, params: maskDeep(message.params, (key) => isSecretKey(key) || key === "value") };
      }
    } else if (message.kind === "res" && message.ok && this.storeReads.delete(message.id) && message.value !== null) {
      shown = { ...shown, value: MASK };
    }
    const at = Math.round(now - (this.moduleStart?.at ?? now));
    this.traffic.push({ n: ++this.trafficCount, at, direction, topic, text: JSON.stringify(shown) });
    if (this.traffic.length > limit) this.traffic.splice(0, this.traffic.length - limit);
  }

  private changed(): void {
    this.options.onChange?.();
  }
}
