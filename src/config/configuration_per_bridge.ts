import { hostBridge, type HostBridge } from "../platform/host_bridge";
import { ConfigurationSource } from "./configuration_source";

const sources = new WeakMap<HostBridge, ConfigurationSource>();

/** The configuration that a bridge's host hands over, checked once per bridge. */
export function configurationOf(bridge: HostBridge = hostBridge()): ConfigurationSource {
  let source = sources.get(bridge);
  if (!source) {
    source = new ConfigurationSource(bridge.settings, undefined, bridge.handover?.settings);
    sources.set(bridge, source);
  }
  return source;
}
