// The host's native page containers, bottom to top: the top one not covered is
// on screen. Telling the module about a change is the host core's job.

export interface OpenContainer {
  uniqueId: string;
  pageName: string;
  params: Record<string, unknown>;
  /** Covered by the host: kept open, not on screen. */
  hidden: boolean;
}

export class ContainerStack {
  readonly #open: OpenContainer[] = [];
  #opened = 0;

  /** Puts a new container on top, on screen; its unique id is new for every call. */
  push(pageName: string, params: Record<string, unknown>): OpenContainer {
    const uniqueId = `c${++this.#opened}-${Math.random().toString(36).slice(2, 8)}`;
    const container = { uniqueId, pageName, params: { ...params }, hidden: false };
    this.#open.push(container);
    return container;
  }

  remove(uniqueId: string): boolean {
    const index = this.#indexOf(uniqueId);
    if (index < 0) return false;
    this.#open.splice(index, 1);
    return true;
  }

  /** Brings a container to the top and on screen. */
  raise(uniqueId: string): boolean {
    const index = this.#indexOf(uniqueId);
    if (index < 0) return false;
    const [container] = this.#open.splice(index, 1);
    container!.hidden = false;
    this.#open.push(container!);
    return true;
  }

  /** Covers a container without closing it. */
  cover(uniqueId: string): boolean {
    const container = this.#open.find((c) => c.uniqueId === uniqueId);
    if (!container) return false;
    container.hidden = true;
    return true;
  }

  has(uniqueId: string): boolean {
    return this.#indexOf(uniqueId) >= 0;
  }

  /** The top container not covered, if any. */
  onScreen(): OpenContainer | undefined {
    return [...this.#open].reverse().find((c) => !c.hidden);
  }

  /** The open containers, bottom to top, as they are (not copies). */
  all(): readonly OpenContainer[] {
    return this.#open;
  }

  /** Copies of the open containers, bottom to top, that a caller may change. */
  copies(): OpenContainer[] {
    return this.#open.map((c) => ({ ...c, params: { ...c.params } }));
  }

  #indexOf(uniqueId: string): number {
    return this.#open.findIndex((c) => c.uniqueId === uniqueId);
  }
}
