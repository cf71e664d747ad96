import type { ConnectionKind } from "../../platform/host_bridge/protocol";

/**
 * Whether a request goes out on this connection kind: on Wi-Fi or mobile
 * data it does; with none the error interceptor answers without sending.
 * The boot script decides with this from the mirror's connection kind.
 */
export function sendsOn(kind: ConnectionKind): boolean {
  return kind !== "none";
}
