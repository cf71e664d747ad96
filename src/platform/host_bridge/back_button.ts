import type { BridgeContainer } from "./bridge_container";
import { METHODS } from "./protocol";

/** What the back button needs of the bridge: a call to the host. */
type HostCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * The system back button. No page of the module handles it (the warehouse
 * page has no handler of its own), so every press is handed back to the
 * host as not handled, and the host closes the container natively.
 */
export class BackButton {
  readonly #call: HostCall;
  readonly #log: (line: string) => void;

  constructor(call: HostCall, log: (line: string) => void) {
    this.#call = call;
    this.#log = log;
  }

  press(container: BridgeContainer): void {
    this.#call(METHODS.backUnhandled, { uniqueId: container.uniqueId }).catch((error: unknown) =>
      this.#log(`HostBridge: back not handed to the host: ${String(error)}`),
    );
  }
}
