import { SharedPreferencesHelper, type Preferences } from "../../datarepository/sp/sharedpreferenceshelper";
import { print } from "../../platform/console";
import { isHeaderValue, type HttpReply, type Interceptor, type RequestRecord } from "../../platform/http_client";
import { isPlainObject } from "../../platform/is_plain_object";
import { TOKEN_KEY } from "../../platform/stored_keys";
import { MAX_TOKEN_CHARS } from "../request_limits";
import { storedAuthorization, tokenAuthorization } from "./stored_authorization";

/**
 * Puts "Authorization" on every request, from memory or from the store, and
 * takes a new authorization from a 201 reply that carries a "token".
 */
export class TokenInterceptors implements Interceptor {
  /** The exact "Authorization" value; absent until one is found or captured. */
  cachedAuthorization: string | undefined;

  readonly #preferences: Preferences;
  readonly #log: (line: string) => void;
  // Counts the writes of `cachedAuthorization`, so that a store read which
  // started before a newer authorization arrived cannot put the older one back.
  #writes = 0;

  constructor(preferences: Preferences = SharedPreferencesHelper, log: (line: string) => void = print) {
    this.#preferences = preferences;
    this.#log = log;
  }

  #setAuthorization(value: string): void {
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
        this.#setAuthorization(tokenAuthorization(token));
        await this.#preferences.save(TOKEN_KEY, tokenAuthorization(token));
      }
    } catch (error) {
      this.#log(`TokenInterceptors: no token taken: ${String(error)}`);
    }
    return reply;
  }

  /**
   * The authorization the store gives (`storedAuthorization`): the token as
   * stored, else "Basic " and the basic code, else nothing. What it finds is
   * kept as the authorization unless a newer one arrived while the store was read.
   */
  async getAuthorization(): Promise<string | undefined> {
    const writesBefore = this.#writes;
    const authorization = await storedAuthorization((key) => this.#preferences.get(key), this.#log);
    if (authorization !== undefined && this.#writes === writesBefore) this.#setAuthorization(authorization);
    return authorization;
  }
}
