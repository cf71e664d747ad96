import { maskCredentialPairs } from "./credential_pairs";
import { CredentialValues, MASK, moduleCredentials } from "./credential_values";
import { isPlainObject } from "./is_plain_object";

// What a console line may show: the one console sink (platform/console) passes every
// line through `shownLine`, so a credential never reaches the console,
// whatever printed it, at any depth, in a text that parses as JSON or not.

const CREDENTIAL_KEYS = new Set(["authorization", "appsecret", "sso_ticket", "token"]);

export { MASK };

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

/** How deep a nested map or list is rendered: deeper ones show as `"…"`, so that no line recurses without a bound. */
export const RENDERED_DEPTH = 32;

/**
 * A nested value as its JSON text, cut at `RENDERED_DEPTH`: a map that nests
 * 100,000 deep (which a host message can hold) would otherwise overflow the
 * stack. Never throws.
 */
function renderNested(value: unknown): string {
  const depths = new Map<unknown, number>();
  try {
    return JSON.stringify(value, function (this: unknown, _key, item: unknown) {
      const depth = (depths.get(this) ?? 0) + 1;
      if (item === null || typeof item != "object") return item;
      if (depth > RENDERED_DEPTH) return "…";
      depths.set(item, depth);
      return item;
    });
  } catch {
    // A map that holds itself: the entry says so, the rest of the line stands.
    return "(cannot be rendered)";
  }
}

/**
 * `{key: value, key: value}`: a top-level credential shows the mask (an
 * absent one stays null), a nested map or list as its JSON text, whose
 * credentials the line's mask finds by their quoted keys. Every own key is an
 * entry, "__proto__" included.
 */
export function renderMap(map: Record<string, unknown>): string {
  const parts = Object.entries(map).map(
    ([k, v]) => `${k}: ${v == null ? "null" : isCredentialKey(k) ? MASK : typeof v == "object" ? renderNested(v) : String(v)}`,
  );
  return `{${parts.join(", ")}}`;
}

/** Any diagnostic value as text: maps as maps, texts as they are, the rest as text. */
export function renderForLog(value: unknown): string {
  if (typeof value === "string") return value;
  if (isPlainObject(value)) return renderMap(value);
  if (value === undefined || value === null) return "null";
  return String(value);
}

/** `at`, or one less when that would part the two halves of a surrogate pair. */
function cutAt(line: string, at: number): number {
  if (at <= 0 || at >= line.length) return Math.max(0, Math.min(at, line.length));
  const code = line.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

/**
 * A line as the console shows it: at most `LINE_SHOWN_CHARS` of it, with the
 * value of every credential's pair masked, and then every credential value
 * the module holds. Cutting first keeps the work per line bounded and shows
 * nothing more: the pairs are read from the start, so a value cut off at the
 * end runs on to the end of what is shown and is masked; a held value that
 * runs across the cut is cut off whole. A mask can be longer than the value
 * it hides, so the masked text is held to the bound too; a cut line ends by
 * saying how long it was.
 */
export function shownLine(line: string, credentials: CredentialValues = moduleCredentials): string {
  let cut = cutAt(line, LINE_SHOWN_CHARS);
  if (cut < line.length) {
    const across = credentials.runs(line.slice(0, cut + credentials.longest)).find(([start, end]) => start < cut && end > cut);
    if (across) cut = cutAt(line, across[0]);
  }
  const masked = credentials.mask(maskText(line.slice(0, cut)));
  if (cut === line.length && masked.length <= LINE_SHOWN_CHARS) return masked;
  return `${masked.slice(0, cutAt(masked, LINE_SHOWN_CHARS))}… (${line.length} characters in all)`;
}
