import { hostBridge, METHODS, type HostBridge } from "./host_bridge";

/** The key-value store that the module shares with the host app; the host keeps it. */
export interface KeyValueStore {
  /** The value under the key, of whatever type the host holds, or undefined. */
  get(key: string): Promise<unknown>;
  /** Hands the write to the host; the promise tells whether the host took it. */
  set(key: string, value: string): Promise<void>;
}

/** The store as the host keeps it, reached through a bridge: what the host mirrors is read from the mirror, the rest asked. */
export function hostStore(bridge: Pick<HostBridge, "mirror" | "call">): KeyValueStore {
  return {
    async get(key) {
      // A mirroring host has pushed the key already: no question on the request's path.
      const value = bridge.mirror.has(key) ? bridge.mirror.get(key) : await bridge.call(METHODS.storeGet, { key });
      // JSON carries no "undefined": the host says null for an absent key.
      return value === null ? undefined : value;
    },
    async set(key, value) {
      bridge.mirror.write(key, value);
      await bridge.call(METHODS.storeSet, { key, value });
    },
  };
}

let shared: KeyValueStore | undefined;

/** Obtains the application's one store: the host's, through the module-wide bridge. */
export async function obtainStore(): Promise<KeyValueStore> {
  shared ??= hostStore(hostBridge());
  return shared;
}
