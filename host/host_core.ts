// The host's side of the bridge protocol, without any DOM: the simulator page
// drives it over postMessage, tests and benchmarks drive it in process.
import { isPlainObject } from "../src/platform/is_plain_object";
import {
  CONNECTION_KINDS,
  EVENTS,
  MAX_MESSAGE_CHARS,
  METHODS,
  PROTOCOL_VERSION,
  encode,
  type ConnectionKind,
  type Message,
  type RequestMessage,
} from "../src/platform/host_bridge/protocol";
import { parseRequest } from "./request_check";
import { CAPABILITIES } from "../src/platform/host_bridge/capabilities";
import { ContainerStack, type OpenContainer } from "./container_stack";
import { HostMirror, type MirrorSnapshot } from "./host_mirror";
import type { HostStore } from "./host_store";
import { TrafficLog, type TrafficEntry } from "./traffic_log";

export interface CloseRequest {
  uniqueId: string;
  result: unknown;
}

// Callers reach these through the host core.
export type { MirrorSnapshot, OpenContainer, TrafficEntry };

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
  /** What this host does beyond the handshake; nothing unless told (a host as they were before). */
  capabilities?: HostCapabilities;
}

/** The two capabilities a host may offer, each on or off. */
export interface HostCapabilities {
  /** Hands the settings and open containers over before the page's scripts run (`handover()`). */
  handover?: boolean;
  /** Pushes the stored keys the chain reads and the connection kind, with their changes. */
  mirror?: boolean;
}

/** What a host's document-start script leaves for the module. */
export interface HandoverObject {
  v: typeof PROTOCOL_VERSION;
  settings: unknown;
  containers: Array<{ uniqueId: string; pageName: string; params: Record<string, unknown>; hidden?: true }>;
  mirror?: MirrorSnapshot;
}

/** Error codes the host answers a refused call with. */
const HOST_ERRORS = {
  unknownMethod: "unknown_method",
  badParams: "bad_params",
  hostError: "host_error",
} as const;

/** What failed in the host's answer to `method`: the method and the error's kind, no value it may quote. */
export function hostFailure(method: string, error: unknown): string {
  const kind = error instanceof Error ? error.name : error === null ? "null" : typeof error;
  return `the host failed to answer ${method} (${kind})`;
}

class HostRefusal extends Error {
  constructor(readonly code: string, message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/**
 * The protocol's one host side. It stays one class of a little over 200
 * lines because the answers, the handshake, the container events and the
 * hand-over all read and change the same two things, the open containers and
 * whether the module has said `ready`; the jobs that stand apart have files
 * of their own (the container stack, the traffic log with its masking, the
 * mirror).
 */
export class HostCore {
  connectivity: ConnectionKind = "wifi";
  /** While false the host ignores every call, as a host that hangs would. */
  answering = true;
  taskDescription: { label: string; color: number } | undefined;
  /**
   * What the page's boot script said each time the module's script did not
   * load (`module.loadFailed`), oldest first: that page cannot start, and what
   * the user sees is the host's to decide.
   */
  readonly loadFailures: Array<{ file: string; reason: string }> = [];
  readonly ready: Promise<void>;
  /** Switchable at any time; a change takes hold at the module's next start. */
  capabilities: HostCapabilities;

  readonly #options: HostCoreOptions;
  readonly #containers = new ContainerStack();
  readonly #closes: CloseRequest[] = [];
  readonly #traffic: TrafficLog;
  #moduleReady = false;
  readonly #markReady: () => void;
  readonly #mirror: HostMirror;
  /**
   * Whether the present document's first `ready` is still to come: that one
   * is followed by the stack; every later `ready` of the same document gets
   * the answer only. A new document (`pageStarted`) sets it again.
   */
  #startPending = true;

  constructor(options: HostCoreOptions) {
    this.#options = options;
    this.capabilities = { ...options.capabilities };
    this.#mirror = new HostMirror(options.store, () => this.connectivity, (message) => this.#emit(message), () => this.#changed());
    this.#traffic = new TrafficLog({ limit: options.trafficLimit, now: options.now });
    let markReady!: () => void;
    this.ready = new Promise((resolve) => (markReady = resolve));
    this.#markReady = markReady;
  }

  /**
   * A new document in the WebView: a new start of the module, whoever
   * started it (the host, or the page reloading itself). Android's
   * `WebViewClient.onPageStarted`, iOS's `webView(_:didCommit:)`. Until that
   * document's first `ready` is answered the host sends it nothing; then it
   * sends the whole stack. Request ids say nothing about it.
   */
  pageStarted(): void {
    this.#moduleReady = false;
    this.#startPending = true;
    this.#mirror.mirroring = false;
    this.#changed();
  }

  /** Opens a native page container; its unique id is new for every call. */
  openContainer(pageName: string, params: Record<string, unknown>): string {
    const container = this.#containers.push(pageName, params);
    if (this.#moduleReady) this.#sendCreated(container);
    this.#changed();
    return container.uniqueId;
  }

  /** The host closes a container itself. */
  closeContainer(uniqueId: string): boolean {
    if (!this.#containers.remove(uniqueId)) return false;
    if (this.#moduleReady) this.#emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.destroyed, uniqueId });
    this.#changed();
    return true;
  }

  /** Brings a container to the top and on screen, as the host does when the user returns to it. */
  showContainer(uniqueId: string): boolean {
    if (!this.#containers.raise(uniqueId)) return false;
    if (this.#moduleReady) this.#emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.shown, uniqueId });
    this.#changed();
    return true;
  }

  /** Covers a container without closing it (another native screen went over it). */
  hideContainer(uniqueId: string): boolean {
    if (!this.#containers.cover(uniqueId)) return false;
    if (this.#moduleReady) this.#emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.hidden, uniqueId });
    this.#changed();
    return true;
  }

  /**
   * The system back button: the container on screen (the top one not
   * hidden) hears it. A page without a back handler of its own (the
   * warehouse page) makes the module answer `container.backUnhandled`, and
   * the host closes the container natively, with no result map.
   * Returns the container's id, or undefined when none is on screen.
   */
  pressBack(): string | undefined {
    const onScreen = this.#containers.onScreen();
    if (!onScreen || !this.#moduleReady) return onScreen?.uniqueId;
    this.#emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.back, uniqueId: onScreen.uniqueId });
    return onScreen.uniqueId;
  }

  containers(): OpenContainer[] {
    return this.#containers.copies();
  }

  closeRequests(): CloseRequest[] {
    return this.#closes.map((c) => ({ ...c }));
  }

  trafficLog(): TrafficEntry[] {
    return this.#traffic.entries();
  }

  clearTrafficLog(): void {
    this.#traffic.clear();
    this.#changed();
  }

  /** The host's store; a change of a mirrored key reaches a mirroring module. */
  get store(): HostStore {
    return this.#mirror.store;
  }

  setConnectivity(kind: ConnectionKind): void {
    if (!(CONNECTION_KINDS as readonly string[]).includes(kind)) {
      throw new RangeError(`connection kind must be one of ${CONNECTION_KINDS.join(", ")}`);
    }
    this.connectivity = kind;
    this.#mirror.push({ connectivity: kind });
    this.#changed();
  }

  /**
   * What the document-start script hands over, as it stands now: the
   * settings, the open containers (bottom first) and, for a mirroring host,
   * the mirror's snapshot. Undefined for a host without the hand-over.
   */
  handover(): HandoverObject | undefined {
    if (!this.capabilities.handover) return undefined;
    return {
      v: PROTOCOL_VERSION,
      settings: this.#options.settings(),
      containers: this.#containers.all().map(({ uniqueId, pageName, params, hidden }) => ({ uniqueId, pageName, params, ...(hidden ? { hidden: true as const } : {}) })),
      ...(this.capabilities.mirror ? { mirror: this.#mirror.snapshot() } : {}),
    };
  }

  /** Every message from the module comes in here, unchecked. */
  receive(raw: unknown): void {
    const parsed = parseRequest(raw);
    if (!parsed.ok) return;
    const request = parsed.message;
    this.#traffic.record("from-module", request);
    if (!this.answering) return;
    let value: unknown;
    try {
      value = this.#answer(request);
    } catch (error) {
      // The host's own failure is named by what failed and its kind, never by its text: a platform's
      // exception text quotes what it was given ("cannot store token …"), and the refusal crosses the bridge.
      const refusal =
        error instanceof HostRefusal ? error : new HostRefusal(HOST_ERRORS.hostError, hostFailure(request.method, error), { cause: error });
      this.#emit({
        v: PROTOCOL_VERSION,
        kind: "res",
        id: request.id,
        ok: false,
        error: { code: refusal.code, message: refusal.message },
      });
      return;
    }
    const answer: Message = { v: PROTOCOL_VERSION, kind: "res", id: request.id, ok: true, value: value ?? null };
    const size = encode(answer).length;
    // The page would drop an answer over the limit unread, and its call would wait out its deadline: refuse it instead.
    if (size > MAX_MESSAGE_CHARS) {
      const message = `the answer would be ${size} characters, over the limit of ${MAX_MESSAGE_CHARS}`;
      this.#emit({ v: PROTOCOL_VERSION, kind: "res", id: request.id, ok: false, error: { code: HOST_ERRORS.hostError, message } });
      return;
    }
    this.#emit(answer);
    // Every `ready` is answered, but the stack goes once per document.
    if (request.method === METHODS.ready && this.#startPending) {
      this.#startPending = false;
      this.#afterReady(request.params.handedOver);
    }
    if (request.method === METHODS.closeContainer && value === true) {
      this.closeContainer(String(request.params.uniqueId));
    }
  }

  #answer(request: RequestMessage): unknown {
    const params = request.params;
    const text = (name: string): string => {
      const value = params[name];
      if (typeof value !== "string") throw new HostRefusal(HOST_ERRORS.badParams, `"${name}" must be a text`);
      return value;
    };
    switch (request.method) {
      case METHODS.ready: {
        const asked = Array.isArray(params.capabilities) ? (params.capabilities as unknown[]) : [];
        this.#mirror.mirroring = this.capabilities.mirror === true && asked.includes(CAPABILITIES.mirror);
        const settings = this.#options.settings();
        // What this host does of what the module asked for; a hand-over is named too, so a page
        // can tell one that did not reach it from none offered.
        const offered = [
          ...(this.capabilities.handover === true && asked.includes(CAPABILITIES.handover) ? [CAPABILITIES.handover] : []),
          ...(this.#mirror.mirroring ? [CAPABILITIES.mirror] : []),
        ];
        // A module that asked for neither gets the answer it always got.
        if (offered.length === 0) return settings;
        return { ...(settings as object), capabilities: offered, ...(this.#mirror.mirroring ? { mirror: this.#mirror.snapshot() } : {}) };
      }
      case METHODS.closeContainer: {
        const uniqueId = text("uniqueId");
        if (!isPlainObject(params.result)) throw new HostRefusal(HOST_ERRORS.badParams, '"result" must be a map');
        this.#closes.push({ uniqueId, result: params.result });
        this.#changed();
        return this.#containers.has(uniqueId);
      }
      case METHODS.storeGet:
        return this.#mirror.store.get(text("key")) ?? null;
      case METHODS.storeSet:
        this.#mirror.store.set(text("key"), text("value"));
        this.#changed();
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
        this.#changed();
        return null;
      }
      case METHODS.moduleLoadFailed: {
        this.loadFailures.push({ file: text("file"), reason: text("reason") });
        this.#changed();
        return null;
      }
      default:
        throw new HostRefusal(HOST_ERRORS.unknownMethod, `no method "${request.method}"`);
    }
  }

  #afterReady(handedOver: unknown): void {
    // A module that starts again (a reload) gets every open container anew;
    // for those it took from a hand-over, that confirms them.
    this.#moduleReady = true;
    for (const container of this.#containers.all()) this.#sendCreated(container);
    // A hand-over is as old as the page's load: what it held and is closed by now goes.
    for (const uniqueId of Array.isArray(handedOver) ? (handedOver as unknown[]) : []) {
      if (typeof uniqueId === "string" && !this.#containers.has(uniqueId)) {
        this.#emit({ v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.destroyed, uniqueId });
      }
    }
    this.#markReady();
    this.#changed();
  }

  #sendCreated(container: OpenContainer): void {
    this.#emit({
      v: PROTOCOL_VERSION,
      kind: "evt",
      name: EVENTS.created,
      uniqueId: container.uniqueId,
      pageName: container.pageName,
      params: container.params,
      ...(container.hidden ? { hidden: true } : {}),
    });
  }

  #emit(message: Message): void {
    this.#traffic.record("to-module", message);
    this.#options.send(encode(message));
  }

  #changed(): void {
    this.#options.onChange?.();
  }
}
