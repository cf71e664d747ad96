// The host core and a module bridge joined in one process, with no window
// between them: what the tests and the request benchmark run the module's
// network code against. Messages cross on the microtask queue, as text,
// through the same protocol checks as on a device.
import { HostBridge, type HostBridgeOptions } from "../src/platform/host_bridge/host_bridge";
import type { HostTransport } from "../src/platform/host_bridge/transport";
import { HostCore, type HostCoreOptions } from "./host_core";
import { memoryStore } from "./host_store";

export interface InProcessHost {
  core: HostCore;
  /** A bridge connected to `core`; it has sent `ready` already. */
  bridge: HostBridge;
  /** Keeps the module's calls of one method from the host until `release` is called. */
  hold(method: string): { release(): void };
  /** Delivers a raw text to the bridge as if the host had sent it. */
  sendToModule(text: string): void;
}

export interface InProcessHostOptions extends Partial<Omit<HostCoreOptions, "send" | "settings">> {
  settings?: unknown;
  bridge?: HostBridgeOptions;
}

export function startInProcessHost(options: InProcessHostOptions = {}): InProcessHost {
  let deliver: (data: unknown) => void = () => undefined;
  const held = new Map<string, string[]>();
  const core = new HostCore({
    ...options,
    send: (text) => queueMicrotask(() => deliver(text)),
    settings: () => options.settings ?? {},
    store: options.store ?? memoryStore(),
  });
  const methodOf = (text: string): string | undefined => {
    try {
      return (JSON.parse(text) as { method?: string }).method;
    } catch {
      return undefined;
    }
  };
  const transport: HostTransport = {
    send(text) {
      const queue = held.get(methodOf(text) ?? "");
      if (queue) queue.push(text);
      else queueMicrotask(() => core.receive(text));
    },
    listen(onMessage) {
      deliver = onMessage;
    },
  };
  const bridge = new HostBridge(transport, options.bridge);
  return {
    core,
    bridge,
    hold(method) {
      const queue: string[] = [];
      held.set(method, queue);
      return {
        release() {
          held.delete(method);
          for (const text of queue.splice(0)) core.receive(text);
        },
      };
    },
    sendToModule: (text) => queueMicrotask(() => deliver(text)),
  };
}
