// The host's store as the kit found it. The protocol can set a text but
// never remove a key, so the kit writes only keys that held a text when it
// came, and puts each back as it was; a key that was absent (or held
// something else) is never written, and the check that needed it says so.
import type { KitChannel } from "./kit_channel";
import { CALL_DEADLINE_MS } from "./rules";

/** A key the kit never writes: the host must answer it null. */
export const ABSENT_KEY = "conformance.never-written";

export type Found = { writable: true; original: string } | { writable: false; why: string };

export class KitStore {
  readonly #channel: KitChannel;
  readonly #found = new Map<string, Found>();
  /** Whether the host tells an absent key from a present one (undefined until asked). */
  #tellsAbsence: boolean | undefined;

  constructor(channel: KitChannel) {
    this.#channel = channel;
  }

  /** Whether `store.get` of a key never written answers null; without that, no key can be told to be there. */
  async tellsAbsence(): Promise<{ ok: true } | { ok: false; why: string }> {
    const absent = await this.#channel.call("store.get", { key: ABSENT_KEY }, CALL_DEADLINE_MS);
    this.#tellsAbsence = absent.answered && absent.ok && absent.value === null;
    if (this.#tellsAbsence) return { ok: true };
    const what = !absent.answered ? `got no answer in ${CALL_DEADLINE_MS} ms` : absent.ok ? `gave ${JSON.stringify(absent.value)}, not null` : `was refused (${String(absent.code)})`;
    return { ok: false, why: `store.get of a key never written (${ABSENT_KEY}) ${what}` };
  }

  /** Reads `key` once, before the kit writes it, and says whether the kit may. */
  async find(key: string): Promise<Found> {
    const known = this.#found.get(key);
    if (known) return known;
    const found = await this.#read(key);
    this.#found.set(key, found);
    return found;
  }

  async #read(key: string): Promise<Found> {
    if (this.#tellsAbsence === false) return { writable: false, why: `the host does not answer an absent key with null, so the kit cannot tell whether "${key}" is there` };
    const got = await this.#channel.call("store.get", { key }, CALL_DEADLINE_MS);
    if (!got.answered || !got.ok) return { writable: false, why: `store.get of "${key}" ${got.answered ? `was refused (${String(got.code)})` : "got no answer"}, so the kit cannot put it back` };
    if (typeof got.value === "string") return { writable: true, original: got.value };
    if (got.value === null) {
      return { writable: false, why: `"${key}" is absent, and the protocol has no removal: the kit writes no key it cannot put back (store any text under "${key}" before the run to have it checked)` };
    }
    return { writable: false, why: `"${key}" holds ${typeof got.value === "object" ? "a map or a list" : `a ${typeof got.value}`}, which store.set (texts only) cannot put back` };
  }

  /** Puts a key the kit may write back as it found it. */
  async restore(key: string): Promise<void> {
    const found = this.#found.get(key);
    if (found?.writable) await this.#channel.call("store.set", { key, value: found.original }, CALL_DEADLINE_MS);
  }
}
