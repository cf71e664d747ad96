// A host channel in process for the request benchmark: it answers the
// module's calls at once, doing no more on this thread than a native host
// would (the simulator's host also logs and masks all traffic).
import { ANDROID_OBJECT_NAME } from "../src/platform/host_bridge/transport";

export function installLeanHost(store: Record<string, unknown>): void {
  let deliver: (event: { data: string }) => void = () => undefined;
  (globalThis as Record<string, unknown>)[ANDROID_OBJECT_NAME] = {
    addEventListener: (_type: string, listener: typeof deliver) => (deliver = listener),
    postMessage(text: string) {
      const { id, method, params } = JSON.parse(text) as { id: string; method: string; params: { key?: string } };
      const value = method === "connectivity.kind" ? "wifi" : method === "store.get" ? (store[params.key!] ?? null) : null;
      queueMicrotask(() => deliver({ data: JSON.stringify({ v: 1, kind: "res", id, ok: true, value }) }));
    },
  };
}
