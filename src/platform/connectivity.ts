import { hostBridge, isConnectionKind, METHODS, type ConnectionKind, type HostBridge } from "./host_bridge";

/** Asks for the device's current connection kind. */
export type ConnectionQuery = () => Promise<ConnectionKind>;

/** The connection kind as a host reports it through a bridge. */
export function hostConnectionQuery(bridge: Pick<HostBridge, "mirror" | "call">): ConnectionQuery {
  // A mirroring host pushes the kind with its changes; else it is asked.
  return async () => bridge.mirror.connectivity ?? ((await bridge.call(METHODS.connectionKind, {}, isConnectionKind)) as ConnectionKind);
}

let shared: ConnectionQuery | undefined;

/** The device's current connection kind, asked of the host through the module-wide bridge. */
export const currentConnectionKind: ConnectionQuery = () => (shared ??= hostConnectionQuery(hostBridge()))();
