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
  shown,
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

/** A call waiting for its answer. */
interface PendingCall {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: BridgeError) => void;
  check: ((value: unknown) => boolean) | undefined;
  timer: ReturnType<typeof setTimeout>;
}

export const DEFAULT_CALL_TIMEOUT_MS = 5000;

/**
 * The module's side of the host bridge. Creating it connects: it sends
 * `ready`, and the host answers with the deployment settings, then sends
 * container events.
 */
export class HostBridge {
  /** The host's answer to `ready`: the deployment settings, unchecked. */
  readonly settings: Promise<unknown>;

  private readonly transport: HostTransport | undefined;
  private readonly callTimeoutMs: number;
  private readonly log: (line: string) => void;
  // New at every start, so a reply meant for an earlier start matches no call.
  private readonly idPrefix = Math.random().toString(36).slice(2, 10);
  private nextId = 0;
  private readonly pending = new Map<string, PendingCall>();
  private readonly builders = new Map<string, PageBuilder>();
  /** Bottom to top. */
  private stack: BridgeContainer[] = [];
  private readonly stackListeners = new Set<() => void>();

  constructor(transport: HostTransport | undefined, options: HostBridgeOptions = {}) {
    this.transport = transport;
    this.callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.log = options.log ?? print;
    transport?.listen((data) => this.receive(data));
    this.settings = this.call(METHODS.ready, { protocol: PROTOCOL_VERSION });
    // Whoever needs the settings handles the failure; this keeps it from
    // surfacing as an unhandled rejection where nobody asked.
    this.settings.catch(() => undefined);
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  addPageBuilders(builders: Record<string, PageBuilder>): void {
    for (const [name, builder] of Object.entries(builders)) this.builders.set(name, builder);
  }

  frameBuilder(): FrameBuilder {
    return (navigator) => h(ContainerManager, { bridge: this, home: navigator }) as VNode;
  }

  /**
   * The nearest container around a component: the one its
   * `BridgeContainerContext` holds (the component's `contextType`).
   */
  enclosingContainer(component: { context?: unknown }): BridgeContainer | undefined {
    return component.context instanceof BridgeContainer ? component.context : undefined;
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
    return this.pending.size;
  }

  /** The open containers, bottom to top. */
  containers(): readonly BridgeContainer[] {
    return this.stack;
  }

  onContainersChanged(listener: () => void): () => void {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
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
    const transport = this.transport;
    if (!transport) {
      return Promise.reject(new BridgeError(ERROR_CODES.noTransport, method, "has no host"));
    }
    const id = `${this.idPrefix}-${++this.nextId}`;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new BridgeError(ERROR_CODES.timeout, method, `got no answer in ${this.callTimeoutMs} ms`));
      }, this.callTimeoutMs);
      this.pending.set(id, { method, resolve, reject, check, timer });
      try {
        transport.send(encode({ v: PROTOCOL_VERSION, kind: "req", id, method, params }));
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new BridgeError(ERROR_CODES.noTransport, method, `not sent: ${String(error)}`));
      }
    });
  }

  private receive(data: unknown): void {
    const parsed = parseMessage(data);
    if (!parsed.ok) {
      this.drop(parsed.reason);
      // A malformed reply to a waiting call fails that call now, not at its deadline.
      if (parsed.callId !== undefined) this.fail(parsed.callId, ERROR_CODES.badReply, "got a malformed reply");
      return;
    }
    const message = parsed.message;
    if (message.kind === "res") this.settle(message);
    else this.handleEvent(message);
  }

  private take(id: string): PendingCall | undefined {
    const call = this.pending.get(id);
    if (!call) return undefined;
    this.pending.delete(id);
    clearTimeout(call.timer);
    return call;
  }

  private fail(id: string, code: string, detail: string): void {
    const call = this.take(id);
    call?.reject(new BridgeError(code, call.method, detail));
  }

  private settle(reply: ReplyMessage): void {
    const call = this.take(reply.id);
    if (!call) return this.drop(`a reply to an unknown call ${shown(reply.id)}`);
    if (!reply.ok) {
      call.reject(new BridgeError(reply.error.code, call.method, `refused: ${reply.error.code}: ${reply.error.message}`));
    } else if (call.check && !call.check(reply.value)) {
      const error = new BridgeError(ERROR_CODES.badReply, call.method, `got a bad answer ${shown(reply.value)}`);
      this.drop(error.message);
      call.reject(error);
    } else {
      call.resolve(reply.value);
    }
  }

  private handleEvent(event: HostEvent): void {
    const index = this.stack.findIndex((c) => c.uniqueId === event.uniqueId);
    if (event.name === EVENTS.created) {
      if (index >= 0) return this.drop(`${event.name} for the open container ${shown(event.uniqueId)}`);
      this.stack = [...this.stack, this.buildContainer(event.uniqueId, event.pageName, event.params)];
      return this.notify();
    }
    if (index < 0) return this.drop(`${event.name} for an unknown container ${shown(event.uniqueId)}`);
    const container = this.stack[index]!;
    if (event.name === EVENTS.destroyed) {
      this.stack = this.stack.filter((c) => c !== container);
    } else if (event.name === EVENTS.shown) {
      container.hidden = false;
      this.stack = [...this.stack.filter((c) => c !== container), container];
    } else {
      container.hidden = true;
      this.stack = [...this.stack];
    }
    this.notify();
  }

  private buildContainer(uniqueId: string, pageName: string, params: Record<string, unknown>): BridgeContainer {
    const builder = this.builders.get(pageName);
    let content: ComponentChild = null;
    if (!builder) {
      this.log(`HostBridge: no page builder for "${pageName}"`);
    } else {
      try {
        content = builder(pageName, params, uniqueId);
      } catch (error) {
        this.log(`HostBridge: page builder "${pageName}" failed: ${String(error)}`);
      }
    }
    return new BridgeContainer(uniqueId, pageName, params, content);
  }

  private notify(): void {
    for (const listener of [...this.stackListeners]) listener();
  }

  private drop(reason: string): void {
    this.log(`HostBridge: dropped a message: ${reason}`);
  }
}
