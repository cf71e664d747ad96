// The rules a host must keep, as docs/host-bridge-protocol.md states them.
// The kit checks the host against these, written down here from the
// document and not taken from the module's own checks, so that a fault in
// the module's reading of the protocol cannot hide the same fault in a host.

/** The envelope version every message carries. */
export const ENVELOPE_VERSION = 1;
/** The methods-and-events version the module asks `ready` with. */
export const PROTOCOL = 1;
/** Every call but `ready` must be answered within this. */
export const CALL_DEADLINE_MS = 5_000;
/** The module asks `ready` again this often while unanswered. */
export const READY_RESEND_MS = 2_000;
/** The longest message, in characters (UTF-16 code units). */
export const MESSAGE_LIMIT_CHARS = 262_144;
/** The longest `id` and `uniqueId`. */
export const ID_LIMIT_CHARS = 200;

export const CONNECTION_KINDS: readonly string[] = ["wifi", "mobile", "none"];

/** What the module sends with `task.describe`. */
export const TASK_DESCRIPTION = { label: "Trondle Demo", color: 4294967295 } as const;
/** The capabilities the kit lists in its `ready`, to test them. */
export const KIT_CAPABILITIES: readonly string[] = ["handover", "mirror"];
/** Where a host's document-start script leaves the hand-over. */
export const HANDOVER_GLOBAL = "trondleHostHandover";
/** The stored keys a mirroring host pushes. */
export const MIRRORED_KEYS: readonly string[] = ["token", "user-basic-code"];
/** The event a mirroring host pushes its changes in. */
export const MIRROR_EVENT = "mirror.changed";

/** What the page hands the host when the user goes back. */
export const BACK_RESULT = { result: "data from second" } as const;

/** The deployment settings' forms, one plain-words rule each. */
export const SETTING_FORMS: ReadonlyArray<{ name: string; form: string; fits: (value: unknown) => boolean }> = [
  {
    name: "gatewayBaseUrl",
    form: "an absolute http(s) URL ending in /, without user name or password, query, fragment, backslash or white space",
    fits: (value) => {
      // A URL parser reads "\" as "/" and drops white space: what the host wrote would not be where the module goes.
      if (typeof value !== "string" || !value.endsWith("/") || /[?#\\\s]/.test(value)) return false;
      try {
        const url = new URL(value);
        return (url.protocol === "https:" || url.protocol === "http:") && url.username === "" && url.password === "";
      } catch {
        return false;
      }
    },
  },
  {
    name: "appId",
    form: "two lowercase letters and 16 lowercase hexadecimal digits",
    fits: (value) => typeof value === "string" && /^[a-z]{2}[0-9a-f]{16}$/.test(value),
  },
  {
    name: "secretKey",
    form: "32 lowercase hexadecimal digits",
    fits: (value) => typeof value === "string" && /^[0-9a-f]{32}$/.test(value),
  },
];

/** Calls with a parameter of the wrong type: the host must refuse each with `bad_params`. */
export const BAD_PARAMS_CALLS: ReadonlyArray<{ method: string; params: Record<string, unknown>; wrong: string }> = [
  { method: "store.get", params: { key: 5 }, wrong: "key is a number" },
  { method: "store.set", params: { key: "conformance.bad", value: 5 }, wrong: "value is a number" },
  { method: "task.describe", params: { label: "Trondle Demo", color: "white" }, wrong: "color is a text" },
  { method: "container.close", params: { uniqueId: "conformance-not-open", result: "done", animated: true }, wrong: "result is a text" },
];
