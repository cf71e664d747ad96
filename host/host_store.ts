import { isPlainObject } from "../src/platform/is_plain_object";

/** The host app's key-value store as the simulator keeps it: any JSON value per key. */
export interface HostStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  entries(): Array<[string, unknown]>;
}

export function memoryStore(initial: Record<string, unknown> = {}): HostStore {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    entries: () => [...map.entries()],
  };
}

/** Kept in the browser's localStorage under one key, so it outlives a reload like a real store. */
export function browserStore(storage: Storage, storageKey = "hostSim.store"): HostStore {
  const load = (): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(storageKey) ?? "{}");
      return isPlainObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };
  const saveAll = (values: Record<string, unknown>) => storage.setItem(storageKey, JSON.stringify(values));
  return {
    get: (key) => load()[key],
    set(key, value) {
      saveAll({ ...load(), [key]: value });
    },
    remove(key) {
      const values = load();
      delete values[key];
      saveAll(values);
    },
    entries: () => Object.entries(load()),
  };
}
