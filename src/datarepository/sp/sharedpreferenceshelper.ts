import { obtainStore } from "../../platform/kv_store";
import { print } from "../../platform/console";

/** Reads and writes values in the key-value store shared with the host app. */
export class SharedPreferencesHelper {
  /** The value under the key, of whatever type it was stored with, or undefined. */
  static async get(key: string): Promise<unknown> {
    const store = await obtainStore();
    return store.get(key);
  }

  /** Starts the write and completes at once; its outcome is not reported. */
  static async save(key: string, value: string): Promise<void> {
    const store = await obtainStore();
    store.set(key, value).catch((error: unknown) => print(`SharedPreferencesHelper: "${key}" not stored: ${String(error)}`));
  }
}
