import { isHeaderValue } from "../../platform/http_client/header_value";
import { BASIC_CODE_KEY, TOKEN_KEY } from "../../platform/stored_keys";
import { MAX_TOKEN_CHARS } from "../request_limits";

const TOKEN_PREFIX = "token ";
/** The longest "Authorization" a stored value may make: "token " and the longest token a reply may bring. */
const MAX_STORED_AUTHORIZATION_CHARS = TOKEN_PREFIX.length + MAX_TOKEN_CHARS;

/** "token " and a token a 201 reply brought: the authorization that is kept and stored. */
export const tokenAuthorization = (token: string): string => TOKEN_PREFIX + token;

/** Reads a stored value by key, of whatever type it was stored with; undefined or null for an absent key. */
type StoredValueReader = (key: string) => Promise<unknown>;

async function storedText(read: StoredValueReader, key: string): Promise<string | undefined> {
  const value = await read(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new TypeError(`the stored "${key}" is no text but ${Array.isArray(value) ? "a list" : typeof value}`);
}

/**
 * The "Authorization" that the stored keys give: the stored token as it is,
 * else "Basic " and the stored basic code, else nothing; the basic code is
 * read only when the token gives none. A stored value of another type than
 * text fails. A stored value that cannot be a header value, or that is
 * longer than the longest token a reply may bring, counts as absent, with
 * one line naming its key: sent, it would fail every request before it
 * leaves (or be refused by every gateway, 431), for as long as it stays
 * stored (the host or an older module may have written it).
 *
 * The token interceptor decides with this on every request that has no
 * authorization yet, and the boot script with it from the mirror's snapshot.
 */
export async function storedAuthorization(read: StoredValueReader, log: (line: string) => void): Promise<string | undefined> {
  const unusable = (key: string, instead: string) =>
    log(`TokenInterceptors: the stored "${key}" cannot be a header value; the request goes ${instead}`);
  const token = await storedText(read, TOKEN_KEY);
  if (token !== undefined && isUsable(token)) return token;
  const basic = await storedText(read, BASIC_CODE_KEY);
  const fromBasic = basic === undefined ? undefined : `Basic ${basic}`;
  const sent = fromBasic !== undefined && isUsable(fromBasic) ? fromBasic : undefined;
  // Each line says what goes instead: the basic code, or no authorization at all.
  if (token !== undefined) unusable(TOKEN_KEY, sent === undefined ? "with no authorization" : "with the basic code");
  if (fromBasic !== undefined && sent === undefined) unusable(BASIC_CODE_KEY, "with no authorization");
  return sent;
}

function isUsable(authorization: string): boolean {
  return authorization.length <= MAX_STORED_AUTHORIZATION_CHARS && isHeaderValue(authorization);
}
