import { hostBridge, isConnectionKind, METHODS, type ConnectionKind } from "./host_bridge";

/** The device's current connection kind, as the host reports it. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  return (await hostBridge().call(METHODS.connectionKind, {}, isConnectionKind)) as ConnectionKind;
}
