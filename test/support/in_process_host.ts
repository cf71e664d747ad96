import { ConfigurationSource } from "../../src/config/configuration_source";
import { preferencesOver } from "../../src/datarepository/sp/sharedpreferenceshelper";
import { HttpManager } from "../../src/net/httpmanager";
import type { PageServices } from "../../src/pages/stores/warehouse_detail/warehouse_detail_page";
import { hostConnectionQuery } from "../../src/platform/connectivity";
import { hostStore } from "../../src/platform/kv_store";
import type { HostCore } from "../../host/host_core";
import { startInProcessHost, type InProcessHost, type InProcessHostOptions } from "../../host/core_and_bridge";
import type { HttpClient } from "../../src/platform/http_client";

export { startInProcessHost, type InProcessHost };

/** A request manager whose store and connection kind are the in-process host's. */
export function managerOn(host: InProcessHost, client?: HttpClient): HttpManager {
  return new HttpManager({
    ...(client ? { client } : {}),
    preferences: preferencesOver(async () => hostStore(host.bridge), () => undefined),
    connectionKind: hostConnectionQuery(host.bridge),
  });
}

/** Everything a page talks to, over one in-process host. */
export function servicesOn(host: InProcessHost, log: (line: string) => void = () => undefined): PageServices {
  return { manager: managerOn(host), bridge: host.bridge, configuration: new ConfigurationSource(host.bridge.settings, log) };
}

/** A host whose settings are given, with the page services over it. */
export function hostWithServices(options: InProcessHostOptions = {}): InProcessHost & { services: PageServices } {
  const host = startInProcessHost(options);
  return { ...host, services: servicesOn(host) };
}

/** Empties the host's store between cases. */
export function clearStore(core: HostCore): void {
  for (const [key] of core.store.entries()) core.store.remove(key);
}

/** How many times the module read a key from the host's store. */
export function storeReads(core: HostCore, key: string): number {
  return core
    .trafficLog()
    .filter((entry) => entry.direction === "from-module" && entry.text.includes('"method":"store.get"'))
    .filter((entry) => entry.text.includes(`"key":${JSON.stringify(key)}`)).length;
}
