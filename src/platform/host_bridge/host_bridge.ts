import { h, type ComponentChild, type ComponentChildren, type VNode } from "preact";
import { BridgeContainer } from "./bridge_container";
import { BridgeError } from "./bridge_error";
import { ContainerManager } from "./container_manager";
import {
  ERROR_CODES,
  EVENTS,
  METHODS,
  PROTOCOL_VERSION,
  encode,
  parseMessage,
  type HostEvent,
  type ReplyMessage,
} from "./protocol";
import type { HostTransport } from "./transport";
import { print } from "../console";

/** Builds the content of a container: page name, parameter map, unique id. */
export type PageBuilder = (
  pageName: string,
  params: Record<string, unknown>,
  uniqueId: string,
) => ComponentChild;

/** Given the frame's own navigator, returns what the frame shows in its place. */
export type FrameBuilder = (navigator: ComponentChildren) => VNode;

export interface HostBridgeOptions {
  /** How long the host has to answer a call. */
  callTimeoutMs?: number;
  log?: (line: string) => void;
}

/** A call waiting for its answer (members are private, hence the underscores). */
interface PendingCall {
  _method: string;
  _resolve: (value: unknown) => void;
  _reject: (error: BridgeError) => void;
  _check: ((value: unknown) => boolean) | undefined;
  _timer: ReturnType<typeof setTimeout>;
}

export const DEFAULT_CALL_TIMEOUT_MS = 5000;

/**
 * The module's side of the host bridge. Creating it connects: it sends
 * `ready`, and the host answers with the deployment settings, then sends
 * container events.
 */
export class HostBridge {
  /** The host's answer to `ready`: the deployment settings, unchecked. */
  declare readonly settings: Promise<unknown>;

  private declare readonly _transport: HostTransport | undefined;
  private declare readonly _callTimeoutMs: number;
  private declare readonly _log: (line: string) => void;
  // New at every start, so a reply meant for an earlier start matches no call.
  private readonly _idPrefix = Math.random().toString(36).slice(2, 10);
  private _nextId = 0;
  private readonly _pending = new Map<string, PendingCall>();
  private readonly _builders = new Map<string, PageBuilder>();
  /** Bottom to top. */
  private _stack: BridgeContainer[] = [];
  private readonly _stackListeners = new Set<() => void>();

  constructor(transport: HostTransport | undefined, options: HostBridgeOptions = {}) {
    this._transport = transport;
    this._callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this._log = options.log ?? print;
    transport?.listen((data) => this._receive(data));
    this.settings = this.call(METHODS.ready, { protocol: PROTOCOL_VERSION });
    // Whoever needs the settings handles the failure; this keeps it from
    // surfacing as an unhandled rejection where nobody asked.
    this.settings.catch(() => undefined);
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  addPageBuilders(builders: Record<string, PageBuilder>): void {
    for (const [name, builder] of Object.entries(builders)) this._builders.set(name, builder);
  }

  frameBuilder(): FrameBuilder {
    return (navigator) => h(ContainerManager, { bridge: this, home: navigator }) as VNode;
  }

  /** The nearest container around a component, as the `ContainerScope` above it hands it down. */
  enclosingContainer(component: { context?: unknown }): BridgeContainer | undefined {
    const container = (component.context as { bridgeContainer?: unknown } | undefined)?.bridgeContainer;
    return container instanceof BridgeContainer ? container : undefined;
  }

  /** Asks the host to close a container and hand it the result map; yields the host's yes or no. */
  async closeContainer(
    uniqueId: string,
    result: Record<string, unknown>,
    { animated = true }: { animated?: boolean } = {},
  ): Promise<boolean> {
    return (await this.call(
      METHODS.closeContainer,
      { uniqueId, result, animated },
      (value) => typeof value === "boolean",
    )) as boolean;
  }

  /** Calls still waiting for the host's answer. */
  get pendingCallCount(): number {
    return this._pending.size;
  }

  /** The open containers, bottom to top. */
  containers(): readonly BridgeContainer[] {
    return this._stack;
  }

  onContainersChanged(listener: () => void): () => void {
    this._stackListeners.add(listener);
    return () => this._stackListeners.delete(listener);
  }

  /**
   * Calls a host method. Fails with a `BridgeError` naming the call when the
   * host says no, does not answer within the deadline, answers with a value
   * that fails `check`, or cannot be reached at all.
   */
  call(
    method: string,
    params: Record<string, unknown>,
    check?: (value: unknown) => boolean,
  ): Promise<unknown> {
    const transport = this._transport;
    if (!transport) {
      return Promise.reject(new BridgeError(ERROR_CODES.noTransport, method, "has no host"));
    }
    const id = `${this._idPrefix}-${++this._nextId}`;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new BridgeError(ERROR_CODES.timeout, method, `got no answer in ${this._callTimeoutMs} ms`));
      }, this._callTimeoutMs);
      this._pending.set(id, { _method: method, _resolve: resolve, _reject: reject, _check: check, _timer: timer });
      try {
        transport.send(encode({ v: PROTOCOL_VERSION, kind: "req", id, method, params }));
      } catch (error) {
        clearTimeout(timer);
        this._pending.delete(id);
        reject(new BridgeError(ERROR_CODES.noTransport, method, `not sent: ${String(error)}`));
      }
    });
  }

  private _receive(data: unknown): void {
    const parsed = parseMessage(data);
    if (!parsed.ok) return this._drop(parsed.reason);
    const message = parsed.message;
    if (message.kind === "res") this._settle(message);
    else this._handleEvent(message);
  }

  private _settle(reply: ReplyMessage): void {
    const call = this._pending.get(reply.id);
    if (!call) return this._drop("unknown call");
    this._pending.delete(reply.id);
    clearTimeout(call._timer);
    if (!reply.ok) {
      call._reject(new BridgeError(reply.error.code, call._method, `refused: ${reply.error.message}`));
    } else if (call._check && !call._check(reply.value)) {
      const error = new BridgeError(ERROR_CODES.badReply, call._method, "got a bad answer");
      this._drop(error.message);
      call._reject(error);
    } else {
      call._resolve(reply.value);
    }
  }

  private _handleEvent(event: HostEvent): void {
    const index = this._stack.findIndex((c) => c.uniqueId === event.uniqueId);
    if (event.name === EVENTS.created) {
      if (index >= 0) return this._drop("container exists");
      this._stack = [...this._stack, this._buildContainer(event.uniqueId, event.pageName, event.params)];
      return this._notify();
    }
    if (index < 0) return this._drop("unknown container");
    const container = this._stack[index]!;
    if (event.name === EVENTS.destroyed) {
      this._stack = this._stack.filter((c) => c !== container);
    } else if (event.name === EVENTS.shown) {
      container.hidden = false;
      this._stack = [...this._stack.filter((c) => c !== container), container];
    } else {
      container.hidden = true;
      this._stack = [...this._stack];
    }
    this._notify();
  }

  private _buildContainer(uniqueId: string, pageName: string, params: Record<string, unknown>): BridgeContainer {
    const builder = this._builders.get(pageName);
    let content: ComponentChild = null;
    if (!builder) {
      this._log(`HostBridge: no page builder for "${pageName}"`);
    } else {
      try {
        content = builder(pageName, params, uniqueId);
      } catch (error) {
        this._log(`HostBridge: page builder "${pageName}" failed: ${String(error)}`);
      }
    }
    return new BridgeContainer(uniqueId, pageName, params, content);
  }

  private _notify(): void {
    for (const listener of [...this._stackListeners]) listener();
  }

  private _drop(reason: string): void {
    this._log(`HostBridge: dropped a message: ${reason}`);
  }
}
