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

/** How deep a nested map or list is rendered: deeper ones show as `…`, so that a line is built in bounded work. */
export const RENDERED_DEPTH = 32;

/**
 * A rendering that stops once it holds `budget` characters: a map may nest
 * 100,000 deep or hold 100,000 keys, and no line shows more than its bound.
 */
class Rendering {
  text = "";
  readonly budget: number;

  constructor(budget: number) {
    this.budget = budget;
  }

  get full(): boolean {
    return this.text.length >= this.budget;
  }

  add(part: string): void {
    if (!this.full) this.text += part;
  }

  /**
   * A value as JSON text, the way JSON.stringify writes plain data, but
   * without recursing past `RENDERED_DEPTH` nor past the budget. Never
   * throws: a `toJSON` that does is shown as `…`.
   */
  json(value: unknown, depth: number): void {
    if (this.full) return;
    if (value === null) return this.add("null");
    if (typeof value === "string") return this.add(JSON.stringify(value.slice(0, this.budget)));
    if (typeof value === "number") return this.add(Number.isFinite(value) ? String(value) : "null");
    if (typeof value === "boolean") return this.add(String(value));
    if (typeof value === "bigint") return this.add(String(value));
    if (typeof value !== "object") return this.add("null");
    if (depth >= RENDERED_DEPTH) return this.add("…");
    try {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === "function") return this.json(toJSON.call(value), depth + 1);
      if (Array.isArray(value)) {
        this.add("[");
        for (let i = 0; i < value.length && !this.full; i++) {
          if (i > 0) this.add(",");
          const item: unknown = value[i];
          this.json(item === undefined || typeof item === "function" || typeof item === "symbol" ? null : item, depth + 1);
        }
        return this.add("]");
      }
      this.add("{");
      let first = true;
      for (const key in value) {
        if (this.full) break;
        if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
        const item: unknown = (value as Record<string, unknown>)[key];
        if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
        this.add(`${first ? "" : ","}${JSON.stringify(key)}:`);
        first = false;
        this.json(item, depth + 1);
      }
      this.add("}");
    } catch {
      this.add("…");
    }
  }

  /**
   * `{key: value, key: value}`: a top-level credential shows the mask (an
   * absent one stays null), a nested map or list as its JSON text, whose
   * credentials the line's mask finds by their quoted keys. Every own key is an
   * entry, "__proto__" included.
   */
  map(map: Record<string, unknown>): void {
    this.add("{");
    let first = true;
    for (const key of Object.keys(map)) {
      if (this.full) break;
      const value = map[key];
      this.add(`${first ? "" : ", "}${key}: `);
      first = false;
      if (value == null) this.add("null");
      else if (isCredentialKey(key)) this.add(MASK);
      else if (typeof value == "object") this.json(value, 1);
      else this.add(String(value));
    }
    this.add("}");
  }
}

/** `{key: value, key: value}`, rendered in full up to `budget` characters. */
export function renderMap(map: Record<string, unknown>, budget = Infinity): string {
  const rendering = new Rendering(budget);
  rendering.map(map);
  return rendering.text;
}

/** A diagnostic value as text, and whether the text is all of it (a map past `budget` characters is cut there). */
export function renderForLog(value: unknown, budget = Infinity): { text: string; whole: boolean } {
  if (typeof value === "string") return { text: value, whole: true };
  if (value === undefined || value === null) return { text: "null", whole: true };
  if (!isPlainObject(value)) return { text: String(value), whole: true };
  const rendering = new Rendering(budget);
  rendering.map(value);
  return { text: rendering.text, whole: !rendering.full };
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
 * saying how long it was (`whole` false: at least that long, a map whose
 * rendering stopped at its budget).
 */
export function shownLine(line: string, credentials: CredentialValues = moduleCredentials, whole = true): string {
  let cut = cutAt(line, LINE_SHOWN_CHARS);
  if (cut < line.length) {
    const across = credentials.runs(line.slice(0, cut + credentials.longest)).find(([start, end]) => start < cut && end > cut);
    if (across) cut = cutAt(line, across[0]);
  }
  const masked = credentials.mask(maskText(line.slice(0, cut)));
  if (whole && cut === line.length && masked.length <= LINE_SHOWN_CHARS) return masked;
  const count = whole ? `${line.length} characters in all` : `over ${line.length} characters`;
  return `${masked.slice(0, cutAt(masked, LINE_SHOWN_CHARS))}… (${count})`;
}
