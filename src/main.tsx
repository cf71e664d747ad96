import { h, render } from "preact";
import { RootApp } from "./root_app";
import { afterFirstFrame } from "./platform/after_first_frame";
import { hostBridge, type HostBridge } from "./platform/host_bridge";
import "./app.css";

/** The top-level application object: it builds the root application. */
export function MyApp() {
  return <RootApp />;
}

/**
 * Attaches the module's UI; from then on the host drives everything through
 * the bridge. The page arrives with its first screen prerendered: the bridge
 * connects at once (its first use sends `ready`), and the first render waits
 * until the first frame has been painted and the host's containers are known,
 * so that it takes the prerendered screen over in one step.
 */
export function main(root: HTMLElement = document.getElementById("app")!, bridge: HostBridge = hostBridge()): void {
  void bridge.containersKnown.then(() => afterFirstFrame(() => render(<MyApp />, root)));
}

main();
