// The conformance kit's page: a host team loads it in its own WebView in
// place of the module, and reads which rule its bridge breaks.
import { print } from "../src/platform/console";
import { detectTransport, HOST_CHANNEL_NAME } from "../src/platform/host_bridge/transport";
import { takeHandover } from "./capability_checks";
import { Checklist } from "./checklist";
import { showChecklist } from "./checklist_view";
import { KitChannel } from "./kit_channel";
import { pageClock } from "./kit_clock";
import { firstStart, secondStart, underDeadline, type KitRun } from "./kit_run";
import { exposeHook } from "./kit_hook";
import { takeRunState } from "./run_state";
import "./kit.css";

/** Which channel the module's own lookup found, in the order it looks. */
function channelName(scope: Record<string, unknown>): string {
  if (scope[HOST_CHANNEL_NAME]) return "Android's web message listener (window.trondleHost)";
  const webkit = scope.webkit as { messageHandlers?: Record<string, unknown> } | undefined;
  if (webkit?.messageHandlers?.[HOST_CHANNEL_NAME]) return "iOS's script message handler (webkit.messageHandlers.trondleHost)";
  return "the parent window (the simulator's frame channel)";
}

function start(): void {
  // First, before anything else runs: a page that uses no hand-over deletes it, secret and all.
  const handover = takeHandover(window);
  const earlier = takeRunState(window);
  const list = new Checklist(earlier?.results);
  let skipped: (() => void) | undefined;
  const skip = () => new Promise<void>((resolve) => (skipped = resolve));
  showChecklist(document.getElementById("kit")!, list, () => skipped?.());
  exposeHook(window, list, () => skipped?.());
  const transport = detectTransport(globalThis, (origin) => print(`conformance kit: ignored a message from a foreign sender (${origin})`));
  if (!transport) {
    list.fail("transport", "no host channel: neither window.trondleHost nor webkit.messageHandlers.trondleHost is there; load the kit in your WebView with the listener registered before the page");
    list.stop("no host channel");
    return;
  }
  // A new prefix per run, kept across the kit's own reload: the host must tell a new start by the document.
  const prefix = earlier?.prefix ?? Math.random().toString(36).slice(2, 10);
  const channel = new KitChannel(transport, pageClock, prefix, earlier?.lastId ?? 0);
  const run: KitRun = { list, channel, clock: pageClock, page: window, skip, handover, origin: location.origin };
  const checks = earlier ? secondStart(run, earlier) : firstStart(run, channelName(globalThis as unknown as Record<string, unknown>));
  underDeadline(run, earlier?.spentMs ?? 0, checks).catch((error: unknown) => {
    print(`conformance kit: stopped by an error: ${String(error)}`);
    list.stop(`an error in the kit: ${String(error)}`);
  });
}

start();
