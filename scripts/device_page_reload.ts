// Runs in the module's page, in a development build made for a device loop
// only (scripts/device_reload.ts adds it; a production build never has it):
// a page that a debug host loads from the dev server reloads itself when
// the module was built anew. The host keeps its store and containers, and
// answers the new document's "ready" with them, as after any reload.
import { DEVICE_EVENTS_PATH, DEVICE_PAGE_PATH } from "./device_paths";

/** Only where a device's debug host loads the page: in the simulator's frame, the simulator reloads it itself. */
if (window.top === window && location.pathname.startsWith(DEVICE_PAGE_PATH) && typeof EventSource === "function") {
  new EventSource(DEVICE_EVENTS_PATH).addEventListener("rebuilt", () => location.reload());
}
