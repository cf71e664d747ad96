// The simulator shows host traffic and state to whoever looks at its page:
// no credential shows there in the clear, at any depth and in any casing,
// neither as an entry of a map nor as a pair inside a text (a JSON text in a
// string, an error message quoting a body).
import { maskCredentialPairs } from "../src/platform/credential_pairs";
import { MASK, isCredentialKey } from "../src/platform/credential_mask";
import { isPlainObject } from "../src/platform/is_plain_object";

/** The keys the simulator never shows: the module's credential keys, the secret, the stored basic code. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return isCredentialKey(key) || lower === "secretkey" || lower === "user-basic-code";
}

/** A text with the value of every secret `"key": value` pair in it masked, at any depth and level of escaping. */
export function maskSecretPairs(text: string): string {
  return maskCredentialPairs(text, isSecretKey, MASK);
}

/**
 * A copy of any JSON value in which every entry under a secret key, at any
 * depth, holds the mask (absent values stay absent), and every text has its
 * secret pairs masked. Maps keep every own key.
 */
export function maskDeep(value: unknown, isSecret: (key: string) => boolean = isSecretKey): unknown {
  if (typeof value === "string") return maskCredentialPairs(value, isSecret, MASK);
  if (Array.isArray(value)) return value.map((item) => maskDeep(item, isSecret));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, entry] of Object.entries(value)) {
    out[maskCredentialPairs(key, isSecret, MASK)] = entry != null && isSecret(key) ? MASK : maskDeep(entry, isSecret);
  }
  return out;
}
