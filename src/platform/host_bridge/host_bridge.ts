import { h, type ComponentChildren, type VNode } from "preact";
import { CONTAINER_ID_ATTRIBUTE, type BridgeContainer } from "./bridge_container";
import { routeBack } from "./back_button";
import { ContainerManager } from "./container_manager";
import { ContainerStack } from "./container_stack";
import { askReady } from "./handshake";
import { PageBuilders, type PageBuilder } from "./page_builders";
import { DEFAULT_CALL_TIMEOUT_MS, PendingCalls } from "./pending_calls";
import { ERROR_CODES, METHODS, parseMessage, type HostEvent } from "./protocol";
import type { HostTransport } from "./transport";
import { print } from "../console";
import { inNextTask } from "../next_task";

export { DEFAULT_CALL_TIMEOUT_MS } from "./pending_calls";
export { READY_RESEND_MS } from "./handshake";
export type { PageBuilder } from "./page_builders";

/** Given the frame's own navigator, returns what the frame shows in its place. */
export type FrameBuilder = (navigator: ComponentChildren) => VNode;

export interface HostBridgeOptions {
  /** How long the host has to answer a call. */
  callTimeoutMs?: number;
  log?: (line: string) => void;
}

/**
 * The module's side of the host bridge. Creating it connects: it sends
 * `ready` until the host answers with the deployment settings, then the
 * host sends container events. It routes what the host sends: replies to
 * the pending calls, container events to the container stack, the back
 * button to the page on top of it.
 */
export class HostBridge {
  /** The host's answer to `ready`: the deployment settings, unchecked. */
  readonly settings: Promise<unknown>;
  /**
   * Settles once the module knows which containers the host has open: at
   * the first container event, or one task after the answer to `ready` (the
   * host sends its open containers right behind it), or at once without a
   * host. Until then the page's prerendered first screen stays as it is.
   */
  readonly containersKnown: Promise<void>;

  readonly #log: (line: string) => void;
  readonly #calls: PendingCalls;
  readonly #builders: PageBuilders;
  readonly #stack: ContainerStack;
  /** Container events that came before any page builder was registered; built at the registration. */
  #early: HostEvent[] | undefined = [];
  #markContainersKnown!: () => void;

  constructor(transport: HostTransport | undefined, options: HostBridgeOptions = {}) {
    this.#log = options.log ?? print;
    const drop = (reason: string) => this.#drop(reason);
    this.#calls = new PendingCalls(transport, options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS, drop);
    this.#builders = new PageBuilders(this.#log);
    const back = (container: BridgeContainer) => routeBack(container, (method, params) => this.call(method, params), this.#log);
    this.#stack = new ContainerStack(this.#builders, back, drop);
    this.containersKnown = new Promise((resolve) => (this.#markContainersKnown = resolve));
    transport?.listen((data) => this.#receive(data));
    this.settings = askReady(this.#calls);
    // Whoever needs the settings handles the failure; this keeps it from
    // surfacing as an unhandled rejection where nobody asked.
    this.settings.catch(() => undefined);
    if (!transport) this.#markContainersKnown();
    const afterAnswer = () => inNextTask(this.#markContainersKnown);
    this.settings.then(afterAnswer, afterAnswer);
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  addPageBuilders(builders: Record<string, PageBuilder>): void {
    this.#builders.add(builders);
    // The module's first render registers its builders; a host may have been quicker.
    const early = this.#early ?? [];
    this.#early = undefined;
    for (const event of early) this.#stack.handle(event);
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
    return this.#stack.byId(box?.getAttribute(CONTAINER_ID_ATTRIBUTE));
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
    return this.#calls.size;
  }

  /** The open containers, bottom to top. */
  containers(): readonly BridgeContainer[] {
    return this.#stack.all();
  }

  onContainersChanged(listener: () => void): () => void {
    return this.#stack.onChanged(listener);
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
    return this.#calls.send(this.#calls.nextId(), method, params, { check });
  }

  #receive(data: unknown): void {
    const parsed = parseMessage(data);
    if (!parsed.ok) {
      this.#drop(parsed.reason);
      // A malformed reply to a waiting call fails that call now, not at its deadline.
      if (parsed.callId !== undefined) this.#calls.fail(parsed.callId, ERROR_CODES.badReply, "got a malformed reply");
      return;
    }
    const message = parsed.message;
    if (message.kind === "res") return this.#calls.settle(message);
    this.#markContainersKnown();
    if (this.#early) this.#early.push(message);
    else this.#stack.handle(message);
  }

  #drop(reason: string): void {
    this.#log(`HostBridge: dropped a message: ${reason}`);
  }
}
