import type { BridgeContainer } from "./bridge_container";
import { METHODS } from "./protocol";

/** What the back button needs of the bridge: a call to the host. */
type HostCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * The system back button: the page's own back action, which asks the host
 * to close its container with the page's result. A page without one tells
 * the host so, and the host closes the container natively. A back that
 * comes before its container's page is on screen (the host sent both in one
 * go) waits for the page: only then is its back action in place.
 */
export class BackButton {
  readonly #call: HostCall;
  readonly #log: (line: string) => void;
  /** Containers whose page has been on screen: their back action, if they have one, is in place. */
  readonly #mounted = new WeakSet<BridgeContainer>();
  /** Containers whose back came before their page was on screen. */
  readonly #waiting = new WeakSet<BridgeContainer>();

  constructor(call: HostCall, log: (line: string) => void) {
    this.#call = call;
    this.#log = log;
  }

  press(container: BridgeContainer): void {
    if (container.backAction) return container.backAction();
    // An empty container (no builder) has no page to wait for.
    if (container.content != null && !this.#mounted.has(container)) {
      this.#waiting.add(container);
      return;
    }
    this.#call(METHODS.backUnhandled, { uniqueId: container.uniqueId }).catch((error: unknown) =>
      this.#log(`HostBridge: back not handed to the host: ${String(error)}`),
    );
  }

  /** The container's page is on screen now; a back that waited for it runs. */
  mounted(container: BridgeContainer): void {
    this.#mounted.add(container);
    if (this.#waiting.delete(container)) this.press(container);
  }
}
