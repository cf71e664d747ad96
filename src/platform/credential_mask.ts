import { maskCredentialPairs } from "./credential_pairs";
import { isPlainObject } from "./is_plain_object";

// Every diagnostic line the module prints goes through here, so a credential
// never reaches the console: the page-builder line, the request/reply/failure
// lines and the query's own lines all render maps and JSON texts with this.

const CREDENTIAL_KEYS = new Set(["authorization", "appsecret", "sso_ticket", "token"]);

/** What a credential value is shown as. */
export const MASK = "******";

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.has(key.toLowerCase());
}

/**
 * A shallow copy whose top-level credential entries hold the mask (absent
 * values stay absent). The copy has no prototype, so every own key
 * survives as an entry, "__proto__" included.
 */
function maskEntries(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(map)) out[key] = value != null && isCredentialKey(key) ? MASK : value;
  return out;
}

function renderEntryValue(value: unknown): string {
  if (value == null) return "null";
  if (typeof value != "object") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value); // a cycle: the line still prints
  }
}

/** `{key: value, key: value}` with credentials masked. */
export function renderMap(map: Record<string, unknown>): string {
  const parts = Object.entries(maskEntries(map)).map(([k, v]) => `${k}: ${renderEntryValue(v)}`);
  return `{${parts.join(", ")}}`;
}

/**
 * A text that is the JSON text of an object comes back with its top-level
 * credential entries masked. The keys are read from the parsed object, so an
 * escaped key ("\u0074oken") is masked too. Any other text (one that is
 * almost JSON, a broken body, an error message quoting one) comes back with
 * every credential-shaped `"key": value` pair in it masked.
 */
export function maskJsonText(text: string): string {
  let parsed: unknown;
  if (text.trimStart().startsWith("{")) {
    try {
      parsed = JSON.parse(text);
    } catch {
      // masked by the pairs' shape below
    }
  }
  if (isPlainObject(parsed)) return Object.keys(parsed).some(isCredentialKey) ? JSON.stringify(maskEntries(parsed)) : text;
  return maskCredentialPairs(text, isCredentialKey, MASK);
}

/** Renders any diagnostic value: maps as maps, texts as (masked) JSON texts, the rest as text. */
export function renderForLog(value: unknown): string {
  if (typeof value === "string") return maskJsonText(value);
  if (isPlainObject(value)) return renderMap(value);
  if (value === undefined || value === null) return "null";
  return String(value);
}
