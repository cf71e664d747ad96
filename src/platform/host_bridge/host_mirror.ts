import { MIRRORED_KEYS } from "./capabilities";
import { isConnectionKind, shown, type ConnectionKind } from "./protocol";
import { moduleCredentials, type CredentialValues } from "../credential_values";
import { isPlainObject } from "../is_plain_object";

/**
 * The module's copy of what a mirroring host pushes: the stored keys the
 * request chain reads and the connection kind. What the host has not
 * mirrored (or a host without the mirror) is asked for as before.
 */
export class HostMirror {
  readonly #store = new Map<string, unknown>();
  /** The connection kind the host last pushed; undefined until it has. */
  connectivity: ConnectionKind | undefined;
  readonly #credentials: CredentialValues;

  /** `credentials`: where the mirrored keys' values are held (both are authorizations), so that no line shows them. */
  constructor(credentials: CredentialValues = moduleCredentials) {
    this.#credentials = credentials;
  }

  /** Whether the host mirrors this stored key. */
  has(key: string): boolean {
    return this.#store.has(key);
  }

  /** The mirrored value; null for a key the host says is absent. */
  get(key: string): unknown {
    return this.#store.get(key);
  }

  /** Forgets everything: each key and the connection kind are asked for again. */
  forget(): void {
    this.#store.clear();
    this.connectivity = undefined;
  }

  /** The module's own write of a mirrored key, seen at once by the next read. */
  write(key: string, value: string): void {
    if (this.#store.has(key)) this.#store.set(key, value);
  }

  /**
   * Takes a snapshot or a change: `store` (mirrored keys only, null for an
   * absent one) and `connectivity`, each optional. Returns why it was
   * refused, with nothing taken, or undefined.
   */
  apply(change: unknown): string | undefined {
    const refused = mirrorProblem(change);
    if (refused || !isPlainObject(change)) return refused;
    const store = change.store as Record<string, unknown> | undefined;
    const connectivity = change.connectivity as ConnectionKind | undefined;
    for (const key of MIRRORED_KEYS) {
      if (!store || !(key in store)) continue;
      this.#credentials.holdAuthorization(store[key]);
      this.#store.set(key, store[key] ?? null);
    }
    if (connectivity) this.connectivity = connectivity;
    return undefined;
  }
}

/** Why a snapshot or a change of the mirror is refused, or undefined when it is taken. */
export function mirrorProblem(change: unknown): string | undefined {
  if (!isPlainObject(change)) return "the mirror is not a map";
  const { store, connectivity } = change;
  if (store !== undefined && !isPlainObject(store)) return "the mirror's store is not a map";
  if (connectivity !== undefined && !isConnectionKind(connectivity)) return `the mirror's connectivity is ${shown(connectivity)}`;
  return undefined;
}
