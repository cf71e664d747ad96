// The host core and a module bridge joined in one process, with no window
// between them: what the tests and the request benchmark run the module's
// network code against. Messages cross on the microtask queue, as text,
// through the same protocol checks as on a device.
import { HostBridge, type HostBridgeOptions } from "../src/platform/host_bridge/host_bridge";
import { readHandover } from "../src/platform/host_bridge/handover";
import type { HostTransport } from "../src/platform/host_bridge/transport";
import { HostCore, type HostCoreOptions } from "./host_core";
import { memoryStore } from "./host_store";

export interface InProcessHost {
  core: HostCore;
  /** A bridge connected to `core`; it has sent `ready` already. */
  bridge: HostBridge;
  /**
   * Holds back the host's answers to one method: the host reads and answers
   * at once (a store read sees the store as it is now), the module hears the
   * answer only at `release`. A read held so is truly stale by then.
   */
  hold(method: string): { release(): void };
  /** Delivers a raw text to the bridge as if the host had sent it. */
  sendToModule(text: string): void;
}

export interface InProcessHostOptions extends Partial<Omit<HostCoreOptions, "send" | "settings">> {
  settings?: unknown;
  bridge?: HostBridgeOptions;
  /** What the host does before the module starts (opens containers, say): a hand-over then holds it. */
  beforeStart?: (core: HostCore) => void;
  /**
   * What the document-start script hands over, given the host after
   * `beforeStart`: by default the core's hand-over as it stands then.
   */
  handover?: (core: HostCore) => unknown;
}

/** A top-level field of a message text, if it is a text. */
function field(text: string, name: string): string | undefined {
  try {
    const value = (JSON.parse(text) as Record<string, unknown>)[name];
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

export function startInProcessHost(options: InProcessHostOptions = {}): InProcessHost {
  let deliver: (data: unknown) => void = () => undefined;
  /** Held methods, each with the answers it holds back. */
  const held = new Map<string, string[]>();
  /** The call ids of held methods, by id. */
  const heldCalls = new Map<string, string[]>();
  const core = new HostCore({
    ...options,
    send(text) {
      const queue = heldCalls.get(field(text, "id") ?? "");
      if (queue) queue.push(text);
      else queueMicrotask(() => deliver(text));
    },
    settings: () => options.settings ?? {},
    store: options.store ?? memoryStore(),
  });
  const transport: HostTransport = {
    send(text) {
      const queue = held.get(field(text, "method") ?? "");
      const id = field(text, "id");
      if (queue && id !== undefined) heldCalls.set(id, queue);
      queueMicrotask(() => core.receive(text));
    },
    listen(onMessage) {
      deliver = onMessage;
    },
  };
  options.beforeStart?.(core);
  // A document-start script hands the module text it parses: a copy, as on a device.
  const handover = options.handover ? options.handover(core) : core.handover();
  const bridge = new HostBridge(transport, {
    ...(handover ? { handover: readHandover(JSON.parse(JSON.stringify(handover)) as unknown) } : {}),
    ...options.bridge,
  });
  return {
    core,
    bridge,
    hold(method) {
      const queue: string[] = [];
      held.set(method, queue);
      return {
        release() {
          held.delete(method);
          for (const [id, answers] of heldCalls) if (answers === queue) heldCalls.delete(id);
          for (const text of queue.splice(0)) deliver(text);
        },
      };
    },
    sendToModule: (text) => queueMicrotask(() => deliver(text)),
  };
}
