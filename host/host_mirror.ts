// The host side of the mirror: a host that mirrors pushes the two stored keys
// the request chain reads, and the connection kind, with their changes, to a
// module that asked for the mirror in its `ready`.
import { PROTOCOL_VERSION, type ConnectionKind, type Message } from "../src/platform/host_bridge/protocol";
import { MIRRORED_KEYS, MIRROR_EVENT } from "../src/platform/host_bridge/capabilities";
import type { HostStore } from "./host_store";

export interface MirrorSnapshot {
  store?: Record<string, unknown>;
  connectivity?: ConnectionKind;
}

export class HostMirror {
  /** Whether the module that last said `ready` takes the pushes. */
  mirroring = false;
  /** The host's store as the core hands it out: a change of a mirrored key is pushed. */
  readonly store: HostStore;
  readonly #plain: HostStore;
  readonly #connectivity: () => ConnectionKind;
  readonly #emit: (message: Message) => void;

  /** `changed` hears every change of a mirrored key, pushed or not (a hand-over follows them). */
  constructor(store: HostStore, connectivity: () => ConnectionKind, emit: (message: Message) => void, changed: () => void = () => undefined) {
    this.#plain = store;
    this.#connectivity = connectivity;
    this.#emit = emit;
    const pushKey = (key: string) => {
      if (!MIRRORED_KEYS.includes(key)) return;
      this.push({ store: { [key]: store.get(key) ?? null } });
      changed();
    };
    this.store = {
      get: (key) => store.get(key),
      set: (key, value) => {
        store.set(key, value);
        pushKey(key);
      },
      remove: (key) => {
        store.remove(key);
        pushKey(key);
      },
      entries: () => store.entries(),
    };
  }

  /** Everything the mirror carries, as it stands now. */
  snapshot(): MirrorSnapshot {
    return { store: Object.fromEntries(MIRRORED_KEYS.map((key) => [key, this.#plain.get(key) ?? null])), connectivity: this.#connectivity() };
  }

  /** Sends a mirroring module what changed. */
  push(change: MirrorSnapshot): void {
    if (this.mirroring) this.#emit({ v: PROTOCOL_VERSION, kind: "evt", name: MIRROR_EVENT, ...change });
  }
}
