import { hostBridge, isConnectionKind, METHODS, type ConnectionKind } from "./host_bridge";

/** The device's current connection kind, as the host reports it. */
export function currentConnectionKind(): Promise<ConnectionKind> {
  return hostBridge().call(METHODS.connectionKind, {}, isConnectionKind) as Promise<ConnectionKind>;
}
