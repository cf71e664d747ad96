// Runs at document start in the benchmark's pages, as a native host's side of
// the bridge would: the Android channel (`trondleHost`) on the module's page,
// every message crossing in a task of its own (the host one task away, as a
// WebView's native side is), the host core answering, a container open at
// load and, for a host with the hand-over, the hand-over left before the
// page's scripts run. The static baseline gets the same, on its own path, so
// that both pages pay for the host's script; other pages get nothing.
import { HostCore, type HostCapabilities } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { HANDOVER_GLOBAL } from "../../src/platform/host_bridge/capabilities";
import { HOST_CHANNEL_NAME } from "../../src/platform/host_bridge/transport";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";

export interface BenchHostSetup {
  /** The page the host serves: its origin and path; it serves no other. */
  origin: string;
  path: string;
  settings: Record<string, unknown>;
  capabilities: HostCapabilities;
  params: Record<string, string>;
}

/** Where the benchmark leaves the setup, in front of this script. */
export const BENCH_HOST_SETUP = "__benchHostSetup";

const setup = (globalThis as unknown as Record<string, BenchHostSetup | undefined>)[BENCH_HOST_SETUP];
if (setup && location.origin === setup.origin && location.pathname === setup.path && window === window.top) {
  const later = (action: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      action();
    };
    channel.port2.postMessage(null);
  };
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const core = new HostCore({
    send: (text) => later(() => listeners.forEach((listener) => listener({ data: text }))),
    settings: () => setup.settings,
    store: memoryStore(),
    // A native host logs nothing per message.
    trafficLimit: 0,
    capabilities: setup.capabilities,
  });
  core.openContainer(WAREHOUSE_PAGE_NAME, setup.params);
  Object.defineProperty(window, HOST_CHANNEL_NAME, {
    value: {
      postMessage: (text: string) => later(() => core.receive(text)),
      addEventListener: (type: string, listener: (event: { data: unknown }) => void) => void (type === "message" && listeners.push(listener)),
    },
  });
  const handover = core.handover();
  if (handover) (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL] = JSON.parse(JSON.stringify(handover));
}
