type Listener<E> = (event: E) => void;
type Constructor<E> = abstract new (...args: never[]) => E;

/**
 * A broadcast bus. `fire` only queues: listeners hear an event later on the
 * event loop, never inside `fire`, so a listener can't re-enter its caller.
 */
export class EventBus {
  readonly #listeners = new Set<{ type: Constructor<unknown>; listener: Listener<never> }>();

  /** Listens for events of one class; returns the function that stops listening. */
  on<E>(type: Constructor<E>, listener: Listener<E>): () => void {
    const entry = { type, listener: listener as Listener<never> };
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  fire(event: object): void {
    const targets = [...this.#listeners].filter((entry) => event instanceof entry.type);
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const { listener } of targets) (listener as Listener<object>)(event);
    }, 0);
  }
}
