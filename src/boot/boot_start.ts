// The boot script's work, in the page's head before anything else runs: it
// reads the host's hand-over once, for itself and the module; starts the
// handed-over pages' requests, or for a host that handed nothing over opens
// the channel that asks `ready` and starts them as the host opens its pages;
// and watches that the module's script loads.
import { print } from "../platform/console";
import { HANDOVER_GLOBAL } from "../platform/host_bridge/capabilities";
import { takeHandoverReading } from "../platform/host_bridge/handover";
import { DEFAULT_CALL_TIMEOUT_MS, PendingCalls } from "../platform/host_bridge/pending_calls";
import { METHODS } from "../platform/host_bridge/protocol";
import { detectTransport } from "../platform/host_bridge/transport";
import { openBootChannel, type OpenBootChannel } from "./boot_channel";
import { BOOT_HANDOVER_GLOBAL, BOOT_REQUESTS_GLOBAL, type BootHandover, type BootRequest } from "./boot_handoff";
import { startBootRequests, type BootScope } from "./boot_requests";
import { failureLine, watchModuleScript, type ModuleScriptFailure, type WatchScope } from "./module_script_watch";

/** The page's window, as the boot script uses it. */
export type BootWindow = BootScope & WatchScope & Record<string, unknown>;

const silent = () => undefined;

/**
 * Tells the host, with the one message the protocol has for it, that the
 * page cannot start; it decides what the user sees. A host that does not know
 * the message answers `unknown_method`, as for any; nothing waits for it.
 */
function tellHost(scope: BootWindow, file: string, reason: ModuleScriptFailure): void {
  const transport = detectTransport(scope as unknown as typeof globalThis, silent, silent);
  new PendingCalls(transport, DEFAULT_CALL_TIMEOUT_MS, silent).send(METHODS.moduleLoadFailed, { file, reason }).catch(silent);
}

export function startBoot(scope: BootWindow): void {
  // Read once, here: the module takes this reading and never the host's global again.
  const reading = takeHandoverReading(scope, HANDOVER_GLOBAL);
  const left: BootHandover = { reading };
  scope[BOOT_HANDOVER_GLOBAL] = left;

  const started: BootRequest[] = [];
  let failed = false;
  const abortStarted = () => {
    for (const request of started) request.controller.abort();
  };
  // Left for the module as they start; nobody will read them after a failed load.
  const publish = (requests: readonly BootRequest[]) => {
    started.push(...requests);
    if (failed) abortStarted();
    else if (started.length > 0) scope[BOOT_REQUESTS_GLOBAL] = started;
  };
  let channel: OpenBootChannel | undefined;
  watchModuleScript(scope, (file, why) => {
    failed = true;
    // Nobody will read their replies: none goes on with the credentials.
    abortStarted();
    channel?.stop();
    print(failureLine(file, why));
    tellHost(scope, file, why);
  }, () => !(BOOT_HANDOVER_GLOBAL in scope));
  if (reading?.ok) {
    void startBootRequests(scope, reading.handover).then(publish);
    return;
  }
  // The transport's sender check tells the channel, which tells the module once it is there.
  const transport = detectTransport(scope as unknown as typeof globalThis, (origin) => channel?.foreign(origin), print);
  if (!transport) return;
  channel = openBootChannel(scope, transport, publish);
  left.channel = channel;
}
