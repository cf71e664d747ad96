import { HostCore } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { ANDROID_OBJECT_NAME } from "../../src/platform/host_bridge/transport";

interface InjectedObject {
  postMessage(text: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/**
 * Plays the Android host in process: it injects the message object the way a
 * WebView web message listener does, and answers with the simulator's own
 * host logic. Install it before the module first uses its bridge.
 */
export function installInProcessHost(options: { settings?: unknown; store?: Record<string, unknown> } = {}): HostCore {
  let onmessage: ((event: { data: unknown }) => void) | undefined;
  const injected: InjectedObject = {
    addEventListener: (_type, listener) => void (onmessage = listener),
    postMessage(text) {
      if (held && held.matches(text)) held.queue.push(text);
      else queueMicrotask(() => core.receive(text));
    },
  };
  const core = new HostCore({
    send: (text) => queueMicrotask(() => onmessage?.({ data: text })),
    settings: () => options.settings ?? {},
    store: memoryStore(options.store),
  });
  (globalThis as Record<string, unknown>)[ANDROID_OBJECT_NAME] = injected;
  return core;
}

let held: { matches: (text: string) => boolean; queue: string[] } | undefined;

/** Keeps the module's calls of one method from the host until `release` is called. */
export function holdCalls(core: HostCore, method: string): { release: () => void } {
  const queue: string[] = [];
  held = { matches: (text) => text.includes(`"method":${JSON.stringify(method)}`), queue };
  return {
    release() {
      held = undefined;
      for (const text of queue) core.receive(text);
    },
  };
}

/** Empties the host's store between cases. */
export function clearStore(core: HostCore): void {
  for (const [key] of core.store.entries()) core.store.remove(key);
}

/** How many times the module read a key from the host's store. */
export function storeReads(core: HostCore, key: string): number {
  return core
    .trafficLog()
    .filter((entry) => entry.direction === "from-module" && entry.text.includes('"method":"store.get"'))
    .filter((entry) => entry.text.includes(`"key":${JSON.stringify(key)}`)).length;
}
