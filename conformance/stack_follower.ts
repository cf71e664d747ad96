// Every container event from the host, checked against the stack the kit
// keeps: an event for an id that is not open, or a `container.created` for
// one that is, is a fault. The one exception is the prune after `ready`: a
// `container.destroyed` for an id the page listed in `handedOver` that the
// host no longer has open.
import { ContainerStack, createdFault } from "./container_stack";
import type { KitChannel, Received } from "./kit_channel";

const isContainerEvent = (message: Record<string, unknown> | undefined): message is Record<string, unknown> =>
  message?.kind === "evt" && typeof message.name === "string" && message.name.startsWith("container.");

export class StackFollower {
  readonly stack: ContainerStack;
  /** What did not fit, in plain words, each once. */
  readonly faults: string[];
  /** Ids the page handed over: their `container.destroyed` while not open is the host's prune. */
  readonly #prunable = new Set<string>();
  /** The prunes seen, by id. */
  readonly pruned = new Set<string>();

  constructor(stack = new ContainerStack(), faults: string[] = []) {
    this.stack = stack;
    this.faults = faults;
  }

  expectPrunes(ids: Iterable<string>): void {
    for (const id of ids) this.#prunable.add(id);
  }

  /** Applies one message; non-container messages pass by. */
  apply(message: Record<string, unknown> | undefined): void {
    if (!isContainerEvent(message)) return;
    const { name, uniqueId } = message;
    const id = typeof uniqueId === "string" ? uniqueId : "";
    const open = this.stack.containers.some((c) => c.uniqueId === id);
    if (name === "container.destroyed" && !open && this.#prunable.delete(id)) {
      this.pruned.add(id);
      return;
    }
    if (name === "container.created" && createdFault(message)) return; // its form is the ready-containers check's
    if (this.stack.apply(message)) return;
    this.#fault(
      name === "container.created"
        ? `container.created for ${id}, which is open already: send each container once per page start`
        : `${String(name)} for ${id}, which is not open (the stack: ${this.stack.describe()}): send events only for containers you opened and have not closed`,
    );
  }

  applyAll(received: readonly Received[]): void {
    for (const r of received) this.apply(r.message);
  }

  /** Follows every message from now on; returns the way to stop. */
  follow(channel: KitChannel): () => void {
    return channel.onMessage(({ message }) => this.apply(message));
  }

  #fault(text: string): void {
    if (!this.faults.includes(text)) this.faults.push(text);
  }
}
