import { print } from "../../platform/console";
import { obtainStore, type KeyValueStore } from "../../platform/kv_store";

/** Reading and writing by key in a persistent store, as the interceptors use it. */
export interface Preferences {
  /** The value under the key, of whatever type it was stored with, or undefined. */
  get(key: string): Promise<unknown>;
  /** Starts the write and completes at once; its outcome is not reported. */
  save(key: string, value: string): Promise<void>;
}

/** Preferences over a store, obtained anew before every access. */
export function preferencesOver(
  obtain: () => Promise<KeyValueStore>,
  log: (line: string) => void = print,
): Preferences {
  return {
    async get(key) {
      const store = await obtain();
      return store.get(key);
    },
    async save(key, value) {
      const store = await obtain();
      store.set(key, value).catch((error: unknown) => log(`SharedPreferencesHelper: "${key}" not stored: ${String(error)}`));
    },
  };
}

const shared = preferencesOver(obtainStore);

/** Reads and writes values in the key-value store shared with the host app. */
export class SharedPreferencesHelper {
  static get(key: string): Promise<unknown> {
    return shared.get(key);
  }

  static save(key: string, value: string): Promise<void> {
    return shared.save(key, value);
  }
}
