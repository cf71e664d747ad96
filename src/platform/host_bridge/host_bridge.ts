import { h, type ComponentChildren, type VNode } from "preact";
import { CONTAINER_ID_ATTRIBUTE, type BridgeContainer } from "./bridge_container";
import { BackButton } from "./back_button";
import type { BridgeError } from "./bridge_error";
import { ContainerManager } from "./container_manager";
import { ContainerStack } from "./container_stack";
import { askReady } from "./handshake";
import { PageBuilders, type PageBuilder } from "./page_builders";
import { DEFAULT_CALL_TIMEOUT_MS, PendingCalls } from "./pending_calls";
import { ERROR_CODES, METHODS, parseMessage, shown } from "./protocol";
import type { HostTransport } from "./transport";
import { print } from "../console";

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

  readonly #log: (line: string) => void;
  readonly #calls: PendingCalls;
  readonly #builders: PageBuilders;
  readonly #stack: ContainerStack;
  readonly #backButton: BackButton;

  constructor(transport: HostTransport | undefined, options: HostBridgeOptions = {}) {
    this.#log = options.log ?? print;
    const drop = (reason: string) => this.#drop(reason);
    this.#calls = new PendingCalls(transport, options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS, drop);
    this.#builders = new PageBuilders(this.#log);
    this.#backButton = new BackButton((method, params) => this.call(method, params), this.#log);
    this.#stack = new ContainerStack(this.#builders, (container) => this.#backButton.press(container), drop);
    transport?.listen((data) => this.#receive(data));
    this.settings = askReady(this.#calls, this.#log);
    // Whoever needs the settings handles the failure; this keeps it from
    // surfacing as an unhandled rejection where nobody asked.
    this.settings.catch(() => undefined);
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  addPageBuilders(builders: Record<string, PageBuilder>): void {
    this.#builders.add(builders);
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

  /**
   * Asks the host to close a container and hand it the result map; yields
   * the host's yes or no. A no, a refusal or no answer is also told in one
   * console line, since nobody waits for it: the container stays open.
   */
  async closeContainer(
    uniqueId: string,
    result: Record<string, unknown>,
    { animated = true }: { animated?: boolean } = {},
  ): Promise<boolean> {
    const about = `HostBridge: ${METHODS.closeContainer} for ${shown(uniqueId)}`;
    let closing: boolean;
    try {
      closing = (await this.call(METHODS.closeContainer, { uniqueId, result, animated }, (value) => typeof value === "boolean")) as boolean;
    } catch (error) {
      this.#log(`${about} ${(error as BridgeError).detail}`);
      throw error;
    }
    if (!closing) this.#log(`${about} refused: the host answered false`);
    return closing;
  }

  /** A container's page is on screen: a back that came before it runs now. */
  pageMounted(container: BridgeContainer): void {
    this.#backButton.mounted(container);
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
    if (message.kind === "res") this.#calls.settle(message);
    else this.#stack.handle(message);
  }

  #drop(reason: string): void {
    this.#log(`HostBridge: dropped a message: ${reason}`);
  }
}
