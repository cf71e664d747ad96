import type { BridgeContainer } from "./bridge_container";
import type { PageBuilders } from "./page_builders";
import { EVENTS, shown, type HostEvent } from "./protocol";

/**
 * The native page containers the host has open, bottom to top, as its
 * container events tell them, and whoever watches them change. The back
 * event changes nothing here: it goes to `onBack` with its container.
 */
export class ContainerStack {
  /** Bottom to top; a new array at every change. */
  #stack: BridgeContainer[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #builders: PageBuilders;
  readonly #onBack: (container: BridgeContainer) => void;
  readonly #drop: (reason: string) => void;
  /** Containers built from a hand-over that the host has not confirmed since its answer to `ready`. */
  readonly #unconfirmed = new Set<string>();

  constructor(builders: PageBuilders, onBack: (container: BridgeContainer) => void, drop: (reason: string) => void) {
    this.#builders = builders;
    this.#onBack = onBack;
    this.#drop = drop;
  }

  /** The open containers, bottom to top. */
  all(): readonly BridgeContainer[] {
    return this.#stack;
  }

  byId(uniqueId: string | null | undefined): BridgeContainer | undefined {
    return this.#stack.find((container) => container.uniqueId === uniqueId);
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  onChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Builds a container the host handed over. After its answer to `ready`
   * the host sends `container.created` for each container still open: for
   * this one that confirms it (its hidden state and place taken, no page
   * built again).
   */
  handOver(event: HostEvent): void {
    this.handle(event);
    this.#unconfirmed.add(event.uniqueId);
  }

  handle(event: HostEvent): void {
    const index = this.#stack.findIndex((c) => c.uniqueId === event.uniqueId);
    if (event.name === EVENTS.created) {
      const open = this.#stack[index];
      if (open && this.#unconfirmed.delete(open.uniqueId)) {
        open.hidden = event.hidden === true;
        this.#stack = [...this.#stack.filter((c) => c !== open), open];
        return this.#notify();
      }
      if (open) return this.#drop(`${event.name} for the open container ${shown(event.uniqueId)}`);
      this.#stack = [...this.#stack, this.#builders.build(event.uniqueId, event.pageName, event.params, event.hidden === true)];
      return this.#notify();
    }
    if (index < 0) return this.#drop(`${event.name} for an unknown container ${shown(event.uniqueId)}`);
    const container = this.#stack[index]!;
    if (event.name === EVENTS.back) return this.#onBack(container);
    if (event.name === EVENTS.destroyed) {
      this.#stack = this.#stack.filter((c) => c !== container);
      // Its confirmation goes with it: one opened later under the same id is the host's own.
      this.#unconfirmed.delete(container.uniqueId);
    } else if (event.name === EVENTS.shown) {
      container.hidden = false;
      this.#stack = [...this.#stack.filter((c) => c !== container), container];
    } else {
      container.hidden = true;
      this.#stack = [...this.#stack];
    }
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
