// A host page for the paint benchmarks: the simulator's host logic with none
// of its panels, so the timings are the framed page's and not the panels'.
// `?module=/path` frames another page of this server (the static baseline);
// `whCode`, `accountCode` and `sso_ticket` open a container at load.
import { HostCore } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { SIMULATOR_CONFIG_PATH, type SimulatorConfig } from "../../host/sim_config";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";

const query = new URLSearchParams(location.search);
const asked = query.get("module");
const moduleUrl = asked && new URL(asked, location.href).origin === location.origin ? asked : "/";
const config = (await (await fetch(SIMULATOR_CONFIG_PATH)).json()) as SimulatorConfig;

const iframe = document.createElement("iframe");
iframe.style.cssText = "width:360px;height:640px;border:0";
const core = new HostCore({
  send: (text) => iframe.contentWindow?.postMessage(text, location.origin),
  settings: () => config.settings,
  store: memoryStore(),
  // A native host answers from its own thread and logs nothing per message; this one shares
  // the page's thread, so it does no more than answer.
  trafficLimit: 0,
});
window.addEventListener("message", (event) => {
  if (event.source === iframe.contentWindow && event.origin === location.origin) core.receive(event.data);
});
document.body.appendChild(iframe);
iframe.src = moduleUrl;
const params = Object.fromEntries(["whCode", "accountCode", "sso_ticket"].flatMap((k) => (query.has(k) ? [[k, query.get(k)!]] : [])));
if (Object.keys(params).length > 0) core.openContainer(WAREHOUSE_PAGE_NAME, params);
