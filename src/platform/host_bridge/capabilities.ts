// What a host may do beyond the handshake, each announced in it: the module
// lists what it understands in `ready`, the host answers with what it does.
// A side that does not know a capability never sees it used.
import { isPlainObject } from "../is_plain_object";
import { BASIC_CODE_KEY, TOKEN_KEY } from "../stored_keys";

/** The capability names, as `ready` and its answer list them. */
export const CAPABILITIES = {
  /** Settings and open containers handed over before the page's scripts run. */
  handover: "handover",
  /** The stored keys and the connection kind pushed by the host with their changes. */
  mirror: "mirror",
} as const;

/**
 * Where a host's document-start script leaves its hand-over for the module,
 * which takes it once and removes it.
 */
export const HANDOVER_GLOBAL = "trondleHostHandover";

/** The stored keys a mirroring host pushes: the ones the request chain reads. */
export const MIRRORED_KEYS: readonly string[] = [TOKEN_KEY, BASIC_CODE_KEY];

/** The host's push of what changed in the mirror. */
export const MIRROR_EVENT = "mirror.changed";

/** Whether the host's answer to `ready` says it mirrors: its `mirror` is then the first snapshot. */
export function answerMirrors(answer: unknown): answer is { mirror: unknown } {
  return isPlainObject(answer) && Array.isArray(answer.capabilities) && answer.capabilities.includes(CAPABILITIES.mirror);
}
