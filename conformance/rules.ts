// The rules a host must keep, as docs/host-bridge-protocol.md states them.
// Where the module has a rule of its own (a limit, a form, a name), the kit
// takes that one: one rule, one function, so the kit never holds a host to
// something the module does not do. What only the kit needs is written here.
import { settingProblem, SETTING_NAMES } from "../src/config/settings_check";
import { CAPABILITIES, HANDOVER_GLOBAL, MIRRORED_KEYS, MIRROR_EVENT } from "../src/platform/host_bridge/capabilities";
import { READY_RESEND_MS } from "../src/platform/host_bridge/handshake";
import { DEFAULT_CALL_TIMEOUT_MS } from "../src/platform/host_bridge/pending_calls";
import {
  CONNECTION_KINDS as MODULE_CONNECTION_KINDS,
  MAX_ID_CHARS,
  MAX_MESSAGE_CHARS,
  PROTOCOL_VERSION,
  isConnectionKind,
  isId,
} from "../src/platform/host_bridge/protocol";
import { BASIC_CODE_KEY, TOKEN_KEY } from "../src/platform/stored_keys";

export { HANDOVER_GLOBAL, MIRRORED_KEYS, MIRROR_EVENT, READY_RESEND_MS, isConnectionKind, isId, TOKEN_KEY, BASIC_CODE_KEY };

/** The envelope version every message carries. */
export const ENVELOPE_VERSION = PROTOCOL_VERSION;
/** The methods-and-events version the module asks `ready` with. */
export const PROTOCOL = PROTOCOL_VERSION;
/** Every call but `ready` must be answered within this. */
export const CALL_DEADLINE_MS = DEFAULT_CALL_TIMEOUT_MS;
/** The longest message, in characters (UTF-16 code units, a text's `length`). */
export const MESSAGE_LIMIT_CHARS = MAX_MESSAGE_CHARS;
/** The longest `id` and `uniqueId`. */
export const ID_LIMIT_CHARS = MAX_ID_CHARS;

export const CONNECTION_KINDS: readonly string[] = MODULE_CONNECTION_KINDS;

/** What the module sends with `task.describe`. */
export const TASK_DESCRIPTION = { label: "Trondle Demo", color: 4294967295 } as const;
/** The capabilities the kit lists in its `ready`, to test them. */
export const KIT_CAPABILITIES: readonly string[] = [CAPABILITIES.handover, CAPABILITIES.mirror];

/** What the page hands the host when the user goes back. */
export const BACK_RESULT = { result: "data from second" } as const;

/** The deployment settings' forms, as the module checks them; the reason names the setting, never its value. */
export const SETTING_FORMS: ReadonlyArray<{ name: (typeof SETTING_NAMES)[number]; problem: (value: unknown) => string | undefined }> = SETTING_NAMES.map(
  (name) => ({ name, problem: (value: unknown) => settingProblem(name, value) }),
);

/** Calls with a parameter of the wrong type: the host must refuse each with `bad_params`. */
export const BAD_PARAMS_CALLS: ReadonlyArray<{ method: string; params: Record<string, unknown>; wrong: string }> = [
  { method: "store.get", params: { key: 5 }, wrong: "key is a number" },
  { method: "store.set", params: { key: "conformance.store", value: 5 }, wrong: "value is a number" },
  { method: "task.describe", params: { label: "Trondle Demo", color: "white" }, wrong: "color is a text" },
  { method: "container.close", params: { uniqueId: "conformance-not-open", result: "done", animated: true }, wrong: "result is a text" },
];
