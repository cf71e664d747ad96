import { hostBridge, METHODS } from "./host_bridge";

/** The key-value store that the module shares with the host app; the host keeps it. */
export interface KeyValueStore {
  /** The value under the key, of whatever type the host holds, or undefined. */
  get(key: string): Promise<unknown>;
  /** Hands the write to the host; the promise tells whether the host took it. */
  set(key: string, value: string): Promise<void>;
}

const hostStore: KeyValueStore = {
  async get(key) {
    const value = await hostBridge().call(METHODS.storeGet, { key });
    // JSON carries no "undefined": the host says null for an absent key.
    return value === null ? undefined : value;
  },
  async set(key, value) {
    await hostBridge().call(METHODS.storeSet, { key, value });
  },
};

/** Obtains the application's one store. */
export async function obtainStore(): Promise<KeyValueStore> {
  return hostStore;
}
