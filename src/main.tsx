import { h, render } from "preact";
import { printPageParams, RootApp } from "./root_app";
import { configurationOf } from "./config/configuration_per_bridge";
import { httpManager } from "./net/httpmanager";
import { startEarlyQueries } from "./pages/stores/warehouse_detail/early_query";
import type { PageServices } from "./pages/stores/warehouse_detail/warehouse_detail_page";
import { afterFirstFrame } from "./platform/after_first_frame";
import { hostBridge } from "./platform/host_bridge";
import { moduleToaster } from "./platform/toast";
import "./app.css";

/** The top-level application object: it builds the root application over the module's services. */
function MyApp({ services }: { services: PageServices }) {
  return <RootApp services={services} />;
}

/**
 * Puts the module together, once, and attaches its UI; from then on the host
 * drives everything through the bridge. The bridge's first use here
 * connects it (it sends `ready`). The page arrives with its first screen
 * prerendered: the first render waits until the first frame has been painted
 * and the host's containers are known, so that it takes the prerendered
 * screen over in one step. A page the host handed over, or opened before
 * then, has its query sent before all of that.
 */
export function main(): void {
  const bridge = hostBridge();
  const services: PageServices = { manager: httpManager(), bridge, configuration: configurationOf(bridge), toaster: moduleToaster() };
  // The pages' queries leave before the first render (a hand-over's now, the others as the host opens them); their pages take them.
  const earlyQueries = startEarlyQueries(bridge, services, printPageParams);
  services.earlyQueries = earlyQueries;
  // The render waits, briefly, for those queries' host questions too: their answers would otherwise wait behind it.
  void bridge.containersKnown
    .then(() => earlyQueries.left())
    .then(() => afterFirstFrame(() => render(<MyApp services={services} />, document.getElementById("app")!)));
}

main();
