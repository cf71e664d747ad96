import { h, render } from "preact";
import { RootApp } from "./root_app";
import { startHandedOverQueries } from "./pages/stores/warehouse_detail/early_query";
import { moduleServices } from "./pages/stores/warehouse_detail/warehouse_detail_page";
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
 * so that it takes the prerendered screen over in one step. A page the host
 * handed over has its query sent before all of that.
 */
export function main(root: HTMLElement = document.getElementById("app")!, bridge: HostBridge = hostBridge()): void {
  // With a hand-over the pages' queries leave now, before the first render.
  startHandedOverQueries(bridge, moduleServices());
  void bridge.containersKnown.then(() => afterFirstFrame(() => render(<MyApp />, root)));
}

main();
