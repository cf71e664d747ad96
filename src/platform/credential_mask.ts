import { maskCredentialPairs } from "./credential_pairs";
import { isPlainObject } from "./is_plain_object";

// What a console line may show: the one console sink (platform/console) passes every
// line through `shownLine`, so a credential never reaches the console,
// whatever printed it, at any depth, in a text that parses as JSON or not.

const CREDENTIAL_KEYS = new Set(["authorization", "appsecret", "sso_ticket", "token"]);

/** What a credential value is shown as. */
export const MASK = "******";

/**
 * The most characters of one line the console shows: a reply body may run
 * to the body cap (8 MiB), which no console line needs and which a phone's
 * log would only cut anyway. What is left out is counted at the end.
 */
export const LINE_SHOWN_CHARS = 4096;

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.has(key.toLowerCase());
}

/** The text with the value of every credential's `"key": value` pair masked, at every depth and level of escaping. */
export function maskText(text: string): string {
  return maskCredentialPairs(text, isCredentialKey, MASK);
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

/**
 * `{key: value, key: value}`: a top-level credential shows the mask (an
 * absent one stays null), a nested map or list as its JSON text, whose
 * credentials the line's mask finds by their quoted keys. Every own key is an
 * entry, "__proto__" included.
 */
export function renderMap(map: Record<string, unknown>): string {
  const parts = Object.entries(map).map(([k, v]) => `${k}: ${v != null && isCredentialKey(k) ? MASK : renderEntryValue(v)}`);
  return `{${parts.join(", ")}}`;
}

/** Any diagnostic value as text: maps as maps, texts as they are, the rest as text. */
export function renderForLog(value: unknown): string {
  if (typeof value === "string") return value;
  if (isPlainObject(value)) return renderMap(value);
  if (value === undefined || value === null) return "null";
  return String(value);
}

/**
 * A line as the console shows it: at most `LINE_SHOWN_CHARS` of it, with
 * every credential masked. Cutting first keeps the work per line bounded and
 * shows nothing more: the pairs are read from the start, so a value cut off
 * at the end runs on to the end of what is shown and is masked. A mask can be
 * longer than the value it hides, so the masked text is held to the bound
 * too; a cut line ends by saying how long it was.
 */
export function shownLine(line: string): string {
  let cut = Math.min(line.length, LINE_SHOWN_CHARS);
  // Not between the two halves of a surrogate pair.
  if (cut < line.length && /[\ud800-\udbff]/.test(line[cut - 1]!)) cut--;
  const masked = maskText(line.slice(0, cut));
  if (cut === line.length && masked.length <= LINE_SHOWN_CHARS) return masked;
  return `${masked.slice(0, LINE_SHOWN_CHARS)}… (${line.length} characters in all)`;
}
