import { h, type ComponentChildren, type VNode } from "preact";
import { CONTAINER_ID_ATTRIBUTE, type BridgeContainer } from "./bridge_container";
import { BackButton } from "./back_button";
import type { BridgeError } from "./bridge_error";
import { answerMirrors, MIRROR_EVENT } from "./capabilities";
import { ContainerManager } from "./container_manager";
import { ContainerStack } from "./container_stack";
import type { Handover, HandoverReading } from "./handover";
import { askReady, readyParams, type ClaimedChannel } from "./handshake";
import { HostMirror } from "./host_mirror";
import { PageBuilders, type PageBuilder } from "./page_builders";
import { DEFAULT_CALL_TIMEOUT_MS, PendingCalls } from "./pending_calls";
import { ERROR_CODES, EVENTS, METHODS, parseMessage, shown, type HostEvent } from "./protocol";
import type { HostTransport } from "./transport";
import { print } from "../console";
import { isCredentialKey } from "../credential_mask";
import { moduleCredentials, type CredentialValues } from "../credential_values";
import { inNextTask } from "../next_task";

export type { PageBuilder } from "./page_builders";

/** Given the frame's own navigator, returns what the frame shows in its place. */
export type FrameBuilder = (navigator: ComponentChildren) => VNode;

export interface HostBridgeOptions {
  /** How long the host has to answer a call. */
  callTimeoutMs?: number;
  log?: (line: string) => void;
  /** What the host's document-start script handed over, as read once at the start (`readHandover`); none unless given. */
  handover?: HandoverReading | undefined;
  /** Where the tickets of the pages and the mirrored keys are held, so that no line shows them; the module's by default. */
  credentials?: CredentialValues;
  /**
   * The boot script's channel to a host that handed nothing over, to claim
   * in the transport's stead: it brings the answer to the `ready` the boot
   * script asks (until it comes), and what else came before the module's start.
   */
  channel?: ((onMessage: (data: unknown) => void) => ClaimedChannel | undefined) | undefined;
}

/**
 * The module's side of the host bridge. Creating it connects: it sends
 * `ready` until the host answers with the deployment settings, then the
 * host sends container events. It routes what the host sends: replies to
 * the pending calls, container events to the container stack, the back
 * button to the page on top of it, pushes to the mirror.
 *
 * A host may hand the settings and its open containers over before the
 * page's scripts run: the containers are built without waiting for the
 * answer to `ready`, which is still asked (it tells the host which
 * containers the module took, and brings the mirror's snapshot). With no
 * hand-over, the page's boot script has asked `ready` already: the bridge
 * claims its channel, listens through it, takes its answer as its own and
 * what the host sent before, in order, and asks no `ready` of its own.
 */
export class HostBridge {
  /** The host's answer to `ready`, unchecked: the deployment settings (a hand-over's own are in `handover`). */
  readonly settings: Promise<unknown>;
  /** The hand-over the module started with, if the host made one and it passed its checks. */
  readonly handover: Handover | undefined;
  /** What a mirroring host pushed; empty for a host without the mirror. */
  readonly mirror: HostMirror;
  /**
   * Settles once the module knows which containers the host has open: at
   * once with a hand-over or without a host, else at the first container
   * event or one task after the answer to `ready` (the host sends its open
   * containers right behind it). Until then the page's prerendered first
   * screen stays as it is.
   */
  readonly containersKnown: Promise<void>;

  readonly #log: (line: string) => void;
  readonly #credentials: CredentialValues;
  readonly #calls: PendingCalls;
  readonly #builders: PageBuilders;
  readonly #stack: ContainerStack;
  readonly #backButton: BackButton;
  /** What container events that came before any page builder was registered do, done at the registration. */
  #early: Array<() => void> | undefined = [];
  /** Those events themselves, and who hears them as they come, until the registration. */
  readonly #earlyEvents: HostEvent[] = [];
  readonly #earlyListeners: Array<(event: HostEvent) => void> = [];
  #markContainersKnown!: () => void;

  constructor(transport: HostTransport | undefined, options: HostBridgeOptions = {}) {
    this.#log = options.log ?? print;
    this.#credentials = options.credentials ?? moduleCredentials;
    this.mirror = new HostMirror(this.#credentials);
    const drop = (reason: string) => this.#drop(reason);
    this.#calls = new PendingCalls(transport, options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS, drop);
    this.#builders = new PageBuilders(this.#log);
    this.#backButton = new BackButton((method, params) => this.call(method, params), this.#log);
    this.#stack = new ContainerStack(this.#builders, (container) => this.#backButton.press(container), drop);
    this.containersKnown = new Promise((resolve) => (this.#markContainersKnown = resolve));
    this.handover = this.#takeHandover(options.handover);
    const claimed = transport ? options.channel?.((data) => this.#receive(data)) : undefined;
    if (!claimed) transport?.listen((data) => this.#receive(data));
    // The boot script asks `ready` with the same words, until the host answers: that answer is this one.
    const answer = claimed?.answer ?? askReady(this.#calls, this.#log, readyParams(this.handover?.containers.map((c) => c.uniqueId)));
    this.settings = answer;
    // An answer that came already has its snapshot taken before what the
    // host pushed after it; else whoever needs the settings handles the
    // failure, and this keeps it from surfacing as an unhandled rejection
    // where nobody asked.
    if (claimed?.answered) this.#takeMirror(claimed.answered.value);
    else answer.then((value) => this.#takeMirror(value), () => undefined);
    if (!transport) this.#markContainersKnown();
    const afterAnswer = () => inNextTask(this.#markContainersKnown);
    answer.then(afterAnswer, afterAnswer);
    // What came before the module's start, in the order it came.
    for (const data of claimed?.held ?? []) this.#receive(data);
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  addPageBuilders(builders: Record<string, PageBuilder>): void {
    this.#builders.add(builders);
    // The module's first render registers its builders; a host may have been quicker.
    const early = this.#early ?? [];
    this.#early = undefined;
    this.#earlyEvents.length = 0;
    this.#earlyListeners.length = 0;
    for (const take of early) take();
  }

  /**
   * Calls `listener` with each container event the host sends before the
   * first page builders are registered (a new container's ticket already
   * held): at once with those that came already, in order, then with each
   * as it arrives. The module's first render waits for a frame, and a
   * page's work that needs no screen can start before it. None after the
   * registration, when the pages are built as their events come.
   */
  onEarlyContainerEvent(listener: (event: HostEvent) => void): void {
    if (!this.#early) return;
    for (const event of this.#earlyEvents) listener(event);
    this.#earlyListeners.push(listener);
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
    return this.#calls.send(method, params, check);
  }

  #takeHandover(read: HandoverReading | undefined): Handover | undefined {
    if (read === undefined) return undefined;
    if (!read.ok) {
      this.#log(`HostBridge: dropped the hand-over: ${read.reason}`);
      return undefined;
    }
    const { handover } = read;
    for (const event of handover.containers) {
      this.#holdCredentialsOf(event);
      this.#early!.push(() => this.#stack.handOver(event));
    }
    // Checked with the rest: a refused snapshot dropped the whole hand-over.
    if (handover.mirror !== undefined) this.mirror.apply(handover.mirror);
    this.#markContainersKnown();
    return handover;
  }

  /** The mirror's snapshot in the answer to `ready`, from a host that says it mirrors. */
  #takeMirror(answer: unknown): void {
    if (answerMirrors(answer)) {
      this.#mirror(answer.mirror);
    } else {
      // A host that does not mirror now pushes no change: a handed-over snapshot would go stale, so the chain asks again.
      this.mirror.forget();
    }
  }

  #mirror(change: unknown): void {
    const refused = this.mirror.apply(change);
    if (refused) this.#drop(refused);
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
    if (message.name === MIRROR_EVENT) return this.#mirror(message);
    this.#markContainersKnown();
    this.#holdCredentialsOf(message);
    const take = () => this.#stack.handle(message);
    if (!this.#early) return take();
    this.#early.push(take);
    this.#earlyEvents.push(message);
    for (const listener of this.#earlyListeners) listener(message);
  }

  /**
   * A new container's ticket (and any other credential its map carries at
   * the top) is held as it arrives: before its page is built and prints its
   * map, and before any line can quote it.
   */
  #holdCredentialsOf(event: HostEvent): void {
    if (event.name !== EVENTS.created) return;
    for (const [key, value] of Object.entries(event.params)) if (isCredentialKey(key)) this.#credentials.hold(value);
  }

  #drop(reason: string): void {
    this.#log(`HostBridge: dropped a message: ${reason}`);
  }
}
