import type { BridgeContainer } from "./bridge_container";
import { METHODS } from "./protocol";

/** What the back button needs of the bridge: a call to the host. */
type HostCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * The system back button: the page's own back action, which asks the host
 * to close its container with the page's result. A page without one tells
 * the host so, and the host closes the container natively.
 */
export function routeBack(container: BridgeContainer, call: HostCall, log: (line: string) => void): void {
  if (container.backAction) return container.backAction();
  call(METHODS.backUnhandled, { uniqueId: container.uniqueId }).catch((error: unknown) =>
    log(`HostBridge: back not handed to the host: ${String(error)}`),
  );
}
