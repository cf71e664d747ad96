import { SharedPreferencesHelper, type Preferences } from "../../datarepository/sp/sharedpreferenceshelper";
import { print } from "../../platform/console";
import { moduleCredentials, type CredentialValues } from "../../platform/credential_values";
import { isHeaderValue, type HttpReply, type Interceptor, type RequestRecord } from "../../platform/http_client";
import { isPlainObject } from "../../platform/is_plain_object";
import { BASIC_CODE_KEY, TOKEN_KEY } from "../../platform/stored_keys";
import { MAX_TOKEN_CHARS } from "../request_limits";

const TOKEN_PREFIX = "token ";
/** The longest "Authorization" a stored value may make: "token " and the longest token a reply may bring. */
export const MAX_STORED_AUTHORIZATION_CHARS = TOKEN_PREFIX.length + MAX_TOKEN_CHARS;

/**
 * Puts "Authorization" on every request, from memory or from the store, and
 * takes a new authorization from a 201 reply that carries a "token".
 */
export class TokenInterceptors implements Interceptor {
  /** The exact "Authorization" value; absent until one is found or captured. */
  cachedAuthorization: string | undefined;

  readonly #preferences: Preferences;
  readonly #log: (line: string) => void;
  readonly #credentials: CredentialValues;
  // Counts the writes of `cachedAuthorization`, so that a store read which
  // started before a newer authorization arrived cannot put the older one back.
  #writes = 0;

  /** `credentials`: where every authorization it reads or captures is held, so that no line shows it. */
  constructor(
    preferences: Preferences = SharedPreferencesHelper,
    log: (line: string) => void = print,
    credentials: CredentialValues = moduleCredentials,
  ) {
    this.#preferences = preferences;
    this.#log = log;
    this.#credentials = credentials;
  }

  #setAuthorization(value: string): void {
    // Held before anything can quote it: a host's refusal to store a captured token may.
    this.#credentials.holdAuthorization(value);
    this.cachedAuthorization = value;
    this.#writes++;
  }

  async interceptRequest(record: RequestRecord): Promise<RequestRecord> {
    if (this.cachedAuthorization === undefined) await this.getAuthorization();
    record.headers["Authorization"] = this.cachedAuthorization;
    return record;
  }

  async interceptResponse(reply: HttpReply): Promise<HttpReply> {
    if (reply.statusCode !== 201) return reply;
    try {
      if (!isPlainObject(reply.data)) throw new TypeError("the 201 reply's data is no map");
      const token = reply.data[TOKEN_KEY];
      if (token !== undefined && token !== null) {
        if (typeof token !== "string") throw new TypeError(`the 201 reply's "token" is no text but ${typeof token}`);
        if (token.length > MAX_TOKEN_CHARS) {
          throw new RangeError(`the 201 reply's "token" is ${token.length} characters, over ${MAX_TOKEN_CHARS}`);
        }
        if (!isHeaderValue(token)) {
          throw new RangeError(`the 201 reply's "token" cannot be a header value`);
        }
        this.#setAuthorization(TOKEN_PREFIX + token);
        await this.#preferences.save(TOKEN_KEY, TOKEN_PREFIX + token);
      }
    } catch (error) {
      this.#log(`TokenInterceptors: no token taken: ${String(error)}`);
    }
    return reply;
  }

  /**
   * The stored token as it is, else "Basic " and the stored basic code, else
   * nothing. A stored value that cannot be a header value, or that is longer
   * than the longest token a reply may bring, counts as absent, with one
   * line naming its key and what the request carries instead: sent, it would
   * fail every request before it leaves, for as long as it stays stored (the
   * host or an older module may have written it). What it finds is kept as
   * the authorization unless a newer one arrived while the store was read.
   */
  async getAuthorization(): Promise<string | undefined> {
    const writesBefore = this.#writes;
    const unusable: string[] = [];
    const authorization =
      this.#usable(TOKEN_KEY, await this.#readText(TOKEN_KEY), (text) => text, unusable) ??
      this.#usable(BASIC_CODE_KEY, await this.#readText(BASIC_CODE_KEY), (text) => `Basic ${text}`, unusable);
    const instead = authorization === undefined ? "with no authorization" : "with the basic code";
    for (const key of unusable) this.#log(`TokenInterceptors: the stored "${key}" cannot be a header value; the request goes ${instead}`);
    if (authorization !== undefined && this.#writes === writesBefore) this.#setAuthorization(authorization);
    return authorization;
  }

  #usable(key: string, stored: string | undefined, asHeader: (text: string) => string, unusable: string[]): string | undefined {
    if (stored === undefined) return undefined;
    const value = asHeader(stored);
    // The longest a reply's token may make it ("token " and the token); a longer one
    // would be refused by every gateway (431) on every request.
    if (value.length <= MAX_STORED_AUTHORIZATION_CHARS && isHeaderValue(value)) return value;
    unusable.push(key);
    return undefined;
  }

  async #readText(key: string): Promise<string | undefined> {
    const value = await this.#preferences.get(key);
    // Held even when it is not used (no text, or no header value): a line may still quote it.
    this.#credentials.holdAuthorization(value);
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") return value;
    throw new TypeError(`the stored "${key}" is no text but ${Array.isArray(value) ? "a list" : typeof value}`);
  }
}
