/*
 * Builds the one bridge the module shares, at the first call, from the detected transport and what
 * the boot left, and gives the folder's public names a single place to import from.
 */
import { HostBridge } from "./host_bridge";
import { HANDOVER_GLOBAL } from "./capabilities";
import { startingBoot } from "../../boot/boot_handoff";
import { detectTransport } from "./transport";
import { print } from "../console";

export { HostBridge, type PageBuilder, type FrameBuilder } from "./host_bridge";
export { BridgeContainer } from "./bridge_container";
export { METHODS, type ConnectionKind, isConnectionKind } from "./protocol";

let bridge: HostBridge | undefined;

/** The module-wide bridge. Its first use connects it to the host. */
export function hostBridge(): HostBridge {
  if (bridge) return bridge;
  const foreign = (origin: string) => print(`HostBridge: dropped a message: from a foreign sender (${origin})`);
  const { handover, channel } = startingBoot(globalThis, HANDOVER_GLOBAL);
  // Without a `channel` the bridge listens on the transport itself; both ways report foreign
  // senders through the same `foreign`.
  bridge = new HostBridge(detectTransport(globalThis, foreign), {
    handover,
    ...(channel ? { channel: (onMessage: (data: unknown) => void) => channel(onMessage, foreign) } : {}),
  });
  return bridge;
}
