import { h, type ComponentChild, type ComponentChildren, type VNode } from "preact";
import { BridgeContainer, CONTAINER_ID_ATTRIBUTE } from "./bridge_container";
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
  /** Absent for `ready`, which waits for as long as the host takes. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

export const DEFAULT_CALL_TIMEOUT_MS = 5000;
/** How often `ready` is asked again while the host has not answered. */
export const READY_RESEND_MS = 2000;

/**
 * The module's side of the host bridge. Creating it connects: it sends
 * `ready`, again every 2 s under a new id until the host answers one of
 * them, and the host answers with the deployment settings, then sends
 * container events. A host slow to start never leaves the page without them.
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
  /** The ids of `ready` asks that lost to an earlier answer: their answers are dropped without a word. */
  private readonly spentReadyIds = new Set<string>();

  constructor(transport: HostTransport | undefined, options: HostBridgeOptions = {}) {
    this.transport = transport;
    this.callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.log = options.log ?? print;
    transport?.listen((data) => this.receive(data));
    this.settings = this.handshake();
    // Whoever needs the settings handles the failure; this keeps it from
    // surfacing as an unhandled rejection where nobody asked.
    this.settings.catch(() => undefined);
  }

  /** Asks `ready` until the host answers any of the asks; the first answer wins, however late. */
  private handshake(): Promise<unknown> {
    if (!this.transport) return this.call(METHODS.ready, { protocol: PROTOCOL_VERSION });
    const asks: string[] = [];
    return new Promise<unknown>((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearInterval(resend);
        for (const id of asks) {
          if (this.take(id)) this.spentReadyIds.add(id);
        }
        settle();
      };
      const ask = () => {
        const id = this.nextCallId();
        asks.push(id);
        this.send(id, METHODS.ready, { protocol: PROTOCOL_VERSION }, { deadline: false }).then(
          (value) => finish(() => resolve(value)),
          (error: unknown) => finish(() => reject(error)),
        );
      };
      const resend = setInterval(ask, READY_RESEND_MS);
      ask();
    });
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  addPageBuilders(builders: Record<string, PageBuilder>): void {
    for (const [name, builder] of Object.entries(builders)) this.builders.set(name, builder);
  }

  frameBuilder(): FrameBuilder {
    return (navigator) => h(ContainerManager, { bridge: this, home: navigator }) as VNode;
  }

  /**
   * The nearest container around a mounted component, searching outward from
   * the component's own place on screen to the box that shows a container.
   */
  enclosingContainer(component: { base?: Element | Text | null | undefined }): BridgeContainer | undefined {
    const box = (component.base as Element | null | undefined)?.closest?.(`[${CONTAINER_ID_ATTRIBUTE}]`);
    const uniqueId = box?.getAttribute(CONTAINER_ID_ATTRIBUTE);
    return this.stack.find((container) => container.uniqueId === uniqueId);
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
    return this.send(this.nextCallId(), method, params, { check });
  }

  /** "<prefix>-<n>": the prefix is random per start, n counts the calls. */
  private nextCallId(): string {
    return `${this.idPrefix}-${++this.nextId}`;
  }

  private send(
    id: string,
    method: string,
    params: Record<string, unknown>,
    { check, deadline = true }: { check?: ((value: unknown) => boolean) | undefined; deadline?: boolean },
  ): Promise<unknown> {
    const transport = this.transport;
    if (!transport) {
      return Promise.reject(new BridgeError(ERROR_CODES.noTransport, method, "has no host"));
    }
    return new Promise<unknown>((resolve, reject) => {
      const timer = deadline
        ? setTimeout(() => {
            this.pending.delete(id);
            reject(new BridgeError(ERROR_CODES.timeout, method, `got no answer in ${this.callTimeoutMs} ms`));
          }, this.callTimeoutMs)
        : undefined;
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
    if (!call) {
      // A slow host answers every `ready` it got; the first answer was the one that counted.
      if (this.spentReadyIds.delete(reply.id)) return;
      return this.drop(`a reply to an unknown call ${shown(reply.id)}`);
    }
    if (!reply.ok) {
      call.reject(new BridgeError(reply.error.code, call.method, `refused: ${reply.error.code}: ${reply.error.message}`));
    } else if (call.check && !call.check(reply.value ?? null)) {
      const error = new BridgeError(ERROR_CODES.badReply, call.method, `got a bad answer ${shown(reply.value)}`);
      this.drop(error.message);
      call.reject(error);
    } else {
      // "ok": true without a value means null.
      call.resolve(reply.value ?? null);
    }
  }

  private handleEvent(event: HostEvent): void {
    const index = this.stack.findIndex((c) => c.uniqueId === event.uniqueId);
    if (event.name === EVENTS.created) {
      if (index >= 0) return this.drop(`${event.name} for the open container ${shown(event.uniqueId)}`);
      this.stack = [...this.stack, this.buildContainer(event.uniqueId, event.pageName, event.params, event.hidden === true)];
      return this.notify();
    }
    if (index < 0) return this.drop(`${event.name} for an unknown container ${shown(event.uniqueId)}`);
    const container = this.stack[index]!;
    if (event.name === EVENTS.back) return this.goBack(container);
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

  /**
   * The system back button: the page's own back action, which asks the host
   * to close its container with the page's result. A page without one tells
   * the host so, and the host closes the container natively.
   */
  private goBack(container: BridgeContainer): void {
    if (container.backAction) return container.backAction();
    this.call(METHODS.backUnhandled, { uniqueId: container.uniqueId }).catch((error: unknown) =>
      this.log(`HostBridge: back not handed to the host: ${String(error)}`),
    );
  }

  private buildContainer(uniqueId: string, pageName: string, params: Record<string, unknown>, hidden: boolean): BridgeContainer {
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
    return new BridgeContainer(uniqueId, pageName, params, content, hidden);
  }

  private notify(): void {
    for (const listener of [...this.stackListeners]) listener();
  }

  private drop(reason: string): void {
    this.log(`HostBridge: dropped a message: ${reason}`);
  }
}
